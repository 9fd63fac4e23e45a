/*
 * Keeps texts encrypted in IndexedDB, behind the same interface as the native store. Each
 * operation opens its own transaction on a shared database connection; reads and writes also share
 * one key, made on first use and stored for later visits. No separate index is needed, because
 * IndexedDB can list its keys.
 */
import type { SecureKeyValueStore } from './secure_store';

// In the browser: AES-GCM under a non-extractable CryptoKey that lives in IndexedDB, so script can
// use the key but never read it out. The ciphertexts sit beside it in the same database.
const DATABASE_NAME = 'orvalis-secure-store';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MAIN_KEY_ID = 'main';

interface StoredEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function completion<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/**
 * Holds the promise rather than the connection, so calls made while the database is still opening
 * share one request. A failure empties it, and the next call tries again.
 */
let database: Promise<IDBDatabase> | null = null;
function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, 1);
    // Runs only when the browser has no database of this version yet. Neither store has a key
    // path, so each put must pass its key separately.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(ENTRY_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function objectStore(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDatabase()).transaction(name, mode).objectStore(name);
}

/**
 * Shared like the connection: without it, two early writes could each generate a key, and entries
 * made under the overwritten one would never decrypt.
 */
let mainKey: Promise<CryptoKey> | null = null;
function encryptionKey(): Promise<CryptoKey> {
  mainKey ??= (async () => {
    const existing = (await completion(
      (await objectStore(KEY_STORE, 'readonly')).get(MAIN_KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await completion((await objectStore(KEY_STORE, 'readwrite')).put(created, MAIN_KEY_ID));
    return created;
  })().catch((error: unknown) => {
    mainKey = null;
    throw error;
  });
  return mainKey;
}

/**
 * Leaves the encryption key in its own store, so later writes go on using it.
 */
async function clearEntries(): Promise<void> {
  await completion((await objectStore(ENTRY_STORE, 'readwrite')).clear());
}

export const secureStore: SecureKeyValueStore = {
  async read(key) {
    const entry = (await completion((await objectStore(ENTRY_STORE, 'readonly')).get(key))) as
      StoredEntry | undefined;
    if (!entry) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv },
        await encryptionKey(),
        entry.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Entries that no longer decrypt (the key was cleared) reset the store instead of failing.
      await clearEntries();
      return null;
    }
  },

  async write(key, value) {
    // AES-GCM must never use the same IV twice under one key, so every write draws 12 new random
    // bytes and stores them with the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await encryptionKey(),
      new TextEncoder().encode(value),
    );
    const entry: StoredEntry = { iv, ciphertext };
    // The transaction opens only after encryption is done: IndexedDB commits one by itself once it
    // has no request pending, so it would not survive the wait for the cipher.
    await completion((await objectStore(ENTRY_STORE, 'readwrite')).put(entry, key));
  },

  async remove(key) {
    await completion((await objectStore(ENTRY_STORE, 'readwrite')).delete(key));
  },

  async deleteAll(keep) {
    if (keep === undefined) return clearEntries();
    // Listing and deleting share this one readwrite transaction, so no other write can slip in
    // between.
    const entries = await objectStore(ENTRY_STORE, 'readwrite');
    const keys = await completion(entries.getAllKeys());
    await Promise.all(
      keys
        .filter((key) => typeof key === 'string' && !keep(key))
        .map((key) => completion(entries.delete(key))),
    );
  },
};
