/*
 * Identifies an image from at most its first 12 bytes: the exported check turns away an empty
 * buffer, then returns the matched type or throws, so a result says nothing about whether the rest
 * decodes.
 */
import { ApiError } from './http/envelope';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic' | 'image/heif';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The image type told by the file's first bytes, whatever name or type the client gave it. */
function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are skipped.
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    // Only this major brand counts: `heic` gives image/heic, `mif1` gives image/heif, and another
    // brand falls through to null.
    const brand = bytes.toString('latin1', 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
  }
  return null;
}

export function requireImage(bytes: Buffer, label: string): ImageType {
  // Checked first because an empty buffer matches no signature and would otherwise get the 415.
  if (bytes.length === 0) throw new ApiError(400, `The ${label} file is empty.`);
  const type = sniffImageType(bytes);
  if (!type) throw new ApiError(415, `The ${label} must be a JPEG, PNG, WebP or HEIC image.`);
  return type;
}
