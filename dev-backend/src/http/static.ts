import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { tilePng } from '../pictures';
import { resourceRoutes } from '../routes/router';
import { members } from './schemas';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Text-like files shrink a lot: the preview's bundle and its icon font are most of its first load.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);
// Names that carry their content's hash never change content: a browser may keep them for good.
const HASHED_NAME = /[.-][0-9a-f]{20,}(?:@\dx)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const BROTLI_QUALITY = 9;
// Compressed once per file version for the life of the server.
const compressedFiles = new Map<string, Promise<Buffer>>();

/** The encoding to answer with: brotli, then gzip, when the request accepts it (q > 0). */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find(Boolean);
    accepted.set(token, q ? Number(q[1]) : 1);
  }
  const wanted = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return null;
}

function compressed(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}\0${file}\0${version}`;
  let result = compressedFiles.get(key);
  if (!result) {
    result = readFile(file).then((data) =>
      encoding === 'br'
        ? brotli(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
        : gzipped(data, { level: 9 }),
    );
    // A failed read is not remembered, so the next request tries again.
    result.catch(() => compressedFiles.delete(key));
    compressedFiles.set(key, result);
  }
  return result;
}

function cacheControl(urlPath: string, file: string, extension: string): string {
  if (extension === '.html') return 'no-cache';
  if (urlPath.startsWith('/_expo/') || HASHED_NAME.test(path.basename(file))) return IMMUTABLE;
  return 'public, max-age=3600';
}

function inside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

async function fileAt(file: string): Promise<string | null> {
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) return fileAt(path.join(file, 'index.html'));
  } catch {
    // Missing files fall through to the caller's answer.
  }
  return null;
}

/**
 * Finds the file of the web preview for a URL path. Every candidate, after symbolic links are
 * followed, must stay inside the folder.
 */
async function resolveWebFile(webRoot: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new ApiError(400, 'The request path is not valid.');
  }
  if (decoded.includes('\0')) throw new ApiError(400, 'The request path is not valid.');
  const root = await realpath(webRoot).catch(() => null);
  if (!root) return null;
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!inside(root, candidate)) return null;
  const file = await fileAt(candidate);
  if (!file) return null;
  const real = await realpath(file);
  return inside(root, real) ? real : null;
}

/** Serves a web-preview file, or index.html for app routes without a file extension. */
export async function serveWebPreview(
  webRoot: string,
  request: FastifyRequest,
  reply: FastifyReply,
  urlPath: string,
): Promise<boolean> {
  let file = await resolveWebFile(webRoot, urlPath);
  if (!file && path.posix.extname(urlPath) === '') {
    file = await resolveWebFile(webRoot, '/index.html');
  }
  if (!file) return false;
  const extension = path.extname(file).toLowerCase();
  reply
    .code(200)
    .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
    .header('Cache-Control', cacheControl(urlPath, file, extension))
    .header('X-Content-Type-Options', 'nosniff');
  if (COMPRESSIBLE.has(extension)) {
    reply.header('Vary', 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding) {
      const info = await stat(file);
      const body = await compressed(file, `${info.mtimeMs}:${info.size}`, encoding);
      reply.header('Content-Encoding', encoding);
      await reply.send(request.method === 'HEAD' ? '' : body);
      return true;
    }
  }
  await reply.send(request.method === 'HEAD' ? '' : createReadStream(file));
  return true;
}

/** Placeholder raster tiles, so the tracking map works without the internet. */
interface TilePath {
  Params: { z: string; x: string; y: string };
}

const tilePath = {
  schema: {
    params: members({
      z: { type: 'string', pattern: '^\\d{1,2}$' },
      x: { type: 'string', pattern: '^\\d{1,7}$' },
      y: { type: 'string', pattern: '^\\d{1,7}\\.png$' },
    }),
  },
};

export const tileRoutes = resourceRoutes((router) => {
  router.get<TilePath>('/tiles/:z/:x/:y', tilePath, (request, reply) => {
    const { params } = request;
    const z = Number(params.z);
    const x = Number(params.x);
    const y = Number(params.y.slice(0, -'.png'.length));
    if (z > 19 || x >= 2 ** z || y >= 2 ** z) {
      throw new ApiError(404, 'No such tile: zoom 0–19, x and y below 2^zoom.');
    }
    return reply
      .code(200)
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(tilePng(z, x, y));
  });
});
