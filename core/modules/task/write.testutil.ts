// Helpers of the task-write tests: a core on an in-memory database, task creation by title, and
// the check that a refused request answers a Chinese message with its code and changes nothing.
import { expect } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import type { CoreEnv } from '../../state';

export const DAY = 86_400_000;

export interface WriteCore extends TestCore {
  inbox: string;
  create(title: string, extra?: Record<string, unknown>): Promise<any>;
  get(uuid: string): Promise<any>;
  /** The reply of a refused request, after checking that the database did not change. */
  refused(module: string, method: string, params: unknown, code: string): Promise<{ error: string; code: string }>;
  logs(uuid: string): Promise<any[]>;
}

export async function openWriteCore(options: Partial<CoreEnv> = {}): Promise<WriteCore> {
  const t = await openTestCore(options);
  const inbox = (await t.ok('File', 'GetRootTask')).uuid as string;
  return Object.assign(t, {
    inbox,
    create: (title: string, extra: Record<string, unknown> = {}) => t.ok('Task', 'Create', { title, force_create: true, release_parent_deps: false, ...extra }),
    get: (uuid: string) => t.ok('Task', 'Get', { uuid }),
    async refused(module: string, method: string, params: unknown, code: string) {
      const before = t.snapshot();
      const r = await t.rpc(module, method, params);
      expect(r.code, r.error).toBe(code);
      expect(r.error).toMatch(/[\u4e00-\u9fff]/);
      expect(t.snapshot()).toBe(before);
      return r as { error: string; code: string };
    },
    logs: (uuid: string) => t.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: uuid, limit: 0 }),
  });
}
