// The service's settings: command-line flags over environment variables over defaults.
import { DEFAULT_SERVICE_HOST, DEFAULT_SERVICE_PORT } from '../../protocol/service_address.ts';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file; null keeps everything in memory. */
  dataDir: string | null;
  /** A PostgreSQL URL; when set the store is PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Codes go to the development mailbox (readable at GET /dev/mailbox) instead of being mailed. */
  devMailbox: boolean;
  /** An unregistered address that logs in with a valid code gets a new account. */
  emailSignup: boolean;
  /** Messenger codes "fake:<openid>" are accepted (development only; otherwise every code is refused). */
  devExchanger: boolean;
  /** "alpha" is the test environment, the only one where mock log-in can work. */
  env: 'production' | 'alpha';
  /** Accounts that mock log-in may enter (alpha only). */
  mockAllow: string[];
  /** Connections of this node to PostgreSQL. */
  dbPool: number;
  /** Rate limits on code requests and failed codes; off only for load runs on one machine. */
  rateLimits: boolean;
  /** Fault points for tests ("after_commit:N", "before_commit:N"): the process kills itself there. */
  testHook: string | null;
  /** How long a deleted account's data is kept before the purge job removes it. */
  deletionGraceMs: number;
  /** Largest upload accepted. */
  uploadMaxBytes: number;
  /** How often the maintenance timer runs (compaction, expiry, due jobs). */
  maintenanceEveryMs: number;
  accessTtlMs: number;
  refreshTtlMs: number;
  retentionMs: number;
}

export const DEFAULT_SETTINGS: Settings = {
  host: DEFAULT_SERVICE_HOST,
  port: DEFAULT_SERVICE_PORT,
  dataDir: '.vextora-server',
  databaseUrl: null,
  devMailbox: false,
  emailSignup: false,
  devExchanger: false,
  env: 'production',
  mockAllow: [],
  dbPool: 10,
  rateLimits: true,
  testHook: null,
  deletionGraceMs: 7 * 86_400_000,
  uploadMaxBytes: 64 * 1024 * 1024,
  maintenanceEveryMs: 60_000,
  accessTtlMs: 3_600_000,
  refreshTtlMs: 60 * 86_400_000,
  retentionMs: 30 * 86_400_000,
};

export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS };
  if (env.VEXTORA_SERVER_HOST) s.host = env.VEXTORA_SERVER_HOST;
  if (env.VEXTORA_SERVER_PORT) s.port = Number(env.VEXTORA_SERVER_PORT);
  if (env.VEXTORA_DATA_DIR) s.dataDir = env.VEXTORA_DATA_DIR;
  if (env.VEXTORA_DATABASE_URL) s.databaseUrl = env.VEXTORA_DATABASE_URL;
  if (env.VEXTORA_DEV_MAILBOX === '1') s.devMailbox = true;
  if (env.VEXTORA_EMAIL_SIGNUP === '1') s.emailSignup = true;
  if (env.VEXTORA_DEV_EXCHANGER === '1') s.devExchanger = true;
  if (env.VEXTORA_DB_POOL) s.dbPool = Number(env.VEXTORA_DB_POOL);
  if (env.VEXTORA_ENV) s.env = env.VEXTORA_ENV === 'alpha' ? 'alpha' : 'production';
  if (env.VEXTORA_MOCK_ALLOW)
    s.mockAllow = env.VEXTORA_MOCK_ALLOW.split(',')
      .map((x) => x.trim())
      .filter(Boolean);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`[Server] ${a} needs a value`);
      return v;
    };
    if (a === '--host') s.host = value();
    else if (a === '--port') s.port = Number(value());
    else if (a === '--data-dir') s.dataDir = value();
    else if (a === '--database') s.databaseUrl = value();
    else if (a === '--memory') s.dataDir = null;
    else if (a === '--dev-mailbox') s.devMailbox = true;
    else if (a === '--email-signup') s.emailSignup = true;
    else if (a === '--dev-exchanger') s.devExchanger = true;
    else if (a === '--env') s.env = value() === 'alpha' ? 'alpha' : 'production';
    else if (a === '--mock-allow')
      s.mockAllow = value()
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
    else if (a === '--no-rate-limits') s.rateLimits = false;
    else if (a === '--db-pool') s.dbPool = Number(value());
    else if (a === '--test-hook') s.testHook = value();
    else throw new Error(`[Server] unknown flag ${a}`);
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new Error(`[Server] bad port ${s.port}`);
  if (!Number.isInteger(s.dbPool) || s.dbPool < 1 || s.dbPool > 500) throw new Error(`[Server] bad pool size ${s.dbPool}`);
  return s;
}
