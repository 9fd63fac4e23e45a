import type { SecureKeyValueStore } from '../../src/platform/secure_store';

/**
 * An in-memory encrypted store: inspect `entries`, script `readFailure` or `readsAfter`, read
 * the `log`.
 */
export class FakeSecureStore implements SecureKeyValueStore {
  entries = new Map<string, string>();
  /** Every operation in order, e.g. "read access_token", "write account_role", "deleteAll". */
  log: string[] = [];
  /** When set, every read fails with it (a store that cannot be read). */
  readFailure: Error | null = null;
  /** When set, every read answers only once this settles (a store slow to unlock). */
  readsAfter: Promise<unknown> | null = null;

  /** Replaces the contents, e.g. to start a test with a stored session. */
  seed(entries: Record<string, string>): void {
    this.entries = new Map(Object.entries(entries));
  }

  reset(): void {
    this.entries = new Map();
    this.log = [];
    this.readFailure = null;
    this.readsAfter = null;
  }

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    if (this.readsAfter) await this.readsAfter;
    if (this.readFailure) throw this.readFailure;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }

  async deleteAll(keep: (key: string) => boolean = () => false): Promise<void> {
    this.log.push('deleteAll');
    for (const key of [...this.entries.keys()]) if (!keep(key)) this.entries.delete(key);
  }
}

export const fakeSecureStore = new FakeSecureStore();
