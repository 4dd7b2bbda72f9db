// The database inside an uploaded debug package, fetched back and opened: no API key, no token,
// no code, in any row or any page of the file, whatever the package was asked to hold, and the
// phone's AI settings (its key, its provider's address and model names) in no file of the package;
// the phone keeps them all.
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openServiceWorld, type ServiceWorld, type TestDevice } from '../../net/service.testutil';
import { CoreDb } from '../../storage/db';
import { flushRequestLog } from '../rpc_log';
import { REDACTED } from '../rpc_log/secrets';
import { phoneAi } from '../chat/phone';

const API_KEY = 'sk-live-7f3a9c21d4e8b6a0';
const MAIL_CODE = 'smtp-code-5531';
const APP_SECRET = 'vx-app-secret-2c81f0';
const AI_ADDRESS = 'https://ai.private-host.example/v1';
const MODEL_NAME = 'private-model-77';

async function packageOf(world: ServiceWorld, d: TestDevice, requestId: string, params: Record<string, unknown>): Promise<Record<string, Uint8Array>> {
  await d.core.symbols.RPCCall(JSON.stringify({ _trace_id: requestId, module: 'Debug', method: 'UploadDebugPackage', params }));
  const done = () => d.events.find((e) => e.type === 'upload_complete' && e.payload?.request_id === requestId);
  await expect.poll(() => done() !== undefined).toBe(true);
  expect(done()!.payload.phase).toBe('done');
  const u = new URL(done()!.payload.url as string);
  const reply = (await world.service.api.handle({ method: 'GET', path: u.pathname, query: u.searchParams, headers: {}, body: {}, ip: '127.0.0.1' })) as {
    raw?: { data: Uint8Array };
  };
  return unzipSync(reply.raw!.data);
}

/** Opens a database image in memory, as a developer who downloads the package does. */
function openImage(d: TestDevice, bytes: Uint8Array): CoreDb {
  const sqlite3 = d.core.state.sqlite3!;
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  expect(sqlite3.capi.sqlite3_deserialize(raw.pointer!, 'main', p, bytes.byteLength, bytes.byteLength, flags)).toBe(0);
  return new CoreDb(raw, 'downloaded.db');
}

const contains = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));

describe('the database of a debug package', () => {
  it.each([
    ['the default choice', {}],
    ['every file ticked', { include_log: true, include_db: true, include_local_db: true, include_device_info: true, history_zips: 5 }],
  ])('holds no secret with %s, and the phone keeps its own', async (_what, params) => {
    const world = openServiceWorld();
    const phone = await world.signedIn('phone', 'secrets@example.cn');
    await phone.ok('Task', 'Create', { title: '打包里的任务', force_create: true });
    await phone.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: API_KEY, model: '' });
    await phone.ok('System', 'SetSetting', { key: 'ai_base_url', value: AI_ADDRESS });
    await phone.ok('System', 'SetSetting', { key: 'ai_model_name_flash', value: MODEL_NAME });
    await phone.ok('System', 'SetSetting', { key: 'debug_pack_email_config', value: JSON.stringify({ email: 'me@qq.com', auth_code: MAIL_CODE }) });
    await phone.ok('System', 'SetSetting', { key: 'app_secret', value: APP_SECRET });
    const tokens = String(phone.db().value('SELECT tokens FROM account_session'));
    expect(tokens.length).toBeGreaterThan(20);
    // Values once stored and then changed must not linger in free pages of the copy either.
    await phone.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: `${API_KEY}-old`, model: '' });
    await phone.ok('AI', 'UpdateConfig', { provider: 'deepseek', api_key: API_KEY, model: '' });

    // The request log written out first, as it is whenever requests paused for a moment: the
    // setting's value went in as a text of JSON holding the mail code.
    flushRequestLog(phone.core.state);
    expect(phone.db().value("SELECT count(*) FROM rpc_logs WHERE params LIKE '%debug_pack_email_config%'")).toBe(1);

    const zip = await packageOf(world, phone, `req-secret-${Object.keys(params).length}`, params);
    const image = zip['vextora.db'];
    for (const secret of [API_KEY, MAIL_CODE, APP_SECRET, tokens]) expect(contains(image, secret), secret).toBe(false);
    for (const [name, bytes] of Object.entries(zip)) {
      for (const own of [API_KEY, AI_ADDRESS, MODEL_NAME]) expect(contains(bytes, own), `${own} in ${name}`).toBe(false);
    }

    const copy = openImage(phone, image);
    try {
      expect(copy.value('SELECT api_key FROM ai_config')).toBe('');
      expect(copy.value("SELECT count(*) FROM settings WHERE key LIKE 'ai\\_%' ESCAPE '\\'")).toBe(0);
      expect(copy.value('SELECT tokens FROM account_session')).toBe(REDACTED);
      expect(copy.value("SELECT value FROM settings WHERE key = 'app_secret'")).toBe(REDACTED);
      expect(JSON.parse(String(copy.value("SELECT value FROM settings WHERE key = 'debug_pack_email_config'")))).toEqual({
        email: 'me@qq.com',
        auth_code: REDACTED,
      });
      // What a developer needs is still there.
      expect(copy.value("SELECT count(*) FROM tasks WHERE title = '打包里的任务'")).toBe(1);
      expect(copy.value("SELECT value FROM settings WHERE key = 'sync_db_cloud_mode'")).toBe('1');
      expect(String(copy.value('PRAGMA integrity_check'))).toBe('ok');
    } finally {
      copy.close();
    }
    expect(await phoneAi(phone.core.state)).toMatchObject({ apiKey: API_KEY, settings: { ai_base_url: AI_ADDRESS, ai_model_name_flash: MODEL_NAME } });
    expect(phone.db().value('SELECT tokens FROM account_session')).toBe(tokens);
  });
});
