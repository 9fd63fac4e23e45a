/*
 * Gathers the shared fake instances behind one import and puts them back to their defaults in a
 * single call. The instances are created once when their modules load, so whatever a test scripts
 * on them stays until resetFakes runs.
 */
import { fakeAppActivity } from './app_activity';
import { fakeBattery } from './battery';
import { fakeFilePart } from './file_part';
import { fakeImagePicker } from './image_picker';
import { fakeLocalNotifications } from './local_notifications';
import { fakeLocation } from './location';
import { fakePushMessaging } from './push_messaging';
import { fakeSecureStore } from './secure_store';
import { FakeTrackingMap, fakeTrackingMap } from './tracking_map';

export {
  fakeAppActivity,
  fakeBattery,
  fakeFilePart,
  fakeImagePicker,
  fakeLocalNotifications,
  fakeLocation,
  fakePushMessaging,
  fakeSecureStore,
  FakeTrackingMap,
  fakeTrackingMap,
};

/** Puts every fake back to its starting state; test/setup.ts runs it before each test. */
export function resetFakes(): void {
  fakeSecureStore.reset();
  // Clears the scripted answers but keeps the registered message and token listeners.
  fakePushMessaging.reset();
  fakeLocalNotifications.reset();
  fakeImagePicker.reset();
  fakeFilePart.reset();
  fakeLocation.reset();
  fakeTrackingMap.reset();
  fakeAppActivity.reset();
  fakeBattery.reset();
}
