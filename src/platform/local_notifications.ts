import notifee, {
  AndroidDefaults,
  AndroidImportance,
  type AndroidChannel,
} from '@notifee/react-native';

export type NotificationImportance = 'high' | 'max';

/** An Android notification channel with every setting the app decides. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  /** The Android audio usage the channel's sound plays through. */
  readonly audioUsage: 'notification';
}

/**
 * One notification as the app posts it, always with the default sound and vibration and never
 * with a progress bar, light, full-screen intent or grouping.
 */
export interface LocalNotification {
  /** A repeated id replaces the notification shown under it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly smallIcon: string;
  readonly priority: NotificationImportance;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly showWhen: boolean;
  /** Kept with the notification; the app does not read it back. */
  readonly payload: string;
}

/** The Android-only part of the facility. */
export interface AndroidNotificationChannels {
  createChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotifications {
  /** Prepares the facility; `defaultIcon` is the small icon resource, e.g. "@drawable/ic_stat_orvalis". */
  initialize(defaultIcon: string): Promise<void>;
  /** The Android part, or null where there is none. */
  androidChannels(): AndroidNotificationChannels | null;
  show(notification: LocalNotification): Promise<void>;
}

// Notifee looks small icons up by resource name among the mipmaps and drawables.
function resourceName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//, '');
}

// Notifee has no "max" importance and no separate priority: HIGH is its highest level, so it
// stands for both the high and the max (urgent) settings.
const NOTIFEE_IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

// Notifee's own default, until initialize names the app's icon.
let defaultSmallIcon = 'ic_launcher';

const androidChannels: AndroidNotificationChannels = {
  async createChannel(channel) {
    // Notifee plays channel sounds through the notification audio usage, the one the app wants.
    const settings: AndroidChannel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: NOTIFEE_IMPORTANCE[channel.importance],
      sound: channel.playSound ? 'default' : undefined,
      vibration: channel.enableVibration,
      badge: channel.showBadge,
      lights: channel.enableLights,
      bypassDnd: channel.bypassDnd,
    };
    await notifee.createChannel(settings);
  },
};

export const localNotifications: LocalNotifications = {
  async initialize(defaultIcon) {
    // Notifee needs no start-up call; the icon is used for every notification shown.
    defaultSmallIcon = resourceName(defaultIcon);
  },

  androidChannels() {
    return androidChannels;
  },

  async show(notification) {
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: { payload: notification.payload },
      android: {
        channelId: notification.channel.id,
        smallIcon: resourceName(notification.smallIcon) || defaultSmallIcon,
        importance: NOTIFEE_IMPORTANCE[notification.priority],
        autoCancel: notification.autoCancel,
        ongoing: notification.ongoing,
        showTimestamp: notification.showWhen,
        // Android 7 has no channels, so the notification itself asks for sound and vibration; left
        // to Notifee's default it would also flash the light. Later versions follow the channel.
        defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
        // A tap only brings the app to the front, as a plain notification does.
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  },
};
