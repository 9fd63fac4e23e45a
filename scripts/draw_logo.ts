// Draws the Orvalis mark (a blue water drop crossed by white waves, over a teal line) into
// assets/images/orvalis-logo.png. Run with: npx tsx scripts/draw_logo.ts
//
// Shapes are signed-distance functions in pixels, so every edge is anti-aliased by coverage.
// The mark keeps inside the central circle of the canvas, which Android's adaptive-icon masks
// leave visible.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  BUBBLE,
  capsuleDistance,
  circleDistance,
  coverage,
  DROP_CENTRE,
  DROP_RADIUS,
  DROP_TIP_HEIGHT,
  dropDistance,
  encodePng,
  WAVES,
  waveDistance,
} from './logo_shapes';

const SIZE = 1024;
const OUTPUT = resolve(__dirname, '../assets/images/orvalis-logo.png');

type Rgb = readonly [number, number, number];

const DROP_TOP: Rgb = [0x2b, 0x93, 0xe3];
const DROP_BOTTOM: Rgb = [0x06, 0x5f, 0xa8];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const TEAL: Rgb = [0x00, 0xa6, 0x8a];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Premultiplied RGBA; layers are laid on with the "over" operator. */
type Pixel = [number, number, number, number];

function over(pixel: Pixel, colour: Rgb, alpha: number): void {
  const keep = 1 - alpha;
  pixel[0] = colour[0] * alpha + pixel[0] * keep;
  pixel[1] = colour[1] * alpha + pixel[1] * keep;
  pixel[2] = colour[2] * alpha + pixel[2] * keep;
  pixel[3] = alpha + pixel[3] * keep;
}

function shade(px: number, py: number): Pixel {
  const pixel: Pixel = [0, 0, 0, 0];
  const inDrop = coverage(dropDistance(px, py));
  if (inDrop > 0) {
    const top = DROP_CENTRE.y - DROP_TIP_HEIGHT;
    const bottom = DROP_CENTRE.y + DROP_RADIUS;
    over(pixel, mix(DROP_TOP, DROP_BOTTOM, (py - top) / (bottom - top)), inDrop);
    for (const wave of WAVES) over(pixel, WHITE, coverage(waveDistance(wave, px, py)));
    const bubble = coverage(circleDistance(BUBBLE.x, BUBBLE.y, BUBBLE.radius, px, py));
    over(pixel, WHITE, bubble * 0.9);
  }
  over(pixel, TEAL, coverage(capsuleDistance(px, py)));
  return pixel;
}

function renderRgba(): Buffer {
  // Each row starts with its filter byte (0: none).
  const rowLength = 1 + SIZE * 4;
  const raw = Buffer.alloc(rowLength * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b, a] = shade(x + 0.5, y + 0.5);
      const offset = y * rowLength + 1 + x * 4;
      // PNG stores straight alpha.
      raw[offset] = a > 0 ? Math.round(r / a) : 0;
      raw[offset + 1] = a > 0 ? Math.round(g / a) : 0;
      raw[offset + 2] = a > 0 ? Math.round(b / a) : 0;
      raw[offset + 3] = Math.round(a * 255);
    }
  }
  return raw;
}

writeFileSync(OUTPUT, encodePng(SIZE, SIZE, renderRgba()));
process.stdout.write(`Wrote ${OUTPUT}\n`);
