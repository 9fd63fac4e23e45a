import type { PushProjectConfig } from '../../src/config';
import type { PushMessage, PushMessaging, PushPermission } from '../../src/platform/push_messaging';
import { fakeAppActivity } from './app_activity';

type MessageListener = (message: PushMessage) => void;
type TokenListener = (token: string) => void;

/** A scriptable push SDK: set `permission`, `token`, `tokenFailure`; emit messages and refreshes. */
export class FakePushMessaging implements PushMessaging {
  permission: PushPermission = 'authorized';
  token: string | null = 'fake-device-token';
  /** When set, getToken fails with it. */
  tokenFailure: Error | null = null;
  initializedWith: PushProjectConfig[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  permissionRequests = 0;
  // Listeners survive reset(): like the real SDK's, subscriptions last as long as the process,
  // and the push service subscribes only once.
  private readonly messageListeners = new Set<MessageListener>();
  private readonly tokenListeners = new Set<TokenListener>();

  reset(): void {
    this.permission = 'authorized';
    this.token = 'fake-device-token';
    this.tokenFailure = null;
    this.initializedWith = [];
    this.backgroundHandler = null;
    this.permissionRequests = 0;
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  /**
   * Delivers a message: to the foreground listeners while the app is in front, to the background
   * handler while it is in the back, as React Native Firebase does.
   */
  emitMessage(message: PushMessage): void {
    if (!fakeAppActivity.inFront) {
      void this.backgroundHandler?.(message);
      return;
    }
    for (const listener of this.messageListeners) listener(message);
  }

  /** Issues a new device token, as the push service does from time to time. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }

  async initializeApp(project: PushProjectConfig): Promise<void> {
    this.initializedWith.push(project);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  onTokenRefresh(listener: TokenListener): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: MessageListener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
}

export const fakePushMessaging = new FakePushMessaging();
