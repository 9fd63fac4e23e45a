import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

export interface DialogFocusOptions {
  readonly visible: boolean;
  /** The dialog may be closed without an answer; on Android the back button does that. */
  readonly dismissable: boolean;
  /** The top-most open dialog, the one a key press is meant for. */
  readonly onTop: boolean;
  readonly dismiss: () => void;
}

/** Moves the screen reader's focus into a dialog when it opens. */
export function useDialogFocus(frame: RefObject<View | null>, { visible }: DialogFocusOptions) {
  useEffect(() => {
    if (visible && frame.current) AccessibilityInfo.sendAccessibilityEvent(frame.current, 'focus');
  }, [frame, visible]);
}
