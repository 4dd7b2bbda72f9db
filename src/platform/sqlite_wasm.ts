// SQLite's WebAssembly for the core worker, fetched and compiled while it streams in. The worker
// imports this module before anything else, so the download starts as its first statement runs,
// not after the rest of its code was set up.
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** The compiled module; null when this browser cannot compile while streaming, and SQLite loads it itself. */
export const compiledSqliteWasm: Promise<WebAssembly.Module | null> =
  typeof WebAssembly.compileStreaming === 'function' ? WebAssembly.compileStreaming(fetch(sqliteWasmUrl)).catch(() => null) : Promise.resolve(null);
