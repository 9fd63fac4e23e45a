/*
 * Runs the real adapter against a mocked expo-secure-store whose entries live in a map, so a test
 * can see exactly what is left in native storage, the adapter's index included. A second set holds
 * keys whose reads must throw, as when a value no longer decrypts. Both are emptied before each
 * test, while the adapter module is loaded once and shared by them all.
 */
import type * as SecureStoreModule from './secure_store';

// An in-memory stand-in for the Keystore-backed native module, which cannot list its entries.
const mockNativeEntries = new Map<string, string>();
/**
 * Writing or deleting a key takes its mark away, since the value that could not be read is then
 * gone.
 */
const mockUndecryptable = new Set<string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    if (mockUndecryptable.has(key)) throw new Error(`Could not decrypt the value for key '${key}'`);
    return mockNativeEntries.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    mockUndecryptable.delete(key);
    mockNativeEntries.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockUndecryptable.delete(key);
    mockNativeEntries.delete(key);
  },
}));

// test/setup.ts installs a fake for the app; this file checks the real adapter.
const { secureStore } = jest.requireActual<typeof SecureStoreModule>('./secure_store');

beforeEach(() => {
  mockNativeEntries.clear();
  mockUndecryptable.clear();
});

it('reads back what it wrote', async () => {
  await secureStore.write('access_token', 'abc');
  await secureStore.write('access_token', 'def');

  expect(await secureStore.read('access_token')).toBe('def');
  expect(await secureStore.read('account_name')).toBeNull();
});

it('deletes every entry it ever wrote, even ones written at the same time', async () => {
  // Each write reads the index, adds its key and stores it again. Were the three to overlap, all
  // could read an empty index and the last would overwrite the others' keys, leaving entries that
  // deleteAll cannot find.
  await Promise.all([
    secureStore.write('access_token', 'abc'),
    secureStore.write('account_role', 'resident'),
    secureStore.write('account_name', 'Maria'),
  ]);
  await secureStore.write('account_email', 'maria@example.com');

  await secureStore.deleteAll();

  // The index is an entry here too, so an empty list means that it was deleted as well.
  expect([...mockNativeEntries.keys()]).toEqual([]);
});

it('resets to empty instead of failing when a value cannot be decrypted any more', async () => {
  await secureStore.write('access_token', 'abc');
  await secureStore.write('account_role', 'resident');
  mockUndecryptable.add('access_token');

  expect(await secureStore.read('access_token')).toBeNull();
  // This value was still readable by itself; it is gone because the failed read before it cleared
  // the whole store.
  expect(await secureStore.read('account_role')).toBeNull();
  expect([...mockNativeEntries.keys()]).toEqual([]);
});

it('removes one entry, and deletes all but the entries kept', async () => {
  await secureStore.write('access_token', 'abc');
  await secureStore.write('orvalis_draft_report', '{}');
  await secureStore.write('orvalis_draft_post', '{}');
  await secureStore.remove('orvalis_draft_post');

  await secureStore.deleteAll((key) => key.startsWith('orvalis_draft_'));

  expect(await secureStore.read('access_token')).toBeNull();
  expect(await secureStore.read('orvalis_draft_report')).toBe('{}');
  expect(await secureStore.read('orvalis_draft_post')).toBeNull();
  // What was kept is still found by the next full deletion.
  await secureStore.deleteAll();
  expect([...mockNativeEntries.keys()]).toEqual([]);
});
