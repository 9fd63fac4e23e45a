// Draws the status-bar notification icon: the Orvalis drop in white on transparent, its waves and
// bubble cut out, at Android's five screen densities, into assets/images/notification-icon/.
// Android shows a status-bar icon by its alpha alone, so the full-colour logo would be a blob.
// Run with: npx tsx scripts/draw_notification_icon.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  BUBBLE,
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

const OUTPUT_DIR = resolve(__dirname, '../assets/images/notification-icon');

/** Pixels of a 24 dp icon at each density. */
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

// The drop fills 22 of the icon's 24 dp in height, leaving the padding Android asks for.
const DROP_TOP = DROP_CENTRE.y - DROP_TIP_HEIGHT;
const DROP_BOTTOM = DROP_CENTRE.y + DROP_RADIUS;
const VIEW_SIDE = ((DROP_BOTTOM - DROP_TOP) * 24) / 22;
const VIEW_LEFT = DROP_CENTRE.x - VIEW_SIDE / 2;
const VIEW_TOP = (DROP_TOP + DROP_BOTTOM) / 2 - VIEW_SIDE / 2;

/** Opacity at a point of the logo's space, `scale` logo pixels to one icon pixel. */
function opacity(x: number, y: number, scale: number): number {
  // Distances are in logo pixels; coverage wants icon pixels.
  const inDrop = coverage(dropDistance(x, y) / scale);
  if (inDrop === 0) return 0;
  let cutOut = coverage(circleDistance(BUBBLE.x, BUBBLE.y, BUBBLE.radius, x, y) / scale);
  for (const wave of WAVES) cutOut = Math.max(cutOut, coverage(waveDistance(wave, x, y) / scale));
  return inDrop * (1 - cutOut);
}

function render(size: number): Buffer {
  const scale = VIEW_SIDE / size;
  const rowLength = 1 + size * 4;
  const raw = Buffer.alloc(rowLength * size);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      const alpha = opacity(
        VIEW_LEFT + (column + 0.5) * scale,
        VIEW_TOP + (row + 0.5) * scale,
        scale,
      );
      const offset = row * rowLength + 1 + column * 4;
      raw.fill(0xff, offset, offset + 3);
      raw[offset + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, size, raw);
}

mkdirSync(OUTPUT_DIR, { recursive: true });
for (const [density, size] of Object.entries(DENSITIES)) {
  writeFileSync(resolve(OUTPUT_DIR, `${density}.png`), render(size));
}
process.stdout.write(`Wrote ${Object.keys(DENSITIES).length} icons to ${OUTPUT_DIR}\n`);
