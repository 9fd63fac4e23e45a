// One key per submission: every retry of a form carries the same key until it succeeds or its
// content changes, so a request whose answer was lost creates nothing the second time.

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

/** Holds a form's key across its retries. */
export class SubmissionKey {
  private held: { readonly content: string; readonly key: string } | null = null;

  /** The key for sending `content`: the same as last time for the same content, else a new one. */
  keyFor(content: unknown): string {
    const text = JSON.stringify(content);
    if (this.held?.content !== text) this.held = { content: text, key: newIdempotencyKey() };
    return this.held.key;
  }

  /** The submission landed: the next one is a new request with a new key. */
  succeeded(): void {
    this.held = null;
  }
}
