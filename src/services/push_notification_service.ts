import {
  localNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/local_notifications';
import { pushMessaging, type PushMessage, type PushMessaging } from '../platform/push_messaging';
import { bearerHeader, jsonTypeHeader, sendRequest, textForm } from './http';
import { ServiceError, TimeoutError } from '../failures';
import { withTimeLimit } from '../time_limit';
import { NOTIFICATION_SMALL_ICON } from '../notification_icon';

const DEVICES_PATH = '/api/v1/mobile/push/devices.php';
const DEVICE_REQUEST_TIMEOUT_MS = 15_000;
/** How long the push SDK may take to hand out the device token; the permission prompt has none. */
export const PUSH_SDK_TIME_LIMIT_MS = 10_000;
const REGISTRATION_FAILURE = 'Unable to register this device for notifications.';

const channelSettings = {
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
} as const;

const warningChannel: NotificationChannel = {
  id: 'orvalis_warning',
  name: 'Flood warnings',
  description: 'Warning-level Orvalis alerts.',
  importance: 'high',
  ...channelSettings,
};

const criticalChannel: NotificationChannel = {
  id: 'orvalis_critical',
  name: 'Critical flood alerts',
  description: 'Urgent critical Orvalis alerts.',
  importance: 'max',
  ...channelSettings,
};

/** A stable, non-negative 31-bit hash, so a message delivered twice replaces its notification. */
function notificationIdOf(messageId: string): number {
  let hash = 0;
  for (let index = 0; index < messageId.length; index += 1) {
    hash = (Math.imul(hash, 31) + messageId.charCodeAt(index)) | 0;
  }
  return hash & 0x7fffffff;
}

/** Push messaging, the notification tray, and the resident's device registration. */
export class PushNotificationService {
  private static created: PushNotificationService | null = null;

  /** The one service of the process, created on first use. */
  static get instance(): PushNotificationService {
    PushNotificationService.created ??= new PushNotificationService(
      pushMessaging,
      localNotifications,
    );
    return PushNotificationService.created;
  }

  /** The signed-in resident's access token, for registrations after a token refresh. */
  private accessToken: string | null = null;
  private tokenRefreshSubscription: (() => void) | null = null;
  private foregroundSubscription: (() => void) | null = null;
  private readonly alertListeners = new Set<() => void>();

  private constructor(
    private readonly messaging: PushMessaging,
    private readonly notifications: LocalNotifications,
  ) {}

  /** Prepares local notifications and both channels, and listens for messages and new tokens. */
  async initialize(): Promise<void> {
    // A tap only brings the app to the front, so no tap handler is registered.
    await this.notifications.initialize(NOTIFICATION_SMALL_ICON);
    const android = this.notifications.androidChannels();
    if (android !== null) {
      await android.createChannel(warningChannel);
      await android.createChannel(criticalChannel);
    }
    this.foregroundSubscription ??= this.messaging.onMessage((message) => {
      this.showForegroundNotification(message).catch(() => undefined);
    });
    this.tokenRefreshSubscription ??= this.messaging.onTokenRefresh((deviceToken) => {
      const accessToken = this.accessToken;
      if (accessToken) this.registerToken(accessToken, deviceToken).catch(() => undefined);
    });
  }

  /**
   * Hears each alert shown while the app is in front, so an open page can fetch what the alert
   * is about. Returns the unsubscribe function.
   */
  onForegroundAlert(listener: () => void): () => void {
    this.alertListeners.add(listener);
    return () => {
      this.alertListeners.delete(listener);
    };
  }

  /** Asks for notification permission and, where allowed, registers this device's push token. */
  async registerResidentDevice(accessToken: string): Promise<void> {
    // Remembered first, so a later token refresh registers under this resident even if this
    // call stops early.
    this.accessToken = accessToken;
    // The person may take as long as they like over the prompt.
    const permission = await this.messaging.requestPermission();
    if (permission === 'denied') return;
    // A token that never comes must not hold sign-in or start-up.
    const deviceToken = await withTimeLimit(
      this.messaging.getToken(),
      PUSH_SDK_TIME_LIMIT_MS,
      () => new ServiceError(REGISTRATION_FAILURE),
    );
    if (!deviceToken) return;
    await this.registerToken(accessToken, deviceToken);
  }

  /** Stops registering refreshed tokens under a resident whose session has ended. */
  forgetResident(): void {
    this.accessToken = null;
  }

  /** Removes this device's push token from the signing-out resident's account. */
  async revokeResidentDevice(accessToken: string): Promise<void> {
    const deviceToken = await withTimeLimit(
      this.messaging.getToken(),
      PUSH_SDK_TIME_LIMIT_MS,
      () => new TimeoutError(),
    );
    if (!deviceToken) {
      this.accessToken = null;
      return;
    }
    try {
      await sendRequest({
        method: 'DELETE',
        path: DEVICES_PATH,
        headers: { ...bearerHeader(accessToken), ...jsonTypeHeader },
        json: { device_token: deviceToken },
        timeoutMs: DEVICE_REQUEST_TIMEOUT_MS,
      });
    } finally {
      // Cleared even when the backend is unreachable, so no later refresh registers under the
      // signed-out resident.
      this.accessToken = null;
    }
  }

  private async registerToken(accessToken: string, deviceToken: string): Promise<void> {
    const response = await sendRequest({
      method: 'POST',
      path: DEVICES_PATH,
      headers: { ...bearerHeader(accessToken), ...jsonTypeHeader },
      json: {
        device_token: deviceToken,
        platform: 'android',
        device_name: 'Orvalis Android device',
      },
      timeoutMs: DEVICE_REQUEST_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) {
      throw new ServiceError(REGISTRATION_FAILURE);
    }
  }

  private async showForegroundNotification(message: PushMessage): Promise<void> {
    const data = message.data ?? {};
    const title = message.notification?.title ?? textForm(data.title);
    const body = message.notification?.body ?? textForm(data.body);
    if (title === null && body === null) return;
    // The page hears of it even when the tray refuses the notification.
    this.alertListeners.forEach((listener) => listener());

    const critical = textForm(data.alert_level) === 'critical';
    const channel = critical ? criticalChannel : warningChannel;
    const id =
      message.messageId !== undefined
        ? notificationIdOf(message.messageId)
        : Date.now() % 2147483647;

    await this.notifications.show({
      id,
      title: title ?? 'Orvalis alert',
      body: body ?? '',
      channel,
      smallIcon: NOTIFICATION_SMALL_ICON,
      priority: channel.importance,
      autoCancel: true,
      ongoing: false,
      showWhen: true,
      payload: JSON.stringify(data),
    });
  }
}
