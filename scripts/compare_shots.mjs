// Compares two folders of page photographs (from scripts/shots.sh) pixel for pixel: prints each
// page whose pixels differ, with the count and the bounding box of the difference, and writes a
// picture of the difference beside the newer photograph. Exits 1 when any page differs or is
// missing from either side.
// Usage: node scripts/compare_shots.mjs <before> <after> [<before-again> [<after-again>]]
// A second photograph of either build tells which pixels change from run to run (live readings,
// an edge drawn a little differently): a pixel that differs between the two photographs of one
// build is counted apart, as unstable.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

const [beforeDir, afterDir, ...againDirs] = process.argv.slice(2);
if (!beforeDir || !afterDir) {
  console.error(
    'Usage: node scripts/compare_shots.mjs <before> <after> [<before-again> [<after-again>]]',
  );
  process.exit(2);
}
const shots = (dir) =>
  new Set(
    fs.readdirSync(dir).filter((name) => name.endsWith('.png') && !name.endsWith('.diff.png')),
  );
const before = shots(beforeDir);
const after = shots(afterDir);
const samePixel = (a, b, i) =>
  a.data[i] === b.data[i] &&
  a.data[i + 1] === b.data[i + 1] &&
  a.data[i + 2] === b.data[i + 2] &&
  a.data[i + 3] === b.data[i + 3];
const read = (dir, name) => PNG.sync.read(fs.readFileSync(path.join(dir, name)));

let differing = 0;
const onlyOneSide = [...before]
  .filter((name) => !after.has(name))
  .map((name) => `only before: ${name}`);
onlyOneSide.push(
  ...[...after].filter((name) => !before.has(name)).map((name) => `only after: ${name}`),
);
for (const name of [...before].filter((each) => after.has(each)).sort()) {
  const a = read(beforeDir, name);
  const b = read(afterDir, name);
  if (a.width !== b.width || a.height !== b.height) {
    differing += 1;
    console.log(`${name}: size ${a.width}×${a.height} → ${b.width}×${b.height}`);
    continue;
  }
  // Each second photograph beside the one of its own build: before again, then after again.
  const references = againDirs
    .map((dir, index) => [dir, index === 0 ? a : b])
    .filter(([dir]) => fs.existsSync(path.join(dir, name)))
    .map(([dir, own]) => [read(dir, name), own])
    .filter(([again, own]) => again.width === own.width && again.height === own.height);
  const diff = new PNG({ width: a.width, height: a.height });
  let pixels = 0;
  let unstable = 0;
  let box = { left: a.width, top: a.height, right: -1, bottom: -1 };
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const same = samePixel(a, b, i);
      // The difference picture: unchanged pixels faded, changed ones red.
      diff.data[i] = same ? 255 - (255 - a.data[i]) / 4 : 255;
      diff.data[i + 1] = same ? 255 - (255 - a.data[i + 1]) / 4 : 0;
      diff.data[i + 2] = same ? 255 - (255 - a.data[i + 2]) / 4 : 0;
      diff.data[i + 3] = 255;
      if (same) continue;
      if (references.some(([again, own]) => !samePixel(again, own, i))) {
        unstable += 1;
        continue;
      }
      pixels += 1;
      box = {
        left: Math.min(box.left, x),
        top: Math.min(box.top, y),
        right: Math.max(box.right, x),
        bottom: Math.max(box.bottom, y),
      };
    }
  }
  if (unstable > 0) console.log(`${name}: ${unstable} unstable pixels (they differ run to run)`);
  if (pixels === 0) continue;
  differing += 1;
  fs.writeFileSync(path.join(afterDir, name.replace(/\.png$/, '.diff.png')), PNG.sync.write(diff));
  console.log(
    `${name}: ${pixels} pixels differ in x ${box.left}–${box.right}, y ${box.top}–${box.bottom}`,
  );
}
for (const line of onlyOneSide) console.log(line);
const compared = [...before].filter((name) => after.has(name)).length;
console.log(
  `${compared} pages compared, ${differing} differ, ${onlyOneSide.length} on one side only`,
);
process.exit(differing > 0 || onlyOneSide.length > 0 ? 1 : 0);
