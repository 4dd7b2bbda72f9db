// Starts the account and sync service: settings from flags and environment, the store, HTTP.
import { Api } from './api.ts';
import { startHttp } from './http.ts';
import { serviceLog } from './log.ts';
import { exchangerFor } from './service/exchanger.ts';
import { readSettings } from './settings.ts';
import { installTestHook } from './test_hook.ts';
import { PgStore } from './store/pg.ts';
import { SqliteStore } from './store/sqlite.ts';

const settings = readSettings(process.argv.slice(2), process.env);
const store = settings.databaseUrl
  ? await PgStore.open(settings.databaseUrl, settings.dbPool)
  : new SqliteStore(settings.dataDir, { testHook: settings.testHook });
const api = new Api(store, settings, exchangerFor(settings));
// The log the service writes its own lines to (README, "The log").
const log = serviceLog();
api.metrics.collectProcess();
installTestHook(api, settings.testHook);
const { server, url } = await startHttp(api, settings.host, settings.port);
const upkeep = setInterval(() => {
  api.maintenance.tick().catch((e: unknown) => log.error(`[Maintenance] round failed: ${(e as Error)?.name ?? 'Error'}`));
}, settings.maintenanceEveryMs);
// Whether a new address can make an account decides how the first account comes about (README).
const signup = settings.emailSignup ? 'e-mail sign-up on' : 'e-mail sign-up off: only existing accounts log in by e-mail';
const extras = [
  signup,
  settings.devMailbox && 'development mailbox',
  settings.env === 'alpha' && 'alpha environment',
  !settings.rateLimits && 'no rate limits',
  settings.testHook && `test hook ${settings.testHook}`,
].filter(Boolean);
log.info(
  `[Server] listening on ${url} (${settings.databaseUrl ? 'PostgreSQL' : `data ${settings.dataDir ?? 'in memory'}`}${extras.map((x) => `, ${x}`).join('')})`,
);

const stop = () => {
  clearInterval(upkeep);
  // What the log still holds is written before the process ends.
  server.close(() => void store.close().then(() => log.flush(() => process.exit(0))));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
