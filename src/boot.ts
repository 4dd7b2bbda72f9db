// The page's first script, kept tiny: it starts the core host worker (which starts loading
// SQLite's WebAssembly and opening its storage at once), then loads the app, so that the two
// arrive side by side instead of one after the other.
import { startCoreHostWorker } from './platform/core_host_browser';

startCoreHostWorker();
void import('./main');
