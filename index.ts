import { registerRootComponent } from 'expo';
import { createStartupRoot } from './src/app/startup_root';
import { config } from './src/config';
import { defineSharingTask } from './src/platform/location';
import { pushMessaging } from './src/platform/push_messaging';
import { TimeoutError } from './src/failures';
import {
  PUSH_SDK_TIME_LIMIT_MS,
  PushNotificationService,
} from './src/services/push_notification_service';
import { withTimeLimit } from './src/time_limit';

// Shared positions reach this task, also with the screen off; Android may run this bundle for it
// without any page, so it is defined before anything else runs.
defineSharingTask();

/** Push messages received while the app is not in front: only make sure the SDK is ready. */
export async function firebaseMessagingBackgroundHandler(): Promise<void> {
  await pushMessaging.initializeApp(config.pushProject);
}

/** Start-up, each step waiting for the one before. */
export async function main(): Promise<void> {
  // React Native's bindings are ready once this bundle runs; nothing to wait for here.
  // An SDK that never answers would keep the app from ever showing, so each step has a limit.
  const limited = (step: Promise<void>) =>
    withTimeLimit(step, PUSH_SDK_TIME_LIMIT_MS, () => new TimeoutError());
  try {
    await limited(pushMessaging.initializeApp(config.pushProject));
    await limited(PushNotificationService.instance.initialize());
  } catch {
    // Without push the app still works: sign-in, reports and the map do not depend on it.
  }
}

// A message that arrives while the app is closed starts this bundle for a headless task, and
// React Native drops the task unless its handler is registered by the time the bundle has run:
// so it is registered here, before anything is awaited. The handler itself waits for the SDK.
pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);

// The native side asks for the root component as soon as this bundle has run, so it is registered
// now; it shows OrvalisApp only once main() has finished.
registerRootComponent(createStartupRoot(main()));
