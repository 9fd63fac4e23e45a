/*
 * Checks the browser adapter on its two results: the name a part gets, worked out from the address
 * alone, and the bytes and type it carries, read by a real fetch from a fake backend or a data:
 * address.
 */
import { startFakeBackend, type FakeBackend } from '../../test/fake_backend';
import type * as FilePartModule from './file_part.web';

// The browser's adapter; test/setup.ts swaps the native one for a fake.
const { appendFilePart, fileNameOf, FileReadError } =
  jest.requireActual<typeof FilePartModule>('./file_part.web');

describe('fileNameOf', () => {
  // Only an address with a scheme is decoded, so `%20` stays in a plain path. A malformed escape
  // such as `%A.` makes decoding throw, and the raw segment is kept. The query is cut off first,
  // which leaves `42`; a closing slash leaves an empty segment and so the fallback name.
  it.each<[string, string]>([
    ['/data/user/0/app/cache/ImageManipulator/3f2a.jpg', '3f2a.jpg'],
    ['/storage/id card%20front.jpg', 'id card%20front.jpg'],
    ['file:///data/user/0/app/cache/My%20Proof.jpg', 'My Proof.jpg'],
    ['file:///data/user/0/app/cache/bad%E0%A4%A.jpg', 'bad%E0%A4%A.jpg'],
    ['content://media/external/images/media/42?size=full', '42'],
    ['blob:http://localhost:8081/6c1e0a52-8f3b-4a7f-9d1e-7b1c2f0e9a11', 'photo.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQ', 'photo.jpg'],
    ['file:///data/user/0/app/cache/', 'photo.jpg'],
  ])('names %s as %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('appendFilePart', () => {
  let backend: FakeBackend;

  beforeEach(async () => {
    backend = await startFakeBackend();
  });

  afterEach(async () => {
    await backend.close();
  });

  async function appended(uri: string): Promise<File> {
    const form = new FormData();
    await appendFilePart(form, 'photo', uri);
    const part = form.get('photo');
    // A Blob appended with a file name comes back as a File; the check also narrows the type from
    // string or null.
    if (!(part instanceof File)) throw new Error('no file part');
    return part;
  }

  it('reads the file into an octet-stream part named after the last segment', async () => {
    backend.on('GET', '/cache/flood.jpg', {
      body: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      headers: { 'Content-Type': 'image/jpeg' },
    });

    const part = await appended(`${backend.url}/cache/flood.jpg`);

    expect(part.name).toBe('flood.jpg');
    // The backend said image/jpeg, but the adapter wraps the bytes in a new Blob with its own
    // type.
    expect(part.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it('names a photo without a usable path "photo.jpg"', async () => {
    const part = await appended('data:image/jpeg;base64,AAEC');

    expect(part.name).toBe('photo.jpg');
    // Base64 `AAEC` is the three bytes 0, 1, 2.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0, 1, 2]);
  });

  it('fails clearly when the file cannot be read', async () => {
    backend.on('GET', '/cache/gone.jpg', { status: 404 });

    // Fetch resolves on a 404, so the rejection comes from the adapter's check of `ok`. Each
    // expectation makes its own read.
    await expect(appended(`${backend.url}/cache/gone.jpg`)).rejects.toBeInstanceOf(FileReadError);
    await expect(appended(`${backend.url}/cache/gone.jpg`)).rejects.toThrow(
      'The selected photo could not be read. Please choose it again.',
    );
  });
});
