// A new phone's first sync: an account holding N tasks (a tree of three levels below the inbox,
// each task with its creation's change-log entry) on the service in this process, and a device
// that logs in and runs its first sync, bodies through JSON both ways as over the wire. Beside
// it, its floor: the same streams read bare from the same handler, page by page, and nothing
// written. Then a move at the same size, beside the bare UPDATE of one row.
import { openServiceWorld, type ServiceWorld, type TestDevice } from '../core/net/service.testutil';
import { gzipSync } from 'node:zlib';
import type { Report } from './stats';

const SIZES = [10_000, 100_000];
const BATCH = 200;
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
  const seeder = await world.service.login(email, 'seeder-device');
  const root = 'seed-root';
  const at = world.service.now() - 86_400_000;
  let ops: unknown[] = [{ op_id: 'o-root', kind: 'task', uuid: root, base_seq: 0, fields: { title: 'Inbox', created_at: at } }];
  const levels: string[][] = [[], [], []];
  let batches = 0;
  const flush = async () => {
    if (!ops.length) return;
    const r = await seeder.ok('POST', '/v1/sync/push', { batch_id: `b${batches++}`, ops });
    if (r.rejected.length) throw new Error(`seed push refused: ${JSON.stringify(r.rejected[0])}`);
    ops = [];
  };
  for (let i = 0; i < n; i++) {
    const uuid = `t-${i}`;
    const level = i % 100 === 0 ? 1 : i % 10 === 0 ? 2 : 3;
    const parent = level === 1 ? root : level === 2 ? levels[0].at(-1)! : (levels[1].at(-1) ?? levels[0].at(-1)!);
    levels[level - 1].push(uuid);
    const created = at + i;
    ops.push({
      op_id: `o-${i}`,
      kind: 'task',
      uuid,
      base_seq: 0,
      fields: {
        title: `任务 ${i} 需求评审`,
        description: i % 7 === 0 ? `第 ${i} 条的说明，含 bug 描述` : null,
        parent_uuid: parent,
        priority: i % 4,
        points: 1,
        sort_order: i,
        created_at: created,
      },
      want_display_id: i + 1,
    });
    ops.push({
      op_id: `l-${i}`,
      kind: 'log',
      uuid: `log-${i}`,
      base_seq: 0,
      fields: {
        entity_type: 'task',
        entity_uuid: uuid,
        changes: JSON.stringify([{ field: '_action', old: null, new: '创建任务' }]),
        source: 'app',
        operator: 'user',
        platform: 'android',
        created_at: created,
      },
    });
    if (ops.length + 2 > BATCH) await flush();
  }
  await flush();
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
  const repeats = Number(process.env.FIRST_SYNC_RUNS ?? 3);
  const sizes = process.env.FIRST_SYNC_SIZES ? process.env.FIRST_SYNC_SIZES.split(',').map(Number) : SIZES;
  const medians = new Map<number, number>();
  for (const n of sizes) {
    const syncs: number[] = [];
    const bares: number[] = [];
    const ratios: number[] = [];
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
      const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
      detail = `${s.pulled} tasks pulled, ${bare.rows} rows: ${mb(bare.bytes)} of JSON, ${mb(bare.gzipped)} gzipped (${Math.round(bare.gzipped / s.pulled)} B a task); ${s.lines} pull progress lines`;
    }
    medians.set(n, [...syncs].sort((a, b) => a - b)[Math.floor(syncs.length / 2)]);
    report(
      `  first sync of ${n.toLocaleString('en')} tasks: ${spread(syncs)}  beside the bare read ${spread(bares)}  ×${spread(ratios, '', 2)} (target ≤ ×5 at 100,000)`,
    );
    report(`    ${detail}`);
  }
  const small = medians.get(10_000);
  const large = medians.get(100_000);
  if (small && large) report(`  growth 10,000 → 100,000 tasks: ×${(large / small).toFixed(2)} the time for ×10 the tasks (target ≤ ×12)`);
}
