// How long a page may take to replace the one before it on screen.
const MAX_FRAMES = 30;

function shown(element: Element): boolean {
  return (
    element.checkVisibility({ visibilityProperty: true }) &&
    element.closest('[aria-hidden="true"], [inert]') === null
  );
}

/**
 * Moves the keyboard focus to the heading of the page just opened, once it is the one page title
 * on screen. A control of the new page that took the focus itself keeps it.
 */
export function focusOpenedPage(): void {
  let frames = 0;
  const attempt = () => {
    const titles = [
      ...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'),
    ].filter(shown);
    const active = document.activeElement;
    const focusLeftBehind = active === null || active === document.body || !shown(active);
    if (titles.length === 1 && focusLeftBehind) {
      const [title] = titles;
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      // Focused for screen readers and the keyboard; a heading is no control, so no ring.
      title.style.outline = 'none';
      title.focus({ preventScroll: true });
      return;
    }
    frames += 1;
    if (frames < MAX_FRAMES && (titles.length !== 1 || focusLeftBehind)) {
      requestAnimationFrame(attempt);
    }
  };
  requestAnimationFrame(attempt);
}
