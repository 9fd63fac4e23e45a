// The one file part of a multipart upload in the browser: the file is read into a Blob, which
// the browser's XMLHttpRequest encodes with the form.
import { fileNameOf, fileUri, GENERIC_CONTENT_TYPE, readFile } from './file_part_contract';

export { fileNameOf, FileReadError } from './file_part_contract';

/** Appends the file at `pathOrUri` to `form` under `field`, as application/octet-stream. */
export async function appendFilePart(
  form: FormData,
  field: string,
  pathOrUri: string,
): Promise<void> {
  const contents = await readFile(fileUri(pathOrUri));
  form.append(field, new Blob([contents], { type: GENERIC_CONTENT_TYPE }), fileNameOf(pathOrUri));
}
