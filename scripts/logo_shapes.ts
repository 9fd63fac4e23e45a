// The Orvalis mark's shapes, shared by the scripts that draw the logo and the notification icon.
// Shapes are signed-distance functions in the logo's 1024-pixel space, so every edge can be
// anti-aliased by coverage at any scale.
import { deflateSync } from 'node:zlib';

// Drop: the convex hull of a disc and a tip point straight above its centre, its tip rounded.
export const DROP_CENTRE = { x: 512, y: 560 };
export const DROP_RADIUS = 190;
export const DROP_TIP_HEIGHT = 350;
const TIP_ROUNDING = 16;

/** A sine stroke with round ends, kept clear of the drop's outline. */
export interface Wave {
  readonly left: number;
  readonly right: number;
  readonly centreY: number;
  readonly amplitude: number;
  readonly wavelength: number;
  readonly phase: number;
  readonly thickness: number;
}

export const WAVES: readonly Wave[] = [
  { left: 372, right: 652, centreY: 592, amplitude: 20, wavelength: 190, phase: 0, thickness: 30 },
  {
    left: 404,
    right: 620,
    centreY: 662,
    amplitude: 16,
    wavelength: 190,
    phase: Math.PI * 0.8,
    thickness: 22,
  },
];

const WAVE_SAMPLE_STEP = 0.25;

export const BUBBLE = { x: 446, y: 478, radius: 22 };
export const UNDERLINE = { left: 392, right: 632, top: 800, bottom: 836 };

/** Signed distance to the drop: negative inside. */
export function dropDistance(px: number, py: number): number {
  // A drop shrunk by the rounding, grown back out again, has a round tip and the same size.
  return (
    sharpDropDistance(px, py, DROP_RADIUS - TIP_ROUNDING, DROP_TIP_HEIGHT - TIP_ROUNDING) -
    TIP_ROUNDING
  );
}

function sharpDropDistance(px: number, py: number, radius: number, tipHeight: number): number {
  const x = Math.abs(px - DROP_CENTRE.x);
  const y = DROP_CENTRE.y - py; // up is positive, towards the tip
  // The sides touch the disc where the radius meets the tip's tangent, at angle theta from the axis.
  const cosTheta = radius / tipHeight;
  const sinTheta = Math.sqrt(1 - cosTheta * cosTheta);
  const angleFromAxis = Math.atan2(x, y);
  if (angleFromAxis >= Math.acos(cosTheta)) {
    return Math.hypot(x, y) - radius;
  }
  // Beyond the tip along the side, the tip itself is nearest.
  const tangentX = radius * sinTheta;
  const tangentY = radius * cosTheta;
  const sideX = -tangentX;
  const sideY = tipHeight - tangentY;
  const sideLength = Math.hypot(sideX, sideY);
  const along = ((x - tangentX) * sideX + (y - tangentY) * sideY) / sideLength;
  if (along > sideLength) return Math.hypot(x, y - tipHeight);
  return x * sinTheta + y * cosTheta - radius;
}

/** Signed distance to a wave, by the nearest of finely spaced points along its centre line. */
export function waveDistance(wave: Wave, px: number, py: number): number {
  const halfThickness = wave.thickness / 2;
  const reach = wave.amplitude + halfThickness + 2;
  if (Math.abs(py - wave.centreY) > reach) return reach;
  const k = (2 * Math.PI) / wave.wavelength;
  const from = Math.max(wave.left, px - reach);
  const to = Math.min(wave.right, px + reach);
  let nearest = Infinity;
  for (let x = from; x <= to; x += WAVE_SAMPLE_STEP) {
    const y = wave.centreY + wave.amplitude * Math.sin(k * x + wave.phase);
    nearest = Math.min(nearest, Math.hypot(px - x, py - y));
  }
  if (from > to) {
    const endX = px < wave.left ? wave.left : wave.right;
    const endY = wave.centreY + wave.amplitude * Math.sin(k * endX + wave.phase);
    nearest = Math.hypot(px - endX, py - endY);
  }
  return nearest - halfThickness;
}

export function circleDistance(
  cx: number,
  cy: number,
  radius: number,
  px: number,
  py: number,
): number {
  return Math.hypot(px - cx, py - cy) - radius;
}

/** Signed distance to a capsule (a rectangle with fully rounded ends). */
export function capsuleDistance(px: number, py: number): number {
  const radius = (UNDERLINE.bottom - UNDERLINE.top) / 2;
  const cy = UNDERLINE.top + radius;
  const x = Math.min(Math.max(px, UNDERLINE.left + radius), UNDERLINE.right - radius);
  return Math.hypot(px - x, py - cy) - radius;
}

/** Pixel coverage of a shape from its signed distance at the pixel centre. */
export function coverage(distance: number): number {
  return Math.min(Math.max(0.5 - distance, 0), 1);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** An 8-bit RGBA PNG from rows that each start with their filter byte. */
export function encodePng(width: number, height: number, filteredRgba: Buffer): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  header[10] = 0; // compression: deflate
  header[11] = 0; // filtering: adaptive
  header[12] = 0; // no interlace
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filteredRgba, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
