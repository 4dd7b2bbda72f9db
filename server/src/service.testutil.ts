// A service in memory for tests, with a fake clock, the development mailbox and a client that
// logs devices in the way the app does (code from the mailbox, never a fixed one).
import { Api, type ApiReply } from './api.ts';
import { createLog } from './log.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings.ts';
import { FakeExchanger } from './service/exchanger.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/store.ts';

export interface TestDevice {
  deviceId: string;
  access: string;
  refresh: string;
  accountId: string;
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<ApiReply>;
  ok<T = any>(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<T>;
}

export function openTestService(opts: { store?: Store; settings?: Partial<Settings> } = {}) {
  let clock = Date.UTC(2026, 0, 10, 8, 0, 0);
  const store = opts.store ?? new SqliteStore(null);
  const settings: Settings = { ...DEFAULT_SETTINGS, dataDir: null, devMailbox: true, emailSignup: true, ...opts.settings };
  const api = new Api(store, settings, new FakeExchanger());
  // The log's lines as written, one JSON text each.
  const logs: string[] = [];
  api.log = createLog({ write: (line: string) => void logs.push(line.trimEnd()) });
  api.checkReplies = true;
  const now = () => clock;
  api.auth.now = now;
  api.sync.now = now;
  api.uploads.now = now;
  api.maintenance.now = now;

  const call = async (method: string, pathAndQuery: string, body: unknown = {}, headers: Record<string, string> = {}) => {
    const url = new URL(pathAndQuery, 'http://service');
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const reply = await api.handle({ method, path: url.pathname, query: url.searchParams, headers: lower, body, ip: '127.0.0.1' });
    // The body as a client reads it off the wire.
    return reply.raw ? reply : { ...reply, body: JSON.parse(JSON.stringify(reply.body)) };
  };
  const expectOk = async (reply: ApiReply) => {
    if (reply.status !== 200) throw new Error(`HTTP ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body as any;
  };

  const lastCode = async (email: string): Promise<string> => {
    const box = await expectOk(await call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`));
    const last = box.messages[box.messages.length - 1];
    return /(\d{6})/.exec(last.body)![1];
  };

  const login = async (email: string, deviceId: string): Promise<TestDevice> => {
    await expectOk(await call('POST', '/v1/auth/email-otp', { email, purpose: 'login' }));
    const code = await lastCode(email);
    const headers = { 'X-Vextora-Device': deviceId, 'X-Vextora-Platform': 'android', 'X-Vextora-Model': 'test' };
    const r = await expectOk(await call('POST', '/v1/auth/email-otp/verify', { email, code }, headers));
    clock += 61_000; // past the resend wait, so the next device of this address can ask for a code
    const dev: TestDevice = {
      deviceId,
      access: r.access,
      refresh: r.refresh,
      accountId: r.session.account_uuid,
      call: (method, path, body, extra = {}) => call(method, path, body, { ...headers, Authorization: `Bearer ${dev.access}`, ...extra }),
      ok: async (method, path, body, extra) => expectOk(await dev.call(method, path, body, extra)),
    };
    return dev;
  };

  return {
    api,
    store,
    logs,
    call,
    login,
    lastCode,
    now,
    advance: (ms: number) => {
      clock += ms;
    },
    close: () => store.close(),
  };
}

export type TestService = ReturnType<typeof openTestService>;

let stamps = 0;
/** A stamp from a device whose clock reads `ms`. */
export const hlc = (ms: number, deviceId: string): string => `${ms}:${stamps++ % 1000}:${deviceId}`;
