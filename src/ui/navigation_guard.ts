import { useCallback, useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';

// How long an open may take to leave the page before the guard assumes nothing was opened (the
// navigator refused it, or the page was already on top) and takes taps again.
const UNOPENED_RELEASE_MS = 1000;

export interface OpenGuard {
  /** Runs `go` (a push or navigate) unless a page opened from here is still opening or shown. */
  open(go: () => void): void;
}

/**
 * One tap, one page. Every control that opens a page goes through this page's guard:
 *
 *     const guard = useOpenGuard();
 *     onPress={() => guard.open(() => navigation.push('Login', { role }))}
 *
 * After an open, further opens from this page are ignored until the page is shown again, so two
 * quick taps open one page.
 */
export function useOpenGuard(): OpenGuard {
  const navigation = useNavigation();
  const busy = useRef(false);
  const left = useRef(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const release = useCallback(() => {
    if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
    releaseTimer.current = null;
    busy.current = false;
    left.current = false;
  }, []);

  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      left.current = true;
      if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
      releaseTimer.current = null;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (left.current) release();
    });
    return () => {
      offBlur();
      offFocus();
      if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
    };
  }, [navigation, release]);

  return {
    open(go) {
      if (busy.current) return;
      busy.current = true;
      left.current = false;
      try {
        go();
      } finally {
        // Still here: the open did not leave the page, so a later tap may try again.
        if (!left.current) releaseTimer.current = setTimeout(release, UNOPENED_RELEASE_MS);
      }
    },
  };
}
