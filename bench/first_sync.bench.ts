// A new phone's first sync: an account holding N tasks (a tree of three levels below the inbox,
// each task with its creation's change-log entry) on the service in this process, and a device
// that logs in and runs its first sync, bodies through JSON both ways as over the wire. Beside
// it, its floor: the same streams read bare from the same handler, page by page, and nothing
// written. Then a move at the same size, beside the bare UPDATE of one row.
import { openServiceWorld, type ServiceWorld, type TestDevice } from '../core/net/service.testutil';
import { availableParallelism, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { pushTasksWithLogs } from '../core/modules/sync/seed.testutil';
import { rebaseSubtree } from '../core/modules/task/rebase';
import { liveTreeRow } from '../core/modules/task/tree';
import { timeByTurns, type Report } from './stats';

const SIZES = [10_000, 100_000];
const STREAMS = ['tag', 'teammate', 'task', 'edge', 'comment', 'log'];

interface Account {
  world: ServiceWorld;
  email: string;
  /** Task uuids by level (1: projects, 2: stages, 3: steps). */
  levels: string[][];
}

/** An account of `n` tasks pushed by a device of its own: per 100 tasks 1 project, 9 stages, 90 steps. */
async function seedAccount(n: number, run: number): Promise<Account> {
  const world = openServiceWorld({ settings: { rateLimits: false } });
  const email = `first-sync-${n}-${run}@example.cn`;
  const root = 'seed-root';
  const at = world.service.now() - 86_400_000;
  const levels: string[][] = [[], [], []];
  await pushTasksWithLogs(world, email, [{ op_id: 'o-root', kind: 'task', uuid: root, base_seq: 0, fields: { title: 'Inbox', created_at: at } }], n, (i) => {
    const uuid = `t-${i}`;
    const level = i % 100 === 0 ? 1 : i % 10 === 0 ? 2 : 3;
    const parent = level === 1 ? root : level === 2 ? levels[0].at(-1)! : (levels[1].at(-1) ?? levels[0].at(-1)!);
    levels[level - 1].push(uuid);
    return {
      uuid,
      fields: {
        title: `任务 ${i} 需求评审`,
        description: i % 7 === 0 ? `第 ${i} 条的说明，含 bug 描述` : null,
        parent_uuid: parent,
        priority: i % 4,
        points: 1,
        sort_order: i,
        created_at: at + i,
      },
    };
  });
  return { world, email, levels };
}

/** The floor: every stream read page by page from the same handler, bodies through JSON. */
async function bareRead(acct: Account): Promise<{ ms: number; rows: number; bytes: number; gzipped: number }> {
  const dev = await acct.world.service.login(acct.email, `bare-${Math.random().toString(36).slice(2, 8)}`);
  const started = performance.now();
  let rows = 0;
  let bytes = 0;
  const texts: string[] = [];
  for (const stream of STREAMS) {
    let after = 0;
    for (;;) {
      const r = await dev.call('GET', `/v1/sync/pull?stream=${stream}&after=${after}&limit=500`);
      const text = JSON.stringify(r.body);
      bytes += Buffer.byteLength(text);
      texts.push(text);
      const page = JSON.parse(text) as { items: unknown[]; next_after: number; has_more: boolean };
      rows += page.items.length;
      after = page.next_after;
      if (!page.has_more) break;
    }
  }
  const ms = performance.now() - started;
  // What the service sends a client that accepts gzip (as its HTTP face compresses).
  const gzipped = texts.reduce((n, t) => n + gzipSync(t, { level: 4 }).length, 0);
  return { ms, rows, bytes, gzipped };
}

/**
 * Moves on the phone that synced, by turns, each on tasks of its own: a step to another stage of
 * its project and to a stage of another project through the app's request (its change-log entry
 * and the parents' figures included; across projects the inbox, parent of every project, follows
 * too), and the rebase a pulled move runs, of one step and of a stage with its steps; beside the
 * bare UPDATE of one row.
 */
async function moves(acct: Account, device: TestDevice, report: Report): Promise<void> {
  const db = device.db();
  const children = (uuid: string) => db.all<{ uuid: string }>('SELECT uuid FROM tasks WHERE parent_uuid = ? ORDER BY id', [uuid]).map((r) => r.uuid);
  const idOf = (uuid: string) => Number(db.value('SELECT id FROM tasks WHERE uuid = ?', [uuid]));
  const projects = acct.levels[0].slice(10, 16);
  const stages = projects.map(children);
  const back = (fn: (to: string) => unknown, a: string, b: string) => {
    let turn = false;
    return () => {
      turn = !turn;
      return fn(turn ? b : a);
    };
  };
  const request = (step: string, from: string, to: string) =>
    back((target) => device.ok('Task', 'BatchChangeParent', { task_uuids: [step], target_parent_uuid: target }), from, to);
  const rebase = (uuid: string, from: string, to: string) => {
    const id = idOf(uuid);
    return back((parent) => db.tx(() => rebaseSubtree(db, id, liveTreeRow(db, parent)!)), from, to);
  };
  const near = children(stages[0][1])[0];
  const far = children(stages[1][1])[0];
  const pulledStep = children(stages[3][1])[0];
  const pulledStage = stages[4][1];
  const bareId = idOf(near);
  const bare = () => db.tx(() => db.run('UPDATE tasks SET sort_order = sort_order + 1 WHERE id = ?', [bareId]));
  const [inProject, acrossProjects, stepRebase, stageRebase, floor] = await timeByTurns(40, 5, [
    request(near, stages[0][1], stages[0][2]),
    request(far, stages[1][1], stages[2][1]),
    rebase(pulledStep, stages[3][1], stages[3][2]),
    rebase(pulledStage, projects[4], projects[5]),
    bare,
  ]);
  const line = (name: string, t: { medianMs: number; p99Ms: number }) =>
    `    ${name.padEnd(64)} ${t.medianMs.toFixed(3)} ms (p99 ${t.p99Ms.toFixed(3)})  ×${(t.medianMs / floor.medianMs).toFixed(1)} the bare UPDATE${t.medianMs <= 1 ? '' : '  — OVER 1 ms'}`;
  const inboxChildren = Number(db.value('SELECT count(*) FROM tasks WHERE parent_uuid = (SELECT parent_uuid FROM tasks WHERE uuid = ?)', [projects[0]]));
  report(`  a move at ${db.value('SELECT count(*) FROM tasks')} tasks, beside the bare UPDATE of one row ${floor.medianMs.toFixed(3)} ms (target ≤ 1 ms):`);
  report(line('Task.BatchChangeParent, a step to another stage of its project', inProject));
  report(line(`Task.BatchChangeParent, a step to another project (inbox: ${inboxChildren} children)`, acrossProjects));
  report(line('the rebase of a pulled move: one step', stepRebase));
  report(line(`the rebase of a pulled move: a stage and its ${children(pulledStage).length} steps`, stageRebase));
}

async function firstSync(acct: Account, name: string): Promise<{ ms: number; device: TestDevice; pulled: number; lines: number }> {
  const device = await acct.world.signedIn(name, acct.email);
  const started = performance.now();
  const r = await device.okAsync('Sync', 'Run', { trigger: 'firstFrame' });
  const ms = performance.now() - started;
  const lines = device.events.filter((e) => e.type === 'sync_batch' && e.payload.phase === 'pull').length;
  return { ms, device, pulled: r.pulled, lines };
}

const spread = (xs: number[], unit = 'ms', digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 2)].toFixed(digits)} ${unit} (${s[0].toFixed(digits)}–${s.at(-1)!.toFixed(digits)})`;
};

export async function run(report: Report): Promise<void> {
  // FIRST_SYNC_MOVES=1: only the moves, on a phone that synced the largest account once.
  if (process.env.FIRST_SYNC_MOVES) {
    const n = Number(process.env.FIRST_SYNC_SIZES?.split(',').at(-1) ?? SIZES[SIZES.length - 1]);
    const acct = await seedAccount(n, 0);
    await moves(acct, (await firstSync(acct, 'phone-moves')).device, report);
    return;
  }
  const repeats = Number(process.env.FIRST_SYNC_RUNS ?? 3);
  const sizes = process.env.FIRST_SYNC_SIZES ? process.env.FIRST_SYNC_SIZES.split(',').map(Number) : SIZES;
  const medians = new Map<number, number>();
  const floors = new Map<number, number>();
  for (const n of sizes) {
    const syncs: number[] = [];
    const bares: number[] = [];
    const ratios: number[] = [];
    const loads: number[] = [];
    let detail = '';
    for (let k = 0; k < repeats; k++) {
      const acct = await seedAccount(n, k);
      const bare = await bareRead(acct);
      const s = await firstSync(acct, `phone${k}`);
      const bare2 = await bareRead(acct);
      const floor = Math.min(bare.ms, bare2.ms);
      syncs.push(s.ms);
      bares.push(floor);
      ratios.push(s.ms / floor);
      loads.push(loadavg()[0]);
      const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
      if (k === repeats - 1 && n === sizes[sizes.length - 1]) await moves(acct, s.device, report);
      detail = `${s.pulled} tasks pulled, ${bare.rows} rows: ${mb(bare.bytes)} of JSON, ${mb(bare.gzipped)} gzipped (${Math.round(bare.gzipped / s.pulled)} B a task); ${s.lines} pull progress lines`;
    }
    medians.set(n, [...syncs].sort((a, b) => a - b)[Math.floor(syncs.length / 2)]);
    floors.set(n, [...bares].sort((a, b) => a - b)[Math.floor(bares.length / 2)]);
    report(
      `  first sync of ${n.toLocaleString('en')} tasks: ${spread(syncs)}  beside the bare read ${spread(bares)}  ×${spread(ratios, '', 2)} (target ≤ ×5 at 100,000)`,
    );
    report(`    ${detail}; machine load ${spread(loads, '', 1)} over ${availableParallelism()} cores (1-minute average after each run)`);
  }
  const small = medians.get(10_000);
  const large = medians.get(100_000);
  if (small && large)
    report(
      `  growth 10,000 → 100,000 tasks: ×${(large / small).toFixed(2)} the time for ×10 the tasks (target ≤ ×12); the bare read's own: ×${(floors.get(100_000)! / floors.get(10_000)!).toFixed(2)}`,
    );
}
