// Starts the account and sync service: settings from flags and environment, the store, HTTP.
import { Api } from './api.ts';
import { startHttp } from './http.ts';
import { exchangerFor } from './service/exchanger.ts';
import { readSettings } from './settings.ts';
import { PgStore } from './store/pg.ts';
import { SqliteStore } from './store/sqlite.ts';

const settings = readSettings(process.argv.slice(2), process.env);
const store = settings.databaseUrl ? await PgStore.open(settings.databaseUrl) : new SqliteStore(settings.dataDir);
const api = new Api(store, settings, exchangerFor(settings));
const { server, url } = await startHttp(api, settings.host, settings.port);
console.log(`[Server] listening on ${url} (${settings.databaseUrl ? 'PostgreSQL' : `data ${settings.dataDir ?? 'in memory'}`}${settings.devMailbox ? ', development mailbox' : ''})`);

const stop = () => {
  server.close(() => void store.close().then(() => process.exit(0)));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
