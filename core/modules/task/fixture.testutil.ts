// Test fixtures of the task store: a core on an in-memory database at a fixed moment, a small
// hand-made tree whose tasks are named by key, and request helpers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createCore, type CoreEnv, type CoreInstance } from '../..';
import { MemoryBackend } from '../../storage/backend';
import { MemoryFiles } from '../../storage/files';
import { DAY_MS } from './filter';
import { TaskSeeder } from './seed';

const sqlite = sqlite3InitModule();

/** 2026-06-15 12:00 in Asia/Shanghai (UTC+8). */
export const NOW = Date.UTC(2026, 5, 15, 4, 0);
export const TODAY = Date.UTC(2026, 5, 14, 16, 0);
export const day = (n: number) => TODAY + n * DAY_MS;
export const TIME_CONTEXT = { now_unix: NOW, start_of_today: TODAY, end_of_today: day(1) };

export interface Reply {
  data?: unknown;
  error?: string;
  code?: string;
}

export interface TestCore {
  core: CoreInstance;
  rpc(module: string, method: string, params?: unknown): Promise<Reply>;
  /** The data of a successful reply; an error reply fails the test. */
  data<T = unknown>(module: string, method: string, params?: unknown): Promise<T>;
}

export async function openCore(path = 'db/test.db', env: Partial<CoreEnv> = {}): Promise<TestCore> {
  MemoryBackend.wipe();
  const core = createCore({
    loadSqlite: () => sqlite,
    makeBackend: async (s) => new MemoryBackend(s),
    files: new MemoryFiles(),
    postToPort: () => true,
    invokeCallback: () => {},
    now: () => NOW,
    ...env,
  });
  const take = async (p: number | Promise<number>): Promise<Reply> => {
    const ptr = await p;
    const text = core.readText(ptr);
    core.symbols.FreeString(ptr);
    return JSON.parse(text) as Reply;
  };
  const init = await take(core.symbols.CoreInit(path, '480', null, 0));
  if (init.error) throw new Error(init.error);
  const rpc = (module: string, method: string, params: unknown = {}) =>
    take(core.symbols.RPCCall(JSON.stringify({ _trace_id: 'testtesttest', module, method, params })));
  const data = async <T>(module: string, method: string, params: unknown = {}) => {
    const r = await rpc(module, method, params);
    if (r.error !== undefined) throw new Error(`${module}.${method}: [${r.code}] ${r.error}`);
    return r.data as T;
  };
  return { core, rpc, data };
}

/**
 * The hand-made tree, by key (titles in brackets, days relative to TODAY):
 *   A [发布新版本] -3..+5 in progress, tag 工作, starred, assigned to 张三
 *     A1 [整理发布说明] due 0, tags 工作+文档, mentions 张三
 *     A2 [回归测试 API] 0..+2 done today
 *     A3 [修复登录 bug] due -2, emoji 🔥
 *       A3a [写单元测试] due -10 discarded
 *   B [家务] undated
 *     B1 [买菜] due 0 done      B2 [交水电费] due +20
 *   C [长期计划] -30..+200       C1 [读书] +130..+140
 *   D [归档的旧任务] archived, due -100
 *   E [已删除] deleted
 */
export function seedFixture(t: TestCore): { uuid: Record<string, string>; zhang: string; li: string } {
  const db = t.core.state.requireDb();
  return db.tx(() => {
    const s = new TaskSeeder(db, NOW);
    const zhang = s.teammate('张三', 'zhangsan');
    const li = s.teammate('李四', 'lisi');
    const uuid: Record<string, string> = {};
    const put = (key: string, spec: Parameters<TaskSeeder['task']>[0]) => (uuid[key] = s.task({ created: day(-40) + Object.keys(uuid).length * 1000, ...spec }));
    put('A', { title: '发布新版本', start: day(-3), due: day(5), status: 1, tags: ['工作'], star: true, assignee: zhang, points: 3 });
    put('A1', { parent: uuid.A, title: '整理发布说明', due: day(0), tags: ['工作', '文档'], description: `请 [@张三](mention:${zhang}) 过目`, assignee: li });
    put('A2', { parent: uuid.A, title: '回归测试 API', start: day(0), due: day(2), status: 2, completedAt: NOW, points: 2 });
    put('A3', { parent: uuid.A, title: '修复登录 bug', due: day(-2), emojis: ['🔥'], points: 1 });
    put('A3a', { parent: uuid.A3, title: '写单元测试', due: day(-10), status: 3 });
    put('B', { title: '家务' });
    put('B1', { parent: uuid.B, title: '买菜', due: day(0), status: 2, completedAt: NOW - 3_600_000 });
    put('B2', { parent: uuid.B, title: '交水电费', due: day(20) });
    put('C', { title: '长期计划', start: day(-30), due: day(200) });
    put('C1', { parent: uuid.C, title: '读书', start: day(130), due: day(140) });
    put('D', { title: '归档的旧任务', due: day(-100), archived: true });
    put('E', { title: '已删除', deleted: true });
    return { uuid, zhang, li };
  });
}

/** The list params of the task list with every status and type shown, over the whole tree. */
export const EVERYTHING = {
  period: 'all',
  show_todo: true,
  show_in_progress: true,
  show_done: true,
  show_discard: true,
  show_parent_tasks: true,
  show_child_tasks: true,
  include_all_descendants: true,
  time_context: TIME_CONTEXT,
};
