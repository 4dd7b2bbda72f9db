// The phone's AI values (the key, the provider's address, the model names): the same for the
// offline database and every account's, across starts, in no database file; and the one move out
// of the databases an older version kept them in, which keeps the most recently saved key.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCore, type CoreInstance } from '../..';
import { testSqlite } from '../../core.testutil';
import { OFFLINE_PORT } from '../../net/server_port';
import { MemoryBackend } from '../../storage/backend';
import { MemoryFiles } from '../../storage/files';
import { flushRequestLog } from '../rpc_log';
import { maskApiKey } from './config';
import { PHONE_AI_FILE } from './phone';

/**
 * All three paths have the `users/<id>/vextora.db` shape that the move looks for, so each is read
 * as an identity's database even while another one is open.
 */
const OFFLINE = 'documents/users/default-offline-user/vextora.db';
const ACCOUNT = 'documents/users/acc-1/vextora.db';
const OTHER = 'documents/users/acc-2/vextora.db';
const KEY = 'sk-phone-key-0123456789';
const URL_A = 'https://ai-a.example.com/v1';

interface Phone {
  core: CoreInstance;
  /**
   * Handing these files to a second `start` is what makes it a restart of the same phone; new
   * files make it a phone with nothing saved.
   */
  files: MemoryFiles;
  logs: string[];
  init(path: string): Promise<void>;
  close(): Promise<void>;
  ok(module: string, method: string, params?: unknown): Promise<any>;
}

/** A core on the process's in-memory databases and the given files: a start of the app. */
function start(files = new MemoryFiles()): Phone {
  const core = createCore({
    loadSqlite: () => testSqlite,
    makeBackend: async (s) => new MemoryBackend(s),
    files,
    postToPort: () => true,
    invokeCallback: () => {},
    // The clock stands still, so a key saved without a time of its own is dated 1.8e12 ms. A
    // planted time such as 9e12 is later than that.
    now: () => 1_800_000_000_000,
    serverPort: OFFLINE_PORT,
  });
  const logs: string[] = [];
  // Log lines are collected as "LEVEL message" instead of being written, so a test can look for a
  // warning by part of its text.
  vi.spyOn(core.state.log, 'writeCore').mockImplementation((level, message) => void logs.push(`${level} ${message}`));
  // Unwraps a reply of the core, whether the pointer comes at once or by promise. The text must be
  // copied out before `FreeString`, since the pointer is not valid afterwards.
  const take = async (ptr: number | Promise<number>) => {
    const p = await ptr;
    const out = JSON.parse(core.readText(p));
    core.symbols.FreeString(p);
    return out;
  };
  return {
    core,
    files,
    logs,
    async init(path) {
      // Called again on a running core, this switches to another database without a close, which
      // is how the tests change identity.
      const r = await take(core.symbols.CoreInit(path, '480', null, 0));
      if (r.error) throw new Error(r.error);
    },
    async close() {
      await take(core.symbols.CoreClose());
    },
    async ok(module, method, params = {}) {
      const r = await take(core.symbols.RPCCall(JSON.stringify({ _trace_id: 'tttttttttttt', module, method, params })));
      if (r.error !== undefined) throw new Error(`${module}.${method}: ${r.code} ${r.error}`);
      return r.data;
    },
  };
}

/**
 * Searches the raw bytes, so it also finds text left in freed space that no SQL query would
 * return. A missing file counts as empty and gives false.
 */
const contains = (bytes: Uint8Array | undefined, text: string) => Buffer.from(bytes ?? new Uint8Array()).includes(Buffer.from(text, 'utf8'));
const dbFile = async (path: string) => new MemoryBackend(await testSqlite).readBytes(path);
/**
 * Reads through the same calls the app uses. The key comes back masked, so expectations compare it
 * with `maskApiKey` of the full key.
 */
const shown = async (p: Phone) => ({
  key: (await p.ok('AI', 'GetConfig')).api_key,
  url: (await p.ok('System', 'GetSetting', { key: 'ai_base_url' })).value,
});

/**
 * Times are Unix ms. Each setting is a pair of its value and the time it was set, because the move
 * compares those times between databases.
 */
interface OldValues {
  key?: string;
  keyAt?: number;
  settings?: Record<string, [string, number]>;
}

/** Databases as an older version left them: the key in `ai_config`, the address among the settings. */
async function plantOldDatabases(dbs: Record<string, OldValues>): Promise<void> {
  // This core has files of its own, so the phone file it may write never reaches the phone under
  // test. The values are inserted after `init`, because opening a database takes such values out
  // of it.
  const old = start();
  for (const [path, v] of Object.entries(dbs)) {
    await old.init(path);
    const db = old.core.state.requireDb();
    if (v.key) db.run("INSERT INTO ai_config(id, provider, api_key, model, updated_at) VALUES (1, 'deepseek', ?, '{}', ?)", [v.key, v.keyAt ?? 1]);
    for (const [k, [value, at]] of Object.entries(v.settings ?? {})) db.run('INSERT INTO settings(key, value, updated_at) VALUES (?, ?, ?)', [k, value, at]);
    await old.close();
  }
}

// The in-memory databases outlive a core. One left by an earlier test would take part in the
// choice, which goes through every identity database the backend lists.
beforeEach(() => MemoryBackend.wipe());

describe("the phone's AI values", () => {
  it('are the same in the offline database and every account, across a start, and in no database file', async () => {
    const phone = start();
    await phone.init(OFFLINE);
    await phone.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: KEY, model: '{"chat":"flash"}' });
    await phone.ok('System', 'SetSetting', { key: 'ai_base_url', value: URL_A });
    await phone.ok('System', 'SetSetting', { key: 'ai_model_name_flash', value: 'model-of-the-phone' });
    for (const path of [ACCOUNT, OFFLINE, OTHER]) {
      await phone.init(path);
      expect(await shown(phone), path).toEqual({ key: maskApiKey(KEY), url: URL_A });
      expect((await phone.ok('System', 'GetSetting', { key: 'ai_model_name_flash' })).value).toBe('model-of-the-phone');
      // They are no setting of the identity.
      expect(Object.keys(await phone.ok('System', 'GetAllSettings')).filter((k) => k.startsWith('ai_'))).toEqual([]);
    }
    // The scene map stays with each database.
    expect((await phone.ok('AI', 'GetConfig')).model).toBe('');
    // The model map written while this database was open is still there, though the account opened
    // in between showed an empty one.
    await phone.init(OFFLINE);
    expect((await phone.ok('AI', 'GetConfig')).model).toBe('{"chat":"flash"}');

    // Changed in an account, changed for the phone.
    await phone.init(ACCOUNT);
    await phone.ok('System', 'SetSetting', { key: 'ai_base_url', value: 'https://ai-b.example.com' });
    await phone.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: 'sk-second-key-987654', model: '' });
    // Pending request records have to be in the table before the query, or the missing address
    // would prove nothing.
    flushRequestLog(phone.core.state);
    expect(JSON.stringify(phone.core.state.requireDb().all('SELECT params FROM rpc_logs'))).not.toContain('ai-b.example.com');
    await phone.close();

    // The values are cached per core, so a new core has to read the file and unseal the key again.
    const again = start(phone.files);
    await again.init(OTHER);
    expect(await shown(again)).toEqual({ key: maskApiKey('sk-second-key-987654'), url: 'https://ai-b.example.com' });
    await again.close();
    for (const path of [OFFLINE, ACCOUNT, OTHER]) {
      for (const text of [KEY, 'sk-second-key-987654', URL_A, 'ai-b.example.com', 'model-of-the-phone'])
        expect(contains(await dbFile(path), text), `${text} in ${path}`).toBe(false);
    }
    // The phone's file holds the key sealed only.
    const file = new TextDecoder().decode(await phone.files.readBytes(PHONE_AI_FILE));
    // Settings are stored as plain text, so finding the address also shows that the right content
    // was decoded before the key is looked for.
    expect(file).toContain('ai-b.example.com');
    expect(file).not.toContain('sk-second-key');
  });

  it('reads a key it cannot unseal (another install left the file) as none, and says so in the log', async () => {
    const files = new MemoryFiles();
    await files.writeBytes(
      PHONE_AI_FILE,
      new TextEncoder().encode(JSON.stringify({ version: 1, api_key: 'v1:AAAA:BBBB', key_saved_at: 5, settings: { ai_base_url: URL_A } })),
    );
    const phone = start(files);
    await phone.init(OFFLINE);
    // The key and the settings are read independently: a failed unseal empties the key alone, and
    // the address survives.
    expect(await shown(phone)).toEqual({ key: '', url: URL_A });
    expect(phone.logs).toContainEqual(expect.stringContaining('cannot be unsealed'));
  });
});

describe('the move out of the databases of an older version', () => {
  const url = (value: string, at: number): Record<string, [string, number]> => ({ ai_base_url: [value, at] });
  // Each row holds the planted databases, the one opened first and the expected result. In the
  // second row the key dated 300 beats 200, and its database's address wins although it was set at
  // 10 and the other at 400. In the last row the key's database has no address, so the one set at
  // 5 elsewhere is used.
  it.each([
    [
      'the newer key in the account, the offline database opened first',
      {
        [OFFLINE]: { key: 'sk-offline-old-1111', keyAt: 100, settings: url('https://offline.example', 100) },
        [ACCOUNT]: { key: 'sk-account-new-2222', keyAt: 200, settings: url('https://account.example', 50) },
      },
      OFFLINE,
      { key: 'sk-account-new-2222', url: 'https://account.example' },
    ],
    [
      'the newer key offline, the account opened first',
      {
        [OFFLINE]: { key: 'sk-offline-new-1111', keyAt: 300, settings: url('https://offline.example', 10) },
        [ACCOUNT]: { key: 'sk-account-old-2222', keyAt: 200, settings: url('https://account.example', 400) },
      },
      ACCOUNT,
      { key: 'sk-offline-new-1111', url: 'https://offline.example' },
    ],
    [
      'no key at all: the address set last',
      { [OFFLINE]: { settings: url('https://offline.example', 10) }, [ACCOUNT]: { settings: url('https://account.example', 20) } },
      OFFLINE,
      { key: '', url: 'https://account.example' },
    ],
    [
      "a key whose database has no address: another database's",
      {
        [OFFLINE]: { key: 'sk-offline-only-3333', keyAt: 10 },
        [OTHER]: { settings: { ...url('https://other.example', 5), ai_model_name_flash: ['other-model', 5] } },
      },
      OTHER,
      { key: 'sk-offline-only-3333', url: 'https://other.example' },
    ],
  ] as const)('keeps %s, and takes them out of each database as it opens', async (_, dbs, first, expected) => {
    await plantOldDatabases(dbs as Record<string, OldValues>);
    const phone = start();
    // The choice is made during this first open, from the open database and the others, which are
    // opened briefly just to be read.
    await phone.init(first);
    expect(await shown(phone)).toEqual({ key: maskApiKey(expected.key), url: expected.url });
    for (const path of Object.keys(dbs)) {
      await phone.init(path);
      expect(await shown(phone), path).toEqual({ key: maskApiKey(expected.key), url: expected.url });
      // A database loses its old rows only when it is opened itself, so the check follows each
      // `init`.
      expect(phone.core.state.requireDb().value("SELECT count(*) FROM settings WHERE key LIKE 'ai%'")).toBe(0);
    }
    await phone.close();
    for (const [path, v] of Object.entries(dbs as Record<string, OldValues>)) {
      // Holds because the key is cleared with `secure_delete` on; otherwise its old bytes could
      // remain in the file after the update.
      if (v.key) expect(contains(await dbFile(path), v.key), path).toBe(false);
    }
  });

  it('happens once: a database that still holds an older key later gives it up and the phone keeps its own', async () => {
    await plantOldDatabases({ [OFFLINE]: { key: 'sk-first-start-4444', keyAt: 10 } });
    const phone = start();
    await phone.init(OFFLINE);
    await phone.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: KEY, model: '' });
    await phone.close();
    // A database restored from a backup an older version made.
    await plantOldDatabases({ [ACCOUNT]: { key: 'sk-from-a-backup-5555', keyAt: 9_000_000_000_000, settings: url('https://backup.example', 9e12) } });
    // The phone file exists now, so no choice is made and times are not compared: the backup's key
    // loses although 9e12 is later than 1.8e12.
    const later = start(phone.files);
    await later.init(ACCOUNT);
    // The address is null because none was ever saved on this phone, and the backup's is dropped
    // along with its key.
    expect(await shown(later)).toEqual({ key: maskApiKey(KEY), url: null });
    expect(later.core.state.requireDb().value('SELECT api_key FROM ai_config')).toBe('');
  });

  it('leaves the values in the database when they cannot be kept yet, and moves them at the next start', async () => {
    await plantOldDatabases({ [OFFLINE]: { key: 'sk-kept-for-later-6666', keyAt: 10, settings: url('https://offline.example', 10) } });
    const files = new MemoryFiles();
    // Only the first write fails. The error leaves the move before its clean-up step, so the
    // database keeps the sole copy of the key.
    const refuse = vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('no space left'));
    const phone = start(files);
    await phone.init(OFFLINE);
    expect(phone.logs).toContainEqual(expect.stringContaining('not moved yet: no space left'));
    expect(phone.core.state.requireDb().value('SELECT api_key FROM ai_config')).toBe('sk-kept-for-later-6666');
    await phone.close();
    refuse.mockRestore();

    // The failed write left no file behind, so this start finds none and makes the choice again
    // from the untouched database.
    const next = start(files);
    await next.init(OFFLINE);
    expect(await shown(next)).toEqual({ key: maskApiKey('sk-kept-for-later-6666'), url: 'https://offline.example' });
    expect(next.core.state.requireDb().value('SELECT api_key FROM ai_config')).toBe('');
  });
});
