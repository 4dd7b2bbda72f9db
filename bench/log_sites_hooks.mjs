// Loader hooks of bench/log_sites.mjs.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled by the first file that passes the filter in `load`, then reused for later ones.
 */
let inject = null;

export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (!url.startsWith('file:') || url.includes('/node_modules/') || !/\.tsx?$/.test(url.split('?')[0]) || /\.test\.tsx?$/.test(url)) return result;
  if (!inject) {
    // This thread has no TypeScript loader of its own: the transform is compiled here.
    const ts = readFileSync(path.join(root, 'tools/log_site_plugin.ts'), 'utf8');
    const { code } = transformSync(ts, { loader: 'ts', format: 'esm' });
    // A `data:` URL lets the compiled text be imported without writing a file, but relative
    // imports inside it would not resolve.
    ({ injectLogSites: inject } = await import(`data:text/javascript,${encodeURIComponent(code)}`));
  }
  const file = fileURLToPath(url.split('?')[0]);
  const rel = path.relative(root, file).split(path.sep).join('/').replace(/\.[cm]?[jt]sx?$/, '');
  // `nextLoad` may hand back a string or bytes, and the transform works on text.
  const source = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
  // Paths under `src/` lose that prefix: `src/platform/native_runtime.ts` becomes
  // `platform/native_runtime`, while `core/storage/files.ts` becomes `core/storage/files`.
  return { ...result, source: inject(source, rel.startsWith('src/') ? rel.slice(4) : rel) };
}
