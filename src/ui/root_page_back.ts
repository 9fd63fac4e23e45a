import { useCallback } from 'react';
import { BackHandler } from 'react-native';
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';

/**
 * Back does nothing on a root page (the dashboards) until `leaving`: it neither reaches the page
 * beneath (the welcome page after a sign-in) nor leaves the app when the page is alone on the
 * stack (a restored session).
 */
export function useRootPageBack(leaving: boolean): void {
  usePreventRemove(!leaving, () => undefined);
  // With no page beneath, the navigator lets the back key through to Android, which closes the
  // app; this handler takes it instead. It is held only while the page is in front, so pages
  // opened on top of it keep their own back.
  useFocusEffect(
    useCallback(() => {
      if (leaving) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, [leaving]),
  );
}
