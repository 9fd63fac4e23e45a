import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';

export interface BackBlock {
  /**
   * Runs the page's own navigation (`replace`, `goBack`, `popToTop`...) past the block, for the
   * step that finishes the request the block is guarding.
   */
  leave(go: () => void): void;
}

/**
 * Keeps a page open while its request runs, so a person cannot half-leave a sign-in or a reset:
 *
 *     const { submitting } = useSubmission();
 *     const backBlock = useBackBlockedWhile(submitting);
 *     // when the request has succeeded:
 *     backBlock.leave(() => navigation.replace('Next', params));
 *
 * While `busy`, the app bar's back arrow, the hardware back button and the back gesture do
 * nothing; navigation the page starts itself through `leave` still goes ahead.
 */
export function useBackBlockedWhile(busy: boolean): BackBlock {
  const navigation = useNavigation();
  const blocked = useRef(busy);
  const leaving = useRef(false);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (blocked.current && !leaving.current) event.preventDefault();
      }),
    [navigation],
  );

  // A swipe is carried out by the platform before the app hears of it, so it is switched off.
  useLayoutEffect(() => {
    blocked.current = busy;
    navigation.setOptions({ gestureEnabled: !busy });
  }, [navigation, busy]);

  const leave = useCallback((go: () => void) => {
    leaving.current = true;
    try {
      go();
    } finally {
      leaving.current = false;
    }
  }, []);

  return { leave };
}
