// Cuts the web preview's icon font down to the icons the app can draw. The whole Material Design
// Icons font is 1.3 MB, most of the preview's first load; the app uses a few dozen of its glyphs.
//
// The icons are named by string literals, in the app's sources and in react-native-paper's own
// components, so every such literal that names a glyph is kept (a few extra words cost nothing).
// The cut font gets a name from its own content, and the bundle and page that point at it are
// renamed the same way, so a browser that keeps hashed files for good never mixes two builds.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const FONT_NAME = /^MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;
const LITERAL = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

function filesUnder(dir, keep) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, keep);
    return keep(full) ? [full] : [];
  });
}

function usedCodepoints(root) {
  const glyphs = JSON.parse(
    fs.readFileSync(
      path.join(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  );
  const sources = [
    ...filesUnder(path.join(root, 'src'), (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f)),
    ...filesUnder(path.join(root, 'node_modules/react-native-paper/src'), (f) => /\.tsx?$/.test(f)),
  ];
  const codepoints = new Set();
  for (const file of sources) {
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(LITERAL)) {
      if (Object.hasOwn(glyphs, name)) codepoints.add(glyphs[name]);
    }
  }
  return codepoints;
}

const contentHash = (data) => createHash('md5').update(data).digest('hex');

/** Renames `file` to carry the hash of `data` in place of its old one, and writes `data` there. */
function rewriteHashed(file, data, oldHash) {
  const renamed = path.join(
    path.dirname(file),
    path.basename(file).replace(oldHash, contentHash(data)),
  );
  fs.rmSync(file);
  fs.writeFileSync(renamed, data);
  return renamed;
}

export async function subsetIconFont(root, outDir) {
  const fonts = filesUnder(path.join(outDir, 'assets'), (f) => FONT_NAME.test(path.basename(f)));
  if (fonts.length === 0) return;
  const codepoints = usedCodepoints(root);
  const text = String.fromCodePoint(...codepoints);
  const urlOf = (file) => '/' + path.relative(outDir, file).split(path.sep).join('/');

  const renames = new Map();
  for (const font of fonts) {
    const cut = await subsetFont(fs.readFileSync(font), text, { targetFormat: 'truetype' });
    const oldHash = /\.([0-9a-f]{32})\.ttf$/.exec(font)[1];
    const before = urlOf(font);
    renames.set(before, urlOf(rewriteHashed(font, cut, oldHash)));
  }

  // The bundle names the font; the page names the bundle.
  const page = path.join(outDir, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  for (const bundle of filesUnder(path.join(outDir, '_expo/static/js/web'), (f) =>
    f.endsWith('.js'),
  )) {
    let code = fs.readFileSync(bundle, 'utf8');
    for (const [before, after] of renames) code = code.split(before).join(after);
    const oldHash = /-([0-9a-f]{32})\.js$/.exec(bundle)?.[1];
    if (!oldHash) continue;
    const before = urlOf(bundle);
    const after = urlOf(rewriteHashed(bundle, code, oldHash));
    renames.set(before, after);
    html = html.split(before).join(after);
  }
  fs.writeFileSync(page, html);
  const metadata = path.join(outDir, 'metadata.json');
  if (fs.existsSync(metadata)) {
    let text = fs.readFileSync(metadata, 'utf8');
    for (const [before, after] of renames) text = text.split(before.slice(1)).join(after.slice(1));
    fs.writeFileSync(metadata, text);
  }
  console.log(`Icon font cut to ${codepoints.size} glyphs.`);
}
