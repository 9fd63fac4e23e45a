import { config } from '../config';
import type { PushMessage, PushMessaging, PushPermission } from './push_messaging';

// In the browser there is no FCM: the local backend's development stream delivers the messages
// sent to this browser's device token, and they are handled like foreground FCM messages.
const TOKEN_KEY = 'orvalis.webPushToken';

function deviceToken(): string {
  const stored = localStorage.getItem(TOKEN_KEY);
  if (stored) return stored;
  const created = `web-${crypto.randomUUID()}`;
  localStorage.setItem(TOKEN_KEY, created);
  return created;
}

function pushMessageOf(text: string): PushMessage | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const { messageId, notification, data } = parsed as Record<string, unknown>;
    const part =
      typeof notification === 'object' && notification !== null
        ? (notification as Record<string, unknown>)
        : null;
    return {
      messageId: typeof messageId === 'string' ? messageId : undefined,
      notification: part
        ? {
            title: typeof part.title === 'string' ? part.title : undefined,
            body: typeof part.body === 'string' ? part.body : undefined,
          }
        : undefined,
      data:
        typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as Record<string, unknown>)
          : undefined,
    };
  } catch {
    return null;
  }
}

const messageListeners = new Set<(message: PushMessage) => void>();
let stream: EventSource | null = null;
// Messages go only to a device token the backend knows, which it learns when a signed-in resident
// registers; so the stream waits for a registration to get past the permission request (sign-out
// asks for the token too, but never for permission).
let registering = false;

function openStreamWhenWanted(): void {
  if (stream !== null || !registering || messageListeners.size === 0) return;
  const token = encodeURIComponent(deviceToken());
  const base = config.apiBaseUrl.replace(/\/+$/, '');
  stream = new EventSource(`${base}/dev/push/stream?device_token=${token}`);
  stream.addEventListener('message', (event: MessageEvent<string>) => {
    const message = pushMessageOf(event.data);
    if (message === null) return;
    for (const listener of messageListeners) listener(message);
  });
}

function permissionOf(permission: NotificationPermission): PushPermission {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'not_determined';
}

export const pushMessaging: PushMessaging = {
  async initializeApp() {
    // Nothing to set up: the stream opens once there is a listener and a token to listen with.
  },

  setBackgroundMessageHandler() {
    // A closed browser tab receives nothing, so there is no background path.
  },

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const permission = permissionOf(await Notification.requestPermission());
    if (permission !== 'denied') {
      registering = true;
      openStreamWhenWanted();
    }
    return permission;
  },

  async getToken() {
    return deviceToken();
  },

  onTokenRefresh() {
    // The browser's token never changes.
    return () => undefined;
  },

  onMessage(listener) {
    messageListeners.add(listener);
    openStreamWhenWanted();
    return () => {
      messageListeners.delete(listener);
      if (messageListeners.size === 0) {
        stream?.close();
        stream = null;
      }
    };
  },
};
