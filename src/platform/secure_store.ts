import * as SecureStore from 'expo-secure-store';

/** An encrypted key-value store of texts that can forget everything at once. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Deletes every entry, or every one that `keep` does not claim. */
  deleteAll(keep?: (key: string) => boolean): Promise<void>;
}

// expo-secure-store keeps each value encrypted under a key held by the Android Keystore, with no
// biometric or device-credential prompt. It cannot list its entries, so the keys written are kept
// in an index of their own, and deleteAll walks it.
const INDEX_KEY = 'orvalis_secure_store_index';

async function readIndex(): Promise<string[]> {
  const stored = await SecureStore.getItemAsync(INDEX_KEY);
  if (stored === null) return [];
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed)
    ? parsed.filter((key): key is string => typeof key === 'string')
    : [];
}

async function deleteEverything(keep: (key: string) => boolean = () => false): Promise<void> {
  let keys: string[] = [];
  try {
    keys = await readIndex();
  } catch {
    // An unreadable index still goes below; the entries it listed cannot be found any more.
  }
  const kept = keys.filter(keep);
  for (const key of keys) if (!kept.includes(key)) await SecureStore.deleteItemAsync(key);
  if (kept.length > 0) await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify(kept));
  else await SecureStore.deleteItemAsync(INDEX_KEY);
}

// Index updates are read-modify-write, so they run one after another.
let pending: Promise<unknown> = Promise.resolve();
function serialised<T>(work: () => Promise<T>): Promise<T> {
  const result = pending.then(work, work);
  pending = result.catch(() => undefined);
  return result;
}

export const secureStore: SecureKeyValueStore = {
  read(key) {
    return serialised(async () => {
      try {
        return await SecureStore.getItemAsync(key);
      } catch {
        // A value that cannot be decrypted any more (the Keystore key is gone) resets the store.
        await deleteEverything();
        return null;
      }
    });
  },

  write(key, value) {
    return serialised(async () => {
      let keys: string[] = [];
      try {
        keys = await readIndex();
      } catch {
        await deleteEverything();
      }
      // The key is indexed before its value exists, so deleteAll can never miss it.
      if (!keys.includes(key)) {
        await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...keys, key]));
      }
      await SecureStore.setItemAsync(key, value);
    });
  },

  remove(key) {
    // The index keeps the key: deleting a missing entry later does no harm.
    return serialised(() => SecureStore.deleteItemAsync(key));
  },

  deleteAll(keep) {
    return serialised(() => deleteEverything(keep));
  },
};
