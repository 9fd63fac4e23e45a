import type {
  AndroidNotificationChannels,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../src/platform/local_notifications';

/**
 * A notification tray in memory: `shown` logs every post, `visible` holds what the tray shows
 * (a repeated id replaces), `channels` the channels created; `hasAndroidPart = false` acts as the web.
 */
export class FakeLocalNotifications implements LocalNotifications {
  hasAndroidPart = true;
  initializedWith: string[] = [];
  channels: NotificationChannel[] = [];
  shown: LocalNotification[] = [];
  visible = new Map<number, LocalNotification>();

  reset(): void {
    this.hasAndroidPart = true;
    this.initializedWith = [];
    this.channels = [];
    this.shown = [];
    this.visible = new Map();
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.initializedWith.push(defaultIcon);
  }

  androidChannels(): AndroidNotificationChannels | null {
    if (!this.hasAndroidPart) return null;
    return {
      createChannel: async (channel) => {
        this.channels.push(channel);
      },
    };
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.visible.set(notification.id, notification);
  }
}

export const fakeLocalNotifications = new FakeLocalNotifications();
