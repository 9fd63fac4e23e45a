/*
 * Checks the Android adapter with a fake HTTP backend in the place of the phone's files: its
 * addresses do not start with a slash, so they pass through `fileUri` unchanged and the adapter's
 * first read fetches them. The parts are then taken from React Native's form and compared whole.
 */
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import type * as FilePartModule from './file_part';

// test/setup.ts swaps this adapter for a fake; this file checks the real one, with React
// Native's own FormData, whose parts are what its native side sends.
const { appendFilePart, FileReadError } = jest.requireActual<typeof FilePartModule>('./file_part');

interface NativeFormData {
  getParts(): Record<string, unknown>[];
}
const ReactNativeFormData = jest.requireActual<{ default: new () => NativeFormData }>(
  'react-native/Libraries/Network/FormData',
).default;

describe('appendFilePart on Android', () => {
  let backend: FakeBackend;

  beforeEach(async () => {
    backend = await startFakeBackend();
  });

  afterEach(async () => {
    await backend.close();
  });

  it('hands the native side a part that streams the file from its URI', async () => {
    backend.on('GET', '/cache/My%20Proof.jpg', { body: Buffer.from([0xff, 0xd8]) });
    const form = new ReactNativeFormData();

    await appendFilePart(form as unknown as FormData, 'photo', `${backend.url}/cache/My%20Proof.jpg`);

    // The name is decoded, `My%20Proof.jpg` to `My Proof.jpg`, and the form encodes it again for
    // the disposition header; the uri keeps its encoding.
    expect(form.getParts()).toEqual([
      {
        uri: `${backend.url}/cache/My%20Proof.jpg`,
        name: 'My Proof.jpg',
        type: 'application/octet-stream',
        fieldName: 'photo',
        headers: {
          'content-disposition': 'form-data; name="photo"; filename="My%20Proof.jpg"',
          'content-type': 'application/octet-stream',
        },
      },
    ]);
  });

  it('fails with its own message, before sending, when the file cannot be read', async () => {
    backend.on('GET', '/cache/gone.jpg', { status: 404 });
    const form = new ReactNativeFormData();

    await expect(
      appendFilePart(form as unknown as FormData, 'photo', `${backend.url}/cache/gone.jpg`),
    ).rejects.toThrow(new FileReadError().message);
    // The read comes before the append, so the 404 leaves the form empty.
    expect(form.getParts()).toEqual([]);
  });
});
