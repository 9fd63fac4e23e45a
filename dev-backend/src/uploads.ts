import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { type ImageType, requireImage } from './images';

export interface UploadedImage {
  mime: ImageType;
  data: Buffer;
}

export interface UploadForm {
  fields: ReadonlyMap<string, string>;
  image: UploadedImage;
}

interface UploadRules {
  /** Name of the one file part. */
  fileField: string;
  /** How the file is called in messages, e.g. "photo". */
  fileLabel: string;
  /** Message when the file part is missing. */
  missingFile: string;
  maxBytes: number;
  /**
   * Called with the text fields received so far when the file part begins, before a byte of the
   * file is read; a refusal it throws answers at once.
   */
  beforeFile?: (fields: ReadonlyMap<string, string>) => void;
}

// Room for the text fields the form limits allow (30 fields of up to 64 KiB) and part headers.
export const FORM_ALLOWANCE_BYTES = 2 * 1024 * 1024;

function describeSize(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** Our refusals and Fastify's sized errors pass on; a stream that breaks mid-form is a bad request. */
function unreadableForm(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new ApiError(400, 'The multipart form could not be read. Send it again.');
}

/**
 * Reads a file part, stopping at the first byte past the limit: the rest of the body is never
 * read (the 413 closes the connection), where reading to the end would take in a 50 MB upload.
 */
async function readFile(
  file: AsyncIterable<Buffer> & { truncated?: boolean; destroy(): void },
  maxBytes: number,
  tooLarge: ApiError,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > maxBytes) {
      file.destroy();
      throw tooLarge;
    }
    chunks.push(chunk);
  }
  if (file.truncated) throw tooLarge;
  return Buffer.concat(chunks);
}

/**
 * Reads a multipart form with text fields and exactly one file part, which must be an image.
 * Field values stay as sent; the caller trims and checks them.
 */
export async function readUploadForm(
  request: FastifyRequest,
  rules: UploadRules,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw new ApiError(400, 'Send this form as multipart/form-data.');
  const tooLarge = new ApiError(
    413,
    `The ${rules.fileLabel} is larger than ${describeSize(rules.maxBytes)}.`,
  );
  // A declared size past the limit is refused before a byte of the body is read.
  const declared = Number(request.headers['content-length']);
  if (declared > rules.maxBytes + FORM_ALLOWANCE_BYTES) throw tooLarge;
  const fields = new Map<string, string>();
  let image: UploadedImage | null = null;
  try {
    const parts = request.parts({
      // One byte past the limit, so an oversized file shows itself while it arrives.
      limits: {
        fileSize: rules.maxBytes + 1,
        files: 2,
        fields: 30,
        fieldSize: 64 * 1024,
        parts: 40,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== rules.fileField) {
          throw new ApiError(
            400,
            `Unexpected file "${part.fieldname}". Send the ${rules.fileLabel} as "${rules.fileField}".`,
          );
        }
        if (image) throw new ApiError(400, `Send exactly one ${rules.fileLabel}.`);
        rules.beforeFile?.(fields);
        const data = await readFile(part.file, rules.maxBytes, tooLarge);
        image = { mime: requireImage(data, rules.fileLabel), data };
      } else {
        if (part.valueTruncated) {
          throw new ApiError(400, `The field "${part.fieldname}" is too long.`);
        }
        if (fields.has(part.fieldname)) {
          throw new ApiError(400, `Send the field "${part.fieldname}" only once.`);
        }
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    throw unreadableForm(error);
  }
  if (!image) throw new ApiError(400, rules.missingFile);
  return { fields, image };
}
