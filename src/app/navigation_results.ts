import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from './navigation';

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

// Results waiting for the page beneath the one that closed, by that page's route key.
const results = new Map<string, boolean>();

/**
 * Opens `name` over the calling page and completes once the calling page is shown again: with
 * true when the opened page closed with `closeWithResult(…, true)`, false when it was left any
 * other way (the back action). Never completes when the calling page is removed meanwhile.
 */
export function pushForResult<Name extends keyof RootStackParamList>(
  navigation: StackNavigation,
  ...[name, params]: undefined extends RootStackParamList[Name]
    ? [name: Name, params?: RootStackParamList[Name]]
    : [name: Name, params: RootStackParamList[Name]]
): Promise<boolean> {
  const state = navigation.getState();
  const openerKey = state.routes[state.index].key;
  results.delete(openerKey);
  return new Promise((resolve) => {
    const unsubscribeFocus = navigation.addListener('focus', () => {
      unsubscribeFocus();
      unsubscribeRemove();
      const result = results.get(openerKey) === true;
      results.delete(openerKey);
      resolve(result);
    });
    const unsubscribeRemove = navigation.addListener('beforeRemove', () => {
      unsubscribeFocus();
      unsubscribeRemove();
      results.delete(openerKey);
    });
    // The cast joins the tuple back into push's own overloads, which TypeScript cannot match.
    (navigation.push as (screen: Name, screenParams?: RootStackParamList[Name]) => void)(
      name,
      params,
    );
  });
}

/** Closes the page with route `routeKey`, handing `result` to the page that opened it. */
export function closeWithResult(
  navigation: StackNavigation,
  routeKey: string,
  result: boolean,
): void {
  const { routes } = navigation.getState();
  const index = routes.findIndex((route) => route.key === routeKey);
  if (index < 0) return;
  if (index > 0) results.set(routes[index - 1].key, result);
  navigation.goBack();
}
