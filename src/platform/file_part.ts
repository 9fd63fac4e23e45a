// The one file part of a multipart upload, read from a local path or a picked-file URI.
//
// Expo's fetch (the app's global fetch) encodes multipart bodies itself and accepts only text and
// Blob parts, not React Native's `{ uri }` objects, so the file is read into a Blob first. Expo's
// fetch reads file:// URIs on Android; the browser reads blob: and data: URIs the same way.

const GENERIC_CONTENT_TYPE = 'application/octet-stream';
const FALLBACK_FILE_NAME = 'photo.jpg';

/** The name a file part carries: the last segment of the path, or "photo.jpg" when it has none. */
export function fileNameOf(pathOrUri: string): string {
  if (/^(blob|data):/i.test(pathOrUri)) return FALLBACK_FILE_NAME;
  const withoutSuffix = pathOrUri.replace(/[?#].*$/, '');
  const segment = withoutSuffix.slice(withoutSuffix.lastIndexOf('/') + 1);
  if (segment === '') return FALLBACK_FILE_NAME;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(pathOrUri)) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export class FileReadError extends Error {
  constructor() {
    super('The selected photo could not be read. Please choose it again.');
    this.name = 'FileReadError';
  }
}

/** Appends the file at `pathOrUri` to `form` under `field`, as application/octet-stream. */
export async function appendFilePart(
  form: FormData,
  field: string,
  pathOrUri: string,
): Promise<void> {
  const contents = await readFile(pathOrUri);
  form.append(field, new Blob([contents], { type: GENERIC_CONTENT_TYPE }), fileNameOf(pathOrUri));
}

async function readFile(pathOrUri: string): Promise<Blob> {
  const uri = pathOrUri.startsWith('/') ? `file://${encodeURI(pathOrUri)}` : pathOrUri;
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new FileReadError();
    return await response.blob();
  } catch {
    throw new FileReadError();
  }
}
