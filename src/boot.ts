// The page's first script, kept tiny: it starts the core host worker (which loads SQLite and
// opens its storage at once), then loads the app, so that both load side by side instead of one
// after the other.
import { startCoreHostWorker } from './platform/core_host_browser';

startCoreHostWorker();
void import('./main');
