/**
 * Moves the focus to the heading of the page just opened. The browser preview needs it (the focus
 * would stay on the page left behind, or on the body); on Android nothing is done here, and the
 * screen reader's focus follows the new screen as the platform decides.
 */
export function focusOpenedPage(): void {}
