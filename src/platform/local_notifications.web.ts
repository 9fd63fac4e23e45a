import type { LocalNotifications } from './local_notifications';

// The browser's Notification API; it has no channels, and a repeated tag replaces the earlier one.
export const localNotifications: LocalNotifications = {
  async initialize() {
    // The browser needs no preparation.
  },

  androidChannels() {
    return null;
  },

  async show(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: { channelId: notification.channel.id, payload: notification.payload },
    });
  },
};
