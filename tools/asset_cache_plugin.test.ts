/*
 * Starts a Vite preview server with the plugin over a small temporary build directory and reads
 * the response headers over HTTP. Setup writes the files before the server starts and keeps its
 * address for the table of requests; teardown closes the server before deleting the directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetCachePlugin, IMMUTABLE_CACHE } from './asset_cache_plugin';

describe('the app server', () => {
  let dir: string;
  let server: PreviewServer;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vextora-cache-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'export {};');
    writeFileSync(path.join(dir, 'assets', 'sqlite3-def456.wasm'), new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    // `configFile: false` keeps a project configuration out of the test. Port 0 takes any free
    // port, so the address is known only after the start.
    server = await preview({ configFile: false, logLevel: 'silent', plugins: [assetCachePlugin()], preview: { port: 0, host: '127.0.0.1' }, build: { outDir: dir } });
    base = server.resolvedUrls!.local[0];
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['assets/main-abc123.js', IMMUTABLE_CACHE, 'text/javascript'],
    ['assets/sqlite3-def456.wasm', IMMUTABLE_CACHE, 'application/wasm'],
    // The page names the files of the build it belongs to: it is asked for again every time.
    ['', 'no-cache', 'text/html'],
    ['index.html', 'no-cache', 'text/html'],
  ])('hands out /%s with "Cache-Control: %s"', async (file, cache, type) => {
    const res = await fetch(new URL(file, base));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    // The header may carry a charset after the media type, hence a substring match.
    expect(res.headers.get('content-type')).toContain(type);
  });
});
