// Build-time switches for the SQLite library of the core worker: the storage backends the core
// never uses (the key-value store and the two file-system ones that need a helper thread) are
// turned off through the library's own "disable" checks, made constant here, so the minifier
// drops their code from the worker. Only the access-handle pool stays, which the core uses. Two
// more parts the core never calls go the same way: the library's own worker protocol (the core
// host speaks its own) and the helpers for virtual tables written in JavaScript.
import type { Plugin } from 'vite';

const LIBRARY_RE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

/** Each check as the library writes it; the block it guards returns at once when it holds. */
export const DISABLED_BACKENDS: readonly string[] = [
  'sqlite3.config.disable?.vfs?.kvvfs',
  'sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]',
  '!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs',
  '!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]',
];

/**
 * The first statements of the library's set-up steps for the parts the core never calls, each
 * given a return before them: the virtual-table helpers (behind their own check) and the worker
 * protocol (which has none).
 */
export const UNUSED_PARTS: readonly string[] = [
  'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
  'const util = sqlite3.util;\n\t\t\tsqlite3.initWorker1API = function() {',
];

/** Replaces `find`, which must appear exactly once. */
function replaceOnce(code: string, find: string, replace: string, id: string, what: string): string {
  const at = code.indexOf(find);
  if (at < 0 || code.indexOf(find, at + 1) >= 0) {
    throw new Error(`${id}: the ${what} "${find.split('\n')[0]}" is not where this build expects it; check the SQLite library version`);
  }
  return code.slice(0, at) + replace + code.slice(at + find.length);
}

/** The library's text with every check made true; fails when a check is missing or appears twice. */
export function disableBackends(code: string, id = 'sqlite3'): string {
  let out = code;
  for (const check of DISABLED_BACKENDS) out = replaceOnce(out, `if (${check}) return;`, 'if (true) return;', id, 'storage switch');
  for (const part of UNUSED_PARTS) out = replaceOnce(out, part, `if (true) return;\n${part}`, id, 'set-up step');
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
