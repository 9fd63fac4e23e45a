import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import type { DialogFocusOptions } from './dialog_focus';

/**
 * Moves the keyboard focus into a dialog when it opens (unless a field inside took it already),
 * returns it where it was when the dialog closes, and lets Escape close a dismissable dialog.
 */
export function useDialogFocus(
  frame: RefObject<View | null>,
  { visible, dismissable, onTop, dismiss }: DialogFocusOptions,
) {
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
