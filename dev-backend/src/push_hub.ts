import type { ServerResponse } from 'node:http';

/** What a development push stream delivers: the shape of a foreground FCM message. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/**
 * Open Server-Sent Events streams by device token. Stands in for FCM: a message sent to a token
 * reaches every browser tab listening with that token.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(() => this.broadcastComment('keep-alive'), heartbeatMs);
    this.heartbeat.unref();
  }

  listen(deviceToken: string, response: ServerResponse): void {
    const set = this.listeners.get(deviceToken) ?? new Set<ServerResponse>();
    set.add(response);
    this.listeners.set(deviceToken, set);
    response.on('close', () => {
      set.delete(response);
      if (set.size === 0 && this.listeners.get(deviceToken) === set) {
        this.listeners.delete(deviceToken);
      }
    });
  }

  /** Sends to every stream of the token; returns how many streams received it. */
  send(deviceToken: string, message: PushMessage): number {
    const set = this.listeners.get(deviceToken);
    if (!set) return 0;
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const response of set) response.write(frame);
    return set.size;
  }

  listenerCount(deviceToken: string): number {
    return this.listeners.get(deviceToken)?.size ?? 0;
  }

  private broadcastComment(text: string): void {
    for (const set of this.listeners.values())
      for (const response of set) response.write(`: ${text}\n\n`);
  }

  /** Ends every stream, so the server can close. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.listeners.values()) for (const response of set) response.end();
    this.listeners.clear();
  }
}
