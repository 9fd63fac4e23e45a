import { type Raster, type Rgb, createRaster, drawText, encodePng, fillRect } from './png';

// Pictures drawn in code: map tiles for the offline tracking map and sample photos for seeded
// posts and reports, so the backend ships no image files.

const TILE_SIZE = 256;
const MAX_CACHED_TILES = 512;
const tileCache = new Map<string, Buffer>();

/** A light placeholder map tile with a grid and its z/x/y written on it. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const cached = tileCache.get(key);
  if (cached) return cached;
  // Neighbouring tiles alternate shades so their edges show on the map.
  const background: Rgb = (x + y) % 2 === 0 ? [238, 243, 241] : [230, 237, 234];
  const raster = createRaster(TILE_SIZE, TILE_SIZE, background);
  for (let offset = 0; offset < TILE_SIZE; offset += 64) {
    fillRect(raster, offset, 0, 1, TILE_SIZE, [214, 224, 221]);
    fillRect(raster, 0, offset, TILE_SIZE, 1, [214, 224, 221]);
  }
  fillRect(raster, 0, 0, TILE_SIZE, 2, [184, 196, 194]);
  fillRect(raster, 0, 0, 2, TILE_SIZE, [184, 196, 194]);
  drawText(raster, key, 10, 10, 3, [100, 116, 139]);
  const png = encodePng(raster);
  if (tileCache.size >= MAX_CACHED_TILES) tileCache.delete(tileCache.keys().next().value as string);
  tileCache.set(key, png);
  return png;
}

const PHOTO_PALETTES: readonly { sky: Rgb; water: Rgb; land: Rgb }[] = [
  { sky: [148, 196, 230], water: [92, 121, 140], land: [110, 140, 90] },
  { sky: [120, 130, 150], water: [110, 98, 80], land: [96, 110, 86] },
  { sky: [196, 214, 232], water: [70, 110, 150], land: [150, 150, 140] },
  { sky: [230, 200, 160], water: [80, 100, 120], land: [120, 100, 80] },
];

function drawScene(raster: Raster, variant: number): void {
  const palette = PHOTO_PALETTES[variant % PHOTO_PALETTES.length];
  const { width, height } = raster;
  fillRect(raster, 0, 0, width, height * 0.45, palette.sky);
  fillRect(raster, 0, height * 0.45, width, height * 0.15, palette.land);
  fillRect(raster, 0, height * 0.6, width, height * 0.4, palette.water);
  for (let wave = 0; wave < 6; wave++) {
    const y = height * 0.65 + wave * 14;
    for (let x = (wave * 23) % 40; x < width; x += 40)
      fillRect(raster, x, y, 18, 2, [200, 215, 225]);
  }
  // A bridge deck with its piers, the landmark of the spillway photos.
  fillRect(raster, width * 0.1, height * 0.5, width * 0.8, 10, [70, 70, 75]);
  for (let pier = 0; pier < 4; pier++)
    fillRect(raster, width * (0.18 + pier * 0.2), height * 0.5, 8, height * 0.22, [90, 90, 95]);
}

/** A small, valid PNG that looks like a flood photo; variants differ in colours. */
export function samplePhotoPng(variant: number, label: string): Buffer {
  const raster = createRaster(320, 240, [0, 0, 0]);
  drawScene(raster, variant);
  drawText(raster, label, 8, 216, 3, [255, 255, 255]);
  return encodePng(raster);
}
