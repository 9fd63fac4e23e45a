import { AppState } from 'react-native';

// Whether the app is in front: on Android the activity is resumed, in the browser the page is
// visible (React Native Web reads the page's visibility). The screen going off, Home, another app
// and the camera all take it to the back.

export interface AppActivity {
  isInFront(): boolean;
  /** Calls `listener` with each change; answers the function that stops listening. */
  onChange(listener: (inFront: boolean) => void): () => void;
}

export const appActivity: AppActivity = {
  isInFront: () => AppState.currentState === 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};
