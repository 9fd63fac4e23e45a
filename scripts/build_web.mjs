// Builds the web preview for one backend address, skipping the build when nothing it depends on
// changed since the last one. Usage: node scripts/build_web.mjs <base-url> <output-dir>
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { subsetIconFont } from './subset_icon_font.mjs';

const [baseUrl, outDir] = process.argv.slice(2);
if (!baseUrl || !outDir) {
  console.error('Usage: node scripts/build_web.mjs <base-url> <output-dir>');
  process.exit(2);
}
const root = path.resolve(import.meta.dirname, '..');
/**
 * Later keys win over the spread, so the address argument replaces any inherited one, while a tile
 * template already set is kept.
 */
const env = {
  ...process.env,
  EXPO_PUBLIC_API_BASE_URL: baseUrl,
  EXPO_PUBLIC_TILE_URL_TEMPLATE:
    process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE ?? `${baseUrl}/tiles/{z}/{x}/{y}.png`,
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
};

/**
 * Returns paths relative to root. A file yields itself and a missing path yields nothing, so
 * inputs can mix files and folders.
 */
function filesUnder(dir) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [dir];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((entry) => filesUnder(path.join(dir, entry.name)));
}

/**
 * A build input left off this list can change without triggering a rebuild.
 */
const inputs = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'scripts/subset_icon_font.mjs',
  'package-lock.json',
  'src',
  'assets',
];
const hash = createHash('sha256');
hash.update(`${env.EXPO_PUBLIC_API_BASE_URL}\n${env.EXPO_PUBLIC_TILE_URL_TEMPLATE}\n`);
// Sorting keeps directory listing order from altering the stamp; test files are dropped, so
// editing one does not force a build.
for (const file of inputs
  .flatMap(filesUnder)
  .filter((f) => !/\.test\.tsx?$/.test(f))
  .sort()) {
  // Hashing the path too makes a rename count as a change.
  hash.update(file);
  hash.update(fs.readFileSync(path.join(root, file)));
}
const stamp = hash.digest('hex');
const stampFile = path.resolve(root, outDir, '.build-stamp');
if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
  console.log(`Web preview in ${outDir} is up to date.`);
  process.exit(0);
}
console.log(`Building the web preview for ${baseUrl} into ${outDir}...`);
execFileSync(
  path.join(root, 'node_modules/.bin/expo'),
  ['export', '--platform', 'web', '--output-dir', outDir],
  { cwd: root, env, stdio: 'inherit' },
);
await subsetIconFont(root, path.resolve(root, outDir));
// Written last: a failed export or font cut throws before this, so a rerun with the same inputs
// builds again.
fs.writeFileSync(stampFile, stamp);
