// The one file part of a multipart upload on Android. React Native's XMLHttpRequest hands a
// FormData to its native side part by part, and a file part there must be `{ uri, name, type }`:
// NetworkingModule.kt streams it from the URI and refuses a Blob ("Unrecognized FormData part").
import { fileNameOf, fileUri, GENERIC_CONTENT_TYPE, readFile } from './file_part_contract';

export { fileNameOf, FileReadError } from './file_part_contract';

/** React Native's local-file form value. */
interface LocalFileValue {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

/** Appends the file at `pathOrUri` to `form` under `field`, as application/octet-stream. */
export async function appendFilePart(
  form: FormData,
  field: string,
  pathOrUri: string,
): Promise<void> {
  const uri = fileUri(pathOrUri);
  // Read once first: a file that is gone fails here with its own message, not later as a
  // request that "cannot reach the server".
  await readFile(uri);
  const value: LocalFileValue = { uri, name: fileNameOf(pathOrUri), type: GENERIC_CONTENT_TYPE };
  form.append(field, value as unknown as Blob);
}
