/*
 * Draws simple pictures in memory and turns them into PNG files. A raster starts filled with its
 * background, fillRect and drawText then change its pixel buffer in place, and encodePng reads the
 * result without altering it. Text is itself painted as small rectangles, so it is clipped at the
 * edges the same way. Later drawing covers earlier drawing.
 */
import { crc32, deflateSync } from 'node:zlib';

/** An RGB picture held in memory; `pixels` has three bytes per pixel, row by row. */
export interface Raster {
  width: number;
  height: number;
  pixels: Buffer;
}

export type Rgb = readonly [number, number, number];

export function createRaster(width: number, height: number, background: Rgb): Raster {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels.set(background, i * 3);
  return { width, height, pixels };
}

export function fillRect(
  raster: Raster,
  x: number,
  y: number,
  w: number,
  h: number,
  colour: Rgb,
): void {
  // Both edges are floored and the right and bottom ones are exclusive: x = 2.5 with w = 3 fills
  // columns 2 to 4. Clamping columns matters because pixels past the right edge would land in the
  // next row.
  const left = Math.max(0, Math.floor(x));
  const top = Math.max(0, Math.floor(y));
  const right = Math.min(raster.width, Math.floor(x + w));
  const bottom = Math.min(raster.height, Math.floor(y + h));
  for (let row = top; row < bottom; row++) {
    for (let col = left; col < right; col++)
      raster.pixels.set(colour, (row * raster.width + col) * 3);
  }
}

// 3×5 pixel glyphs, one string per row, for labelling tiles and sample photos.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '.##', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '/': ['..#', '..#', '.#.', '#..', '#..'],
  '-': ['...', '...', '###', '...', '...'],
  ' ': ['...', '...', '...', '...', '...'],
};

/** Draws digits, '/', '-' and blanks; other characters are skipped. */
export function drawText(
  raster: Raster,
  text: string,
  x: number,
  y: number,
  scale: number,
  colour: Rgb,
): void {
  let cursor = x;
  for (const character of text) {
    const glyph = GLYPHS[character];
    if (!glyph) continue;
    glyph.forEach((line, row) => {
      [...line].forEach((cell, col) => {
        if (cell === '#') {
          fillRect(raster, cursor + col * scale, y + row * scale, scale, scale, colour);
        }
      });
    });
    // Three glyph columns plus one blank: at scale 3 each character advances 12 pixels. Skipped
    // characters leave no gap.
    cursor += 4 * scale;
  }
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes an 8-bit truecolour PNG (no alpha, no interlace). */
export function encodePng(raster: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const stride = raster.width * 3;
  // Each row gets one extra leading byte, and the zero fill already sets it to filter 0. At width
  // 256 the stride is 768, so row 1 starts at 769 and its pixels at 770.
  const scanlines = Buffer.alloc((stride + 1) * raster.height);
  for (let row = 0; row < raster.height; row++) {
    // Filter type 0 (none) leads each scanline.
    raster.pixels.copy(scanlines, row * (stride + 1) + 1, row * stride, (row + 1) * stride);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
