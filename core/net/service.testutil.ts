// Devices of the core's tests against the real account service in this process: each device is
// a core of its own, on a database of its own, logging in the way the app does (a code from the
// service's development mailbox, then the switch into the account's database).
import type { Settings } from '../../server/src/settings.ts';
import { openTestService, type TestService } from '../../server/src/service.testutil.ts';
import { createCore, type CoreInstance } from '..';
import { testSqlite, type TestReply } from '../core.testutil';
import { MemoryBackend } from '../storage/backend';
import type { CoreDb } from '../storage/db';
import { MemoryFiles } from '../storage/files';
import { InProcessServerPort } from './server_port';

export interface TestDevice {
  readonly name: string;
  readonly core: CoreInstance;
  readonly port: InProcessServerPort;
  /** Every event the core posted, parsed. */
  readonly events: { type: string; payload: any }[];
  /** This device's clock; tests move it. */
  now: number;
  rpc(module: string, method: string, params?: unknown): Promise<TestReply>;
  ok(module: string, method: string, params?: unknown): Promise<any>;
  /** The result of a long request, from its "rpc_async_result" event. */
  okAsync(module: string, method: string, params?: unknown): Promise<any>;
  db(): CoreDb;
  open(path: string): Promise<void>;
  online(on: boolean): void;
}

export interface ServiceWorld {
  service: TestService;
  device(name: string): Promise<TestDevice>;
  /** A device logged in to the account of `email` and switched into that account's database. */
  signedIn(name: string, email: string): Promise<TestDevice>;
}

/** `settings` of the service; `testBuild` for cores of a build made for tests. */
export function openServiceWorld(opts: { settings?: Partial<Settings>; testBuild?: boolean } = {}): ServiceWorld {
  MemoryBackend.wipe();
  const service = openTestService({ settings: opts.settings });
  const device = async (name: string): Promise<TestDevice> => {
    const events: { type: string; payload: any }[] = [];
    const waiting = new Map<string, (payload: any) => void>();
    const port = new InProcessServerPort(service.api);
    const clock = { now: service.now() };
    const core = createCore({
      loadSqlite: () => testSqlite,
      makeBackend: async (s) => new MemoryBackend(s),
      files: new MemoryFiles(),
      postToPort: (_port, text) => {
        const e = JSON.parse(text) as { type: string; payload: any };
        events.push(e);
        if (e.type === 'rpc_async_result') waiting.get(e.payload.request_id)?.(e.payload);
        return true;
      },
      invokeCallback: () => {},
      now: () => clock.now,
      serverPort: port,
      testBuild: opts.testBuild,
    });
    let traces = 0;
    const take = async (ptr: number | Promise<number>) => {
      const p = await ptr;
      const out = JSON.parse(core.readText(p));
      core.symbols.FreeString(p);
      return out;
    };
    const call = (module: string, method: string, params: unknown, traceId: string) =>
      take(core.symbols.RPCCall(JSON.stringify({ _trace_id: traceId, module, method, params }))) as Promise<TestReply>;
    const d: TestDevice = Object.assign(clock, {
      name,
      core,
      port,
      events,
      rpc: (module: string, method: string, params: unknown = {}) => call(module, method, params, `t${name}${String(traces++).padStart(10, '0')}`.slice(0, 12)),
      async ok(module: string, method: string, params: unknown = {}) {
        const r = await d.rpc(module, method, params);
        if (r.error !== undefined) throw new Error(`${name}: ${module}.${method} failed: ${r.code} ${r.error}`);
        return r.data;
      },
      async okAsync(module: string, method: string, params: unknown = {}) {
        const traceId = `a${String(traces++).padStart(11, '0')}`;
        const result = new Promise<any>((resolve) => waiting.set(traceId, resolve));
        const r = await call(module, method, params, traceId);
        if (r.error !== undefined) throw new Error(`${name}: ${module}.${method} failed: ${r.code} ${r.error}`);
        const payload = await result;
        waiting.delete(traceId);
        if (payload.error !== undefined) throw new Error(`${name}: ${module}.${method} failed: ${payload.code} ${payload.error}`);
        return payload.data.data;
      },
      db: () => core.state.requireDb(),
      async open(path: string) {
        const r = await take(core.symbols.CoreInit(path, '480', null, 1));
        if (r.error) throw new Error(`${name}: core did not open ${path}: ${r.error}`);
      },
      online(on: boolean) {
        port.online = on;
      },
    });
    await d.open(`documents/users/default-offline-user/${name}.db`);
    return d;
  };

  const signedIn = async (name: string, email: string) => {
    const d = await device(name);
    await d.ok('Auth', 'RequestLoginEmailOtp', { email });
    const session = await d.ok('Auth', 'VerifyEmailOtp', { email, code: await service.lastCode(email) });
    service.advance(61_000); // past the resend wait, so the next device of this address may ask for a code
    const target = `documents/users/${session.account_uuid}/${name}.db`;
    await d.ok('Identity', 'HandoffSession', { target_path: target });
    await d.open(target);
    await d.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    return d;
  };
  return { service, device, signedIn };
}

/** What every device of the account must agree on, by uuid (row ids and paths are each device's own). */
export function treeState(d: TestDevice): unknown[] {
  return d.db().all(
    `SELECT uuid, parent_uuid, title, description, status, points, start_date, due_date, priority, archived, deleted_at IS NOT NULL AS deleted,
            display_id, depth, is_leaf FROM tasks ORDER BY uuid`,
  );
}

/** The dependency edges every device of the account must agree on. */
export function edgeState(d: TestDevice): unknown[] {
  return d.db().all('SELECT uuid, task_uuid, depends_on_uuid FROM task_deps ORDER BY uuid');
}

/** The live tags and the tags of every task, which every device of the account must agree on. */
export function tagState(d: TestDevice): unknown[] {
  return d.db().all(
    `SELECT 'tag' AS what, uuid, name FROM tags WHERE deleted_at IS NULL
     UNION ALL SELECT 'task', t.uuid, (SELECT group_concat(u, ',') FROM (SELECT g.uuid AS u FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id ORDER BY g.uuid))
       FROM tasks t WHERE EXISTS (SELECT 1 FROM task_tags x WHERE x.task_id = t.id)
     ORDER BY 1, 2`,
  );
}

/** Check steps, comments, change-log entries, tag groups and teammates, which every device of the account must agree on. */
export function rowState(d: TestDevice): unknown[] {
  return d.db().all(
    `SELECT 'step' AS what, s.uuid, i.uuid AS owner, s.content AS value, s.phase || ':' || s.kind AS extra FROM check_steps s JOIN check_items i ON i.id = s.check_item_id
     UNION ALL SELECT 'comment', uuid, entity_uuid, content, (deleted_at IS NOT NULL) || ':' || edit_count FROM comments
     UNION ALL SELECT 'log', uuid, entity_uuid, changes, source FROM change_logs
     UNION ALL SELECT 'group', uuid, '', name, (deleted_at IS NOT NULL) || ':' || mode FROM tag_groups
     UNION ALL SELECT 'member', t.uuid, g.uuid, t.name, '' FROM tags t JOIN tag_groups g ON g.id = t.group_id WHERE t.deleted_at IS NULL
     UNION ALL SELECT 'teammate', m.uuid, '', m.nickname, (m.deleted_at IS NOT NULL) || ':' || coalesce((SELECT group_concat(u, ',') FROM (SELECT g.uuid AS u FROM entity_tags x
       JOIN tags g ON g.id = x.tag_id WHERE x.entity_type = 'teammate' AND x.entity_uuid = m.uuid AND g.deleted_at IS NULL ORDER BY g.uuid)), '') FROM teammates m
     ORDER BY 1, 2`,
  );
}
