import { getApps, initializeApp as initializeFirebaseApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken as getFirebaseToken,
  hasPermission as hasFirebasePermission,
  onMessage as onFirebaseMessage,
  onTokenRefresh as onFirebaseTokenRefresh,
  requestPermission as requestFirebasePermission,
  setBackgroundMessageHandler as setFirebaseBackgroundHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushProjectConfig } from '../config';

export type PushPermission = 'authorized' | 'denied' | 'provisional' | 'not_determined';

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export interface PushMessaging {
  /** Makes the default app ready with the push project's settings. */
  initializeApp(project: PushProjectConfig): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for alerts, badges and sounds; never provisional, critical or announcement rights. */
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in front; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

function toPushMessage(message: RemoteMessage): PushMessage {
  return {
    messageId: message.messageId,
    notification: message.notification
      ? {
          title: message.notification.title ?? undefined,
          body: message.notification.body ?? undefined,
        }
      : undefined,
    data: message.data,
  };
}

function permissionOf(status: number): PushPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not_determined';
  }
}

// Android 13 introduced the runtime notification permission.
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

type FirebaseBackgroundHandler = (message: RemoteMessage) => Promise<void>;
// Set before the default app exists (a build without a native push project): initializeApp sets
// it once the app is there, since the SDK cannot take a handler without one.
let pendingBackgroundHandler: FirebaseBackgroundHandler | null = null;

export const pushMessaging: PushMessaging = {
  async initializeApp(project) {
    // google-services.json normally initialises the default app natively already.
    if (getApps().length === 0) {
      await initializeFirebaseApp({
        apiKey: project.apiKey,
        appId: project.appId,
        messagingSenderId: project.messagingSenderId,
        projectId: project.projectId,
        storageBucket: project.storageBucket,
        // RN Firebase insists on a database URL even though the app uses no database.
        databaseURL: '',
      });
    }
    if (pendingBackgroundHandler !== null) {
      setFirebaseBackgroundHandler(getMessaging(), pendingBackgroundHandler);
      pendingBackgroundHandler = null;
    }
  },

  setBackgroundMessageHandler(handler) {
    const firebaseHandler: FirebaseBackgroundHandler = (message) => handler(toPushMessage(message));
    // google-services.json makes the default app natively, before this bundle runs; without it
    // the SDK would throw here and stop the bundle.
    if (getApps().length === 0) {
      pendingBackgroundHandler = firebaseHandler;
      return;
    }
    setFirebaseBackgroundHandler(getMessaging(), firebaseHandler);
  },

  async requestPermission() {
    // RN Firebase answers "authorized" on Android without asking, so Android 13 and later ask
    // for the notification permission here, which shows the system prompt the first time.
    // Before 13 there is nothing to ask, but the person may have turned the app's notifications
    // off in the system settings: that counts as denied too.
    if (Platform.OS === 'android') {
      if (Number(Platform.Version) < ANDROID_NOTIFICATION_PERMISSION_API) {
        const enabled = await hasFirebasePermission(getMessaging());
        return enabled === AuthorizationStatus.AUTHORIZED ? 'authorized' : 'denied';
      }
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
    }
    const status = await requestFirebasePermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
    });
    return permissionOf(status);
  },

  async getToken() {
    const token = await getFirebaseToken(getMessaging());
    return token || null;
  },

  onTokenRefresh(listener) {
    return onFirebaseTokenRefresh(getMessaging(), listener);
  },

  onMessage(listener) {
    return onFirebaseMessage(getMessaging(), (message) => listener(toPushMessage(message)));
  },
};
