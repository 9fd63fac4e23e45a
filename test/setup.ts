import vm from 'node:vm';
import React from 'react';
import { setImmediate as nextTurn } from 'node:timers';
import { notifyManager, timeoutManager } from '@tanstack/react-query';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, configure } from '@testing-library/react-native';
import { resetFakes } from './fakes';
import { SocketXMLHttpRequest } from './fakes/native_http';

// Screens talk to a real socket: on a busy machine an answer can take seconds to reach the screen.
// findBy and waitFor wait on their condition for most of a test's time limit, instead of 1 s.
configure({ asyncUtilTimeout: 10_000 });

// The app's requests go through XMLHttpRequest, which Jest's environment lacks: a fake with React
// Native's Android behaviour carries them across a real socket. jest-expo's fetch is a stub, so
// tests that call the backend themselves get Node's own; FormData, Blob and AbortController are
// already Node's.
globalThis.XMLHttpRequest = SocketXMLHttpRequest as unknown as typeof XMLHttpRequest;
globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;

// TanStack tells its observers on a zero-delay timer, and React Native's Android timer module calls
// a zero-delay timer at once, also with the screen off (JavaTimerManager.kt,
// createAndMaybeCallTimer): on a fake clock the news still arrives, in a turn of its own, and
// what it renders lands inside act.
notifyManager.setScheduler((notify) => void nextTurn(notify));
// React's own record of an act scope under way: a scope of its own only where none is.
const reactInternals = (React as unknown as Record<string, { actQueue: unknown[] | null }>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
notifyManager.setNotifyFunction((notify) => {
  if (reactInternals.actQueue === null) act(notify);
  else notify();
});
// An ended action is dropped a while after its page (query_client.ts); that timer runs as written,
// but must not keep a test worker alive once its tests are done.
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => setTimeout(callback, delay).unref(),
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (callback, delay) => setInterval(callback, delay).unref(),
  clearInterval: (timer) => clearInterval(timer),
});

// The real settings come from expo-constants; tests get a fixed set, and the fake backend points
// `apiBaseUrl` at itself. Port 9 on loopback refuses connections: "no network" by default.
jest.mock('../src/config', () => ({
  config: {
    apiBaseUrl: 'http://127.0.0.1:9',
    tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    defaultMapCentre: { latitude: 14.5995, longitude: 121.0437 },
    applicationId: 'ph.barangaytavirel.orvalis',
    pushProject: {
      apiKey: 'AIzaSyTEST-fake-key-for-tests-000000000',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'orvalis-test',
      storageBucket: 'orvalis-test.appspot.com',
    },
  },
}));

jest.mock('../src/platform/secure_store', () => ({
  secureStore: jest.requireActual<typeof import('./fakes')>('./fakes').fakeSecureStore,
}));
jest.mock('../src/platform/push_messaging', () => ({
  pushMessaging: jest.requireActual<typeof import('./fakes')>('./fakes').fakePushMessaging,
}));
jest.mock('../src/platform/local_notifications', () => ({
  localNotifications:
    jest.requireActual<typeof import('./fakes')>('./fakes').fakeLocalNotifications,
}));
jest.mock('../src/platform/location', () => ({
  ...jest.requireActual<object>('../src/platform/location_contract'),
  location: jest.requireActual<typeof import('./fakes')>('./fakes').fakeLocation,
  defineSharingTask: () => undefined,
}));
jest.mock('../src/platform/app_activity', () => ({
  appActivity: jest.requireActual<typeof import('./fakes')>('./fakes').fakeAppActivity,
}));
jest.mock('../src/platform/battery', () => ({
  battery: jest.requireActual<typeof import('./fakes')>('./fakes').fakeBattery,
}));
jest.mock('../src/platform/tracking_map', () => ({
  ...jest.requireActual<object>('../src/platform/tracking_map_looks'),
  TrackingMap: jest.requireActual<typeof import('./fakes')>('./fakes').FakeTrackingMap,
}));
jest.mock('../src/platform/image_picker', () => {
  const { fakeImagePicker } = jest.requireActual<typeof import('./fakes')>('./fakes');
  return {
    ...jest.requireActual<object>('../src/platform/image_picker'),
    pickImage: fakeImagePicker.pickImage.bind(fakeImagePicker),
    pendingImage: fakeImagePicker.pendingImage.bind(fakeImagePicker),
  };
});
jest.mock('../src/platform/file_part', () => {
  const { fakeFilePart } = jest.requireActual<typeof import('./fakes')>('./fakes');
  return {
    ...jest.requireActual<object>('../src/platform/file_part'),
    appendFilePart: fakeFilePart.appendFilePart.bind(fakeFilePart),
  };
});

// Icons load their font asynchronously; loading it first keeps that update out of every test.
beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(() => {
  resetFakes();
});
