/*
 * Builds a small web root in a temporary folder, starts the app on it and requests its files by
 * inject, without a network. The answers are checked for the chosen compression, unchanged content
 * and the cache header of each kind of path. The last test asks preferredEncoding directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { preferredEncoding } from '../src/http/static';
import { startApp } from './helpers';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 400 lines of 24 characters make 9,600, repetitive enough to compress far below the limit of a
 * tenth checked below.
 */
const script = 'console.log("Orvalis");\n'.repeat(400);
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('the web preview is served compressed and cached by name', () => {
  let web: FastifyInstance;

  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'orvalis-web-'));
    mkdirSync(path.join(root, path.dirname(BUNDLE)), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Orvalis</title>');
    writeFileSync(path.join(root, BUNDLE), script);
    writeFileSync(path.join(root, 'assets', 'logo.png'), png);
    ({ app: web } = await startApp({ webRoot: root }));
  });
  afterAll(() => web.close());

  // Brotli wins when both are offered, and q=0 rules an encoding out, so the third row falls back
  // to gzip.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p answers %p, with the same content', async (accept, encoding) => {
    const response = await web.inject({
      url: BUNDLE,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, so that a shared cache keeps the variants apart.
    expect(response.headers.vary).toBe('Accept-Encoding');
    const body = response.rawPayload;
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 10);
  });

  // The bundle may be kept for 31,536,000 seconds, which is 365 days. /resident/dashboard has no
  // file in the folder and is cached like the start page.
  test.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/resident/dashboard', 'no-cache'],
    ['/assets/logo.png', 'public, max-age=3600'],
  ])('%s is cached as %p', async (url, cacheControl) => {
    const response = await web.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  test('pictures go out as they are', async () => {
    const response = await web.inject({
      url: '/assets/logo.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The picture stays uncompressed although the request accepts both encodings.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(png);
  });

  test('"*" accepts brotli; a refusal of everything gets the plain file', () => {
    expect(preferredEncoding('*')).toBe('br');
    expect(preferredEncoding('*;q=0')).toBeNull();
    expect(preferredEncoding('GZIP')).toBe('gzip');
  });
});
