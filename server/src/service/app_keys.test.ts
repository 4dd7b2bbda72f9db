// Walks every route with an app key against the README's table of what an app key may do.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../protocol/index.ts';
import { openTestService, type TestService } from '../service.testutil.ts';
import { testEngines } from '../store/engines.testutil.ts';
import type { Store } from '../store/store.ts';

let svc: TestService;
afterEach(async () => svc?.close());

const { engines, stop } = await testEngines();
afterAll(stop, 60_000);
let openStore: () => Promise<Store>;

/** The README's table: route → "yes", "403" or "no token" (the first word of the cell). */
function readmeTable(): Map<string, string> {
  const text = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const start = text.indexOf('### What an app key may do');
  const section = text.slice(start, text.indexOf('\n#', start + 1));
  const rows = new Map<string, string>();
  for (const m of section.matchAll(/^\| `([A-Z]+ [^`]+)` \| ([^|]+) \|$/gm)) {
    rows.set(m[1], m[2].trim().startsWith('no token') ? 'no token' : m[2].trim().split(' ')[0]);
  }
  return rows;
}

/** A body each route would act on if the caller were allowed to: the refusal must be the key's. */
const BODIES: Record<string, unknown> = {
  'POST /v1/auth/email-otp': { email: 'bind@example.com', purpose: 'bind' },
  'PATCH /v1/account': { name: '改了名字' },
  'POST /v1/account/email': { email: 'bind@example.com', code: '123456' },
  'POST /v1/app-secrets': { name: '新钥匙' },
  'POST /v1/sync/purge/change-logs': { days: 7 },
  'POST /v1/sync/push': {
    batch_id: 'cli-1',
    ops: [{ op_id: 'cli-op', kind: 'task', uuid: 'cli-task', base_seq: 0, fields: { title: 'x', parent_uuid: 'root' } }],
  },
  'POST /v1/sync/display-ids': { ops: [] },
  'POST /v1/uploads': { key_prefix: 'share', size_bytes: 1, sha256: 'a'.repeat(64) },
};

for (const engine of engines) {
  describe.skipIf(engine.skip)(`on ${engine.name}`, () => {
    beforeAll(() => {
      openStore = engine.open;
    });

    it('lists every route of the protocol in the README table, and only those', () => {
      expect([...readmeTable().keys()].sort()).toEqual(Object.keys(ENDPOINTS).sort());
    });

    it('answers an app key on each route as the README table says, and a refused one changes nothing', async () => {
      svc = await openTestService({ store: await openStore() });
      const a = await svc.login('cli@example.com', 'dev-a');
      await a.ok('POST', '/v1/sync/push', { batch_id: 'b0', ops: [{ op_id: 'o0', kind: 'task', uuid: 'root', base_seq: 0, fields: { title: 'Inbox' } }] });
      const { key, uuid } = await a.ok('POST', '/v1/app-secrets', { name: 'cli' });
      const cli = { Authorization: `AppKey ${key}`, 'X-Vextora-Device': 'laptop' };
      const before = await a.ok('GET', '/v1/account');

      const answers: [string, string, number][] = [];
      for (const [route, rule] of readmeTable()) {
        if (rule === 'no token') continue;
        const [method, path] = route.split(' ');
        const r = await svc.call(method, path, BODIES[route] ?? {}, cli);
        answers.push([route, rule, r.status]);
        if (rule === '403') expect(r.body, route).toMatchObject({ error: { code: 'PERMISSION_DENIED', message: 'APP key 不能执行此操作，请在 App 中操作' } });
      }
      expect(answers.filter(([, rule, status]) => (rule === '403') !== (status === 403))).toEqual([]);
      expect(answers.filter(([, rule, status]) => rule === 'yes' && status === 401)).toEqual([]);

      // The account kept its name, the phone its log-in and its keys, and the key still works.
      expect(await a.ok('GET', '/v1/account')).toEqual(before);
      expect((await a.ok('GET', '/v1/app-secrets')).items.map((i: { uuid: string }) => i.uuid)).toEqual([uuid]);
      expect((await svc.call('GET', '/v1/sync/head', undefined, cli)).status).toBe(200);
      expect(await svc.lastCode('bind@example.com').catch(() => 'none')).toBe('none');
    });
  });
}
