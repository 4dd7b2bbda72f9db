// Build-time switches for the SQLite library of the core worker: the storage backends the core
// never uses (the key-value store and the two file-system ones that need a helper thread) are
// turned off through the library's own "disable" checks, made constant here, so the minifier
// drops their code from the worker. Only the access-handle pool stays, which the core uses.
import type { Plugin } from 'vite';

const LIBRARY_RE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

/** Each check as the library writes it; the block it guards returns at once when it holds. */
export const DISABLED_BACKENDS: readonly string[] = [
  'sqlite3.config.disable?.vfs?.kvvfs',
  'sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]',
  '!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs',
  '!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]',
];

/** The library's text with every check made true; fails when a check is missing or appears twice. */
export function disableBackends(code: string, id = 'sqlite3'): string {
  let out = code;
  for (const check of DISABLED_BACKENDS) {
    const at = out.indexOf(`if (${check}) return;`);
    if (at < 0 || out.indexOf(`if (${check}) return;`, at + 1) >= 0) {
      throw new Error(`${id}: the storage switch "${check}" is not where this build expects it; check the SQLite library version`);
    }
    out = out.replace(`if (${check}) return;`, 'if (true) return;');
  }
  return out;
}

export function sqliteFeaturesPlugin(): Plugin {
  return {
    name: 'vextora-sqlite-features',
    apply: 'build',
    transform(code, id) {
      if (!LIBRARY_RE.test(id)) return null;
      return { code: disableBackends(code, id), map: null };
    },
  };
}
