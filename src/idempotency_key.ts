// One key per intention: a report, post, registration or status change keeps the key of its
// first send until a send succeeds, whatever the person changes in between, so a request whose
// answer was lost is never created twice. A differing repeat is refused by the backend (422)
// instead of becoming a second report.

/** A random version-4 UUID. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => void } })
    .crypto;
  if (random?.getRandomValues) random.getRandomValues(bytes);
  // Hermes has no Web Crypto; a key needs to be unique, not secret.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** An intention's key and whether a request has carried it yet. */
export interface HeldKey {
  readonly key: string;
  /** A send with this key was started: the backend may hold its first version. */
  readonly sent: boolean;
}

/** Holds one intention's key from its first send until a send succeeds. */
export class SubmissionKey {
  constructor(private held: HeldKey | null = null) {}

  /** The key a send carries now; the first call makes it. */
  forSend(): string {
    this.held = { key: this.held?.key ?? newIdempotencyKey(), sent: true };
    return this.held.key;
  }

  /** True once a send carried the key and none has succeeded since. */
  get sent(): boolean {
    return this.held?.sent === true;
  }

  /** What a draft keeps, so that the intention outlives the page and the process. */
  get current(): HeldKey | null {
    return this.held;
  }

  /** The intention landed: the next one is a new request with a new key. */
  succeeded(): void {
    this.held = null;
  }
}
