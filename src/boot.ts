// The page's first script, kept tiny: it starts the core host worker (which opens its storage as
// soon as SQLite is there) and compiles SQLite's WebAssembly for it, then loads the app, so that
// the three arrive side by side instead of one after the other.
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { startCoreHostWorker } from './platform/core_host_browser';

startCoreHostWorker(sqliteWasmUrl);
void import('./main');
