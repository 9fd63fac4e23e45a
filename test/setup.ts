import vm from 'node:vm';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';
import { resetFakes } from './fakes';
import { SocketXMLHttpRequest } from './fakes/native_http';

// Screens talk to a real socket: on a busy machine an answer can take seconds to reach the screen.
// findBy and waitFor wait on their condition for most of a test's time limit, instead of 1 s.
configure({ asyncUtilTimeout: 10_000 });

// TanStack Query tells a hook of a change on a timer of its own, where no act() or waitFor of
// the test is open; told in the same turn, the change renders with the update that caused it.
notifyManager.setScheduler(queueMicrotask);

// The app's requests go through XMLHttpRequest, which Jest's environment lacks: a fake with React
// Native's Android behaviour carries them across a real socket. jest-expo's fetch is a stub, so
// tests that call the backend themselves get Node's own; FormData, Blob and AbortController are
// already Node's.
globalThis.XMLHttpRequest = SocketXMLHttpRequest as unknown as typeof XMLHttpRequest;
globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;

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
