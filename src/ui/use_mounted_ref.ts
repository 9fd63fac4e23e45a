import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that reads true while the component is mounted, so work that finishes after an await
 * can tell whether the screen is still there before it sets state, navigates or shows a message.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
