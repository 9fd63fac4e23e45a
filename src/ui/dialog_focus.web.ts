import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import type { DialogFocusOptions } from './dialog_focus';

const TAB_STOPS = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
].join(', ');

/** What Tab can reach inside `box`, in document order. */
function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * Moves the keyboard focus into a dialog when it opens (unless a field inside took it already),
 * keeps Tab and Shift+Tab going round inside it while it is the top one (the page under the scrim
 * stays in the document), returns the focus where it was when the dialog closes, and lets Escape
 * close a dismissable dialog.
 */
export function useDialogFocus(
  frame: RefObject<View | null>,
  { visible, dismissable, onTop, dismiss }: DialogFocusOptions,
) {
  // Declared before the focus's return, so the trap is gone when the focus goes back.
  useEffect(() => {
    const box = frame.current as unknown as HTMLElement | null;
    if (!visible || !onTop || box === null) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = tabStops(box);
      const active = document.activeElement;
      const inside = active !== null && box.contains(active) && active !== box;
      const first = stops[0] ?? box;
      const last = stops.at(-1) ?? box;
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [frame, visible, onTop]);

  useEffect(() => {
    if (!visible) return undefined;
    const box = frame.current as unknown as HTMLElement | null;
    const before = document.activeElement as HTMLElement | null;
    if (box && !box.contains(document.activeElement)) box.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [frame, visible]);

  useEffect(() => {
    if (!visible || !dismissable || !onTop) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, dismissable, onTop, dismiss]);
}
