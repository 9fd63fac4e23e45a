import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { type ImageType, requireImage } from '../images';

/** An uploaded (or drawn) image; an upload's bytes wait on disk until they are stored. */
export interface UploadedImage {
  mime: ImageType;
  size: number;
  /** SHA-256 of the bytes, in hex. */
  digest: string;
  bytes(): Buffer;
  /** The bytes in pieces, one read at a time. */
  pieces(pieceBytes: number): Iterable<Buffer>;
}

/** An image whose bytes are already in memory (the demo data's). */
export function imageInMemory(mime: ImageType, data: Buffer): UploadedImage {
  return {
    mime,
    size: data.length,
    digest: createHash('sha256').update(data).digest('hex'),
    bytes: () => data,
    *pieces(pieceBytes) {
      for (let start = 0; start < data.length; start += pieceBytes) {
        yield data.subarray(start, start + pieceBytes);
      }
    },
  };
}

function imageOnDisk(mime: ImageType, file: string, size: number, digest: string): UploadedImage {
  return {
    mime,
    size,
    digest,
    bytes: () => readFileSync(file),
    *pieces(pieceBytes) {
      const descriptor = openSync(file, 'r');
      try {
        for (let start = 0; start < size; start += pieceBytes) {
          const piece = Buffer.alloc(Math.min(pieceBytes, size - start));
          readSync(descriptor, piece, 0, piece.length, start);
          yield piece;
        }
      } finally {
        closeSync(descriptor);
      }
    },
  };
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

/** Enough of a file's first bytes to tell its type. */
const SNIFF_BYTES = 16;

/**
 * Writes a file part to `file` as it arrives, stopping at the first byte past the limit: the rest
 * of the body is never read (the 413 closes the connection), where reading to the end would take
 * in a 50 MB upload. Only a piece at a time is held in memory.
 */
async function spoolFile(
  part: AsyncIterable<Buffer> & { truncated?: boolean; destroy(): void },
  file: string,
  rules: UploadRules,
  tooLarge: ApiError,
): Promise<UploadedImage> {
  // Written as each piece arrives, without waiting for the disk: the answer must be ready before
  // a client that half-closes after its last byte is disconnected.
  const out = openSync(file, 'wx', 0o600);
  const digest = createHash('sha256');
  let first = Buffer.alloc(0);
  let size = 0;
  try {
    for await (const chunk of part) {
      size += chunk.length;
      if (size > rules.maxBytes) {
        part.destroy();
        throw tooLarge;
      }
      if (first.length < SNIFF_BYTES) {
        first = Buffer.concat([first, chunk]).subarray(0, SNIFF_BYTES);
      }
      digest.update(chunk);
      for (let written = 0; written < chunk.length;) written += writeSync(out, chunk, written);
    }
  } finally {
    closeSync(out);
  }
  if (part.truncated) throw tooLarge;
  return imageOnDisk(requireImage(first, rules.fileLabel), file, size, digest.digest('hex'));
}

/**
 * Reads a multipart form with text fields and exactly one file part, which must be an image.
 * Field values stay as sent; the caller trims and checks them.
 */
export async function readUploadForm(
  request: FastifyRequest,
  rules: UploadRules,
  spoolFileFor: (request: FastifyRequest) => string,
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
        image = await spoolFile(part.file, spoolFileFor(request), rules, tooLarge);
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
