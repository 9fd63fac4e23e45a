// What both file-part adapters share: the part's name and type, and reading the file, which tells
// a photo that is gone from one the backend did not take.

export const GENERIC_CONTENT_TYPE = 'application/octet-stream';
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

/** A local path as a file:// URI; a URI stays as it is. */
export function fileUri(pathOrUri: string): string {
  return pathOrUri.startsWith('/') ? `file://${encodeURI(pathOrUri)}` : pathOrUri;
}

/** The file's contents; Expo's fetch reads file:// URIs on Android, the browser blob: and data:. */
export async function readFile(uri: string): Promise<Blob> {
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new FileReadError();
    return await response.blob();
  } catch {
    throw new FileReadError();
  }
}
