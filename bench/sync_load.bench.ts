// Load on the account and sync service over loopback HTTP, on SQLite and on PostgreSQL: 200
// simulated devices (20 accounts of 10) each making 1,000 changes in batches of 50, with head
// probes and pulls between their pushes and some batches sent twice (also at once); PostgreSQL also
// with two service processes on the one database, each device on one of them. Printed beside
// floors measured in the same run: a bare HTTP echo of the same service (the capabilities
// request, no database) and a bare batch insert of the same rows into the same engine. Each
// engine stops at a time limit; the checks run on what was done.
//
// VEXTORA_LOAD_DEVICES, VEXTORA_LOAD_CHANGES and VEXTORA_LOAD_SECONDS (per engine, 240 by
// default) scale it down or up; VEXTORA_LOAD_ENGINES ("sqlite,pg") picks the engines, and
// VEXTORA_DB_POOL sizes the service's PostgreSQL pool; VEXTORA_LOAD_CLIENTS drives the devices
// from that many processes; VEXTORA_LOAD_PROFILE names a folder for a CPU profile of each service
// process.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { numbered } from '../server/src/store/pg';
import { startTestPostgres } from '../server/src/store/pg.testutil';
import { MIGRATIONS, SCHEMA } from '../server/src/store/schema';
import type { Report } from './stats';
import { within } from './limits';

const DEVICES = Number(process.env.VEXTORA_LOAD_DEVICES ?? 200);
const CHANGES = Number(process.env.VEXTORA_LOAD_CHANGES ?? 1000);
const SECONDS = Number(process.env.VEXTORA_LOAD_SECONDS ?? 240);
/** How long the paced run lasts per engine (VEXTORA_LOAD_PACED_SECONDS; 0: none). */
const PACED_SECONDS = Number(process.env.VEXTORA_LOAD_PACED_SECONDS ?? 20);
/** A folder for a CPU profile of each service process (VEXTORA_LOAD_PROFILE), to see where a push spends its time. */
const PROFILE = process.env.VEXTORA_LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.VEXTORA_LOAD_PROFILE}`] : [];
/**
 * How many processes drive the devices (VEXTORA_LOAD_CLIENTS; 1: this one), the accounts dealt
 * out among them, so that the client is not what limits the service's rate: two by default, as
 * two service nodes at 13,000 changes a second keep one client process busier than a core.
 */
const CLIENTS = Math.max(1, Number(process.env.VEXTORA_LOAD_CLIENTS ?? 2));
const PER_ACCOUNT = 10;
const BATCH = 50;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Service {
  url: string;
  child: ChildProcess;
}

function startService(args: string[]): Promise<Service> {
  const child = spawn(
    process.execPath,
    [...PROFILE, '--import', 'tsx', 'server/src/main.ts', '--host', '127.0.0.1', '--port', '0', '--dev-mailbox', '--email-signup', '--no-rate-limits', ...args],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const listening = new Promise<{ url: string; child: typeof child }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening:\n${out}`)));
  });
  return within('the sync service to listen', 120_000, listening).catch((e: unknown) => {
    child.kill('SIGTERM');
    throw e;
  });
}

/** Peak resident memory of a process, in MB (Linux). */
function peakRssMb(pid: number | undefined): string {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? (Number(m[1]) / 1024).toFixed(0) : '?';
  } catch {
    return '?';
  }
}

/**
 * CPU time a process has used so far, in ms (Linux: user and system ticks of /proc/<pid>/stat);
 * `mainThread`: only its main thread's, the one that runs its JavaScript.
 */
function cpuMs(pid: number | undefined, mainThread = false): number {
  try {
    const fields = readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /, '')
      .split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

/** CPU time each thread of a process but its main thread has used so far, in ms, by thread id (Linux). */
function otherThreadsMs(pid: number | undefined): Map<string, number> {
  const out = new Map<string, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      if (tid === String(pid)) continue;
      try {
        const fields = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
          .replace(/^.*\) /, '')
          .split(' ');
        out.set(tid, ((Number(fields[11]) + Number(fields[12])) * 1000) / 100);
      } catch {
        // The thread ended meanwhile.
      }
    }
  } catch {
    // The process ended.
  }
  return out;
}

/** The most CPU one thread but the main one used between two `otherThreadsMs` readings, in ms. */
function busiestOtherMs(before: Map<string, number>, after: Map<string, number>): number {
  let most = 0;
  for (const [tid, ms] of after) most = Math.max(most, ms - (before.get(tid) ?? 0));
  return most;
}

/**
 * How long a process's main thread has waited, runnable, for a CPU so far, in ms (Linux
 * schedstat): on a busy machine the service can be held up by others' work, not its own.
 */
function queuedMs(pid: number | undefined): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
  } catch {
    return NaN;
  }
}

/**
 * The CPU the service processes (all their threads, their main threads alone, and the busiest of
 * their other threads: on SQLite the writing thread, which runs the pushes) and the load client
 * (this process, and those of `clients` when it drives its devices from them) used over a
 * stretch, as shares of one core; given the changes applied meanwhile, also the main threads' CPU
 * time per change, and how long those threads were kept waiting for a CPU.
 */
function cpuMeter(svcs: { child: ChildProcess }[], clients: number[] = []): (changes?: number) => CpuReading {
  const t0 = performance.now();
  const mine = process.cpuUsage();
  const theirs = svcs.map((s) => cpuMs(s.child.pid));
  const mains = svcs.map((s) => cpuMs(s.child.pid, true));
  const queued = svcs.map((s) => queuedMs(s.child.pid));
  const others = svcs.map((s) => otherThreadsMs(s.child.pid));
  const helpers = clients.map((pid) => cpuMs(pid));
  return (changes) => {
    const wall = performance.now() - t0;
    const used = process.cpuUsage(mine);
    const share = (ms: number) => `${((ms / wall) * 100).toFixed(0)} %`;
    const main = svcs.map((s, i) => cpuMs(s.child.pid, true) - mains[i]);
    const perChange = changes ? ` (${((main.reduce((x, y) => x + y, 0) * 1000) / changes).toFixed(0)} µs a change)` : '';
    const client = [(used.user + used.system) / 1000, ...clients.map((pid, i) => cpuMs(pid) - helpers[i])];
    const mainShares = main.map(share).join(' + ');
    const other = svcs.map((s, i) => busiestOtherMs(others[i], otherThreadsMs(s.child.pid)));
    const otherShares = other.map(share).join(' + ');
    const otherPerChange = changes ? ` (${((other.reduce((x, y) => x + y, 0) * 1000) / changes).toFixed(0)} µs a change)` : '';
    return {
      main: mainShares,
      other: otherShares,
      line:
        `CPU of a core: service ${svcs.map((s, i) => share(cpuMs(s.child.pid) - theirs[i])).join(' + ')}, ` +
        `its main thread ${mainShares}${perChange} and waiting for a CPU ${svcs.map((s, i) => share(queuedMs(s.child.pid) - queued[i])).join(' + ')}, ` +
        `its busiest other thread ${otherShares}${otherPerChange}, load client ${client.map(share).join(' + ')}`,
    };
  };
}

/** What `cpuMeter` read: the line to print, and the service's main and busiest other threads' shares of a core. */
interface CpuReading {
  line: string;
  main: string;
  other: string;
}

class Latency {
  readonly samples: number[] = [];
  add(ms: number) {
    this.samples.push(ms);
  }
  /** The time below which a share `q` of the samples lie, in ms. */
  at(q: number): number {
    const s = [...this.samples].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * q))] : NaN;
  }
  line(name: string): string {
    const s = [...this.samples].sort((a, b) => a - b);
    const at = (q: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(s.length * q))].toFixed(1) : '-');
    return `${name.padEnd(5)} n=${String(s.length).padStart(6)}  p50 ${at(0.5).padStart(7)} ms  p95 ${at(0.95).padStart(7)} ms  p99 ${at(0.99).padStart(7)} ms  max ${at(1).padStart(7)} ms`;
  }
}

interface Stats {
  push: Latency;
  pull: Latency;
  head: Latency;
  errors: Map<string, number>;
}

interface PushOp {
  op_id: string;
  kind: string;
  uuid: string;
  base_seq: number;
  hlc?: Record<string, string>;
  fields: Record<string, unknown>;
  want_display_id?: number;
}
interface PushReply {
  accepted: { uuid: string; seq: number }[];
  rejected: { uuid: string }[];
}
interface PullPage {
  items: { uuid: string; seq: number; row: unknown; deleted_at: number | null }[];
  next_after: number;
  has_more: boolean;
}

/** One request over the given agent (a device's own keep-alive connections, as a phone has). */
function request(
  url: string,
  agent: Agent,
  init: { method?: string; headers?: Record<string, string>; body?: unknown },
): Promise<{ status: number; text: string }> {
  const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
  const once = (): Promise<{ status: number; text: string }> =>
    new Promise((resolve, reject) => {
      const req = httpRequest(url, { method: init.method ?? 'GET', agent, headers: { 'content-type': 'application/json', ...init.headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      // A kept-alive connection the service closed as idle just as it was reused: send again on a
      // new one, as a phone's client does (a push carries its batch id, so this is safe).
      req.on('error', (e: NodeJS.ErrnoException) => (req.reusedSocket && e.code === 'ECONNRESET' ? once().then(resolve, reject) : reject(e)));
      req.end(payload);
    });
  return once();
}

/** Connections of whoever calls without a device of its own (log-in, checks). */
const shared = new Agent({ keepAlive: true });

async function call<T>(
  stats: Stats,
  lat: Latency | null,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; agent?: Agent; since?: number } = {},
): Promise<T | undefined> {
  const t = init.since ?? performance.now();
  try {
    const res = await request(url, init.agent ?? shared, init);
    const body = JSON.parse(res.text) as T & { error?: { code?: string } };
    lat?.add(performance.now() - t);
    if (res.status !== 200) {
      const code = body?.error?.code ?? `HTTP_${res.status}`;
      stats.errors.set(code, (stats.errors.get(code) ?? 0) + 1);
      return undefined;
    }
    return body;
  } catch {
    stats.errors.set('TRANSPORT', (stats.errors.get('TRANSPORT') ?? 0) + 1);
    return undefined;
  }
}

interface Device {
  id: string;
  /** The service node it talks to. */
  url: string;
  headers: Record<string, string>;
  /** Its own connections: two, for the batches it sends twice at once. */
  agent: Agent;
  /** Batches it made. */
  batches: number;
  /** The replica this device built from its pulls: uuid → seq (a seq names one version of a row). */
  replica: Map<string, number>;
  cursor: number;
  own: Map<string, OwnTask>;
  /** Its own live tasks, and those of them without children. */
  live: OwnTask[];
  leaves: Set<OwnTask>;
}

interface OwnTask {
  uuid: string;
  seq: number;
  live: boolean;
  children: number;
  parent: OwnTask | null;
}

interface Account {
  devices: Device[];
  /** Every seq the service acknowledged to a device of this account. */
  acked: Set<number>;
}

async function login(url: string, stats: Stats, email: string, deviceId: string): Promise<Device> {
  await call(stats, null, `${url}/v1/auth/email-otp`, { method: 'POST', body: { email } });
  const box = await call<{ messages: { body: string }[] }>(stats, null, `${url}/dev/mailbox?email=${encodeURIComponent(email)}`);
  const code = /(\d{6})/.exec(box!.messages[box!.messages.length - 1].body)![1];
  const r = await call<{ access: string }>(stats, null, `${url}/v1/auth/email-otp/verify`, {
    method: 'POST',
    headers: { 'X-Vextora-Device': deviceId },
    body: { email, code },
  });
  if (!r) throw new Error(`log-in of ${deviceId} failed`);
  return {
    id: deviceId,
    url,
    agent: new Agent({ keepAlive: true, maxSockets: 2 }),
    batches: 0,
    headers: { 'X-Vextora-Device': deviceId, Authorization: `Bearer ${r.access}` },
    replica: new Map(),
    cursor: 0,
    own: new Map(),
    live: [],
    leaves: new Set(),
  };
}

async function catchUp(stats: Stats, dev: Device): Promise<void> {
  for (;;) {
    const page = await call<PullPage>(stats, stats.pull, `${dev.url}/v1/sync/pull?stream=task&after=${dev.cursor}&limit=500`, {
      headers: dev.headers,
      agent: dev.agent,
    });
    if (!page) return;
    for (const item of page.items) dev.replica.set(item.uuid, item.seq);
    dev.cursor = page.next_after;
    if (!page.has_more) return;
  }
}

let opCounter = 0;
/**
 * One batch of a device's changes: mostly new tasks (under the inbox or a task of its own), some
 * edits and some deletes of its own leaves, so no other device's child is ever under a deleted task.
 */
function makeBatch(dev: Device, n: number, rootUuid: string): PushOp[] {
  const ops: PushOp[] = [];
  const now = Date.now();
  const drop = (t: OwnTask) => {
    t.live = false;
    dev.leaves.delete(t);
    const i = dev.live.indexOf(t);
    if (i >= 0) dev.live.splice(i, 1);
    if (t.parent && --t.parent.children === 0 && t.parent.live) dev.leaves.add(t.parent);
  };
  for (let i = 0; i < n; i++) {
    const r = (opCounter * 2654435761) % 100;
    const opId = `${dev.id}-op-${opCounter++}`;
    const live = dev.live;
    if (r < 60 || live.length < 5) {
      const uuid = `${dev.id}-t-${opCounter}`;
      const parent = live.length && r % 3 === 0 ? live[r % live.length] : null;
      ops.push({
        op_id: opId,
        kind: 'task',
        uuid,
        base_seq: 0,
        hlc: { title: `${now}:${i}:${dev.id}` },
        fields: { title: `任务 ${opCounter}`, parent_uuid: parent?.uuid ?? rootUuid, priority: r % 4 },
        want_display_id: opCounter,
      });
      if (parent && parent.children++ === 0) dev.leaves.delete(parent);
      const task: OwnTask = { uuid, seq: 0, live: true, children: 0, parent };
      dev.own.set(uuid, task);
      live.push(task);
      dev.leaves.add(task);
    } else if (r < 95) {
      const t = live[r % live.length];
      ops.push({ op_id: opId, kind: 'task', uuid: t.uuid, base_seq: t.seq, hlc: { title: `${now}:${i}:${dev.id}` }, fields: { title: `改 ${opCounter}` } });
    } else {
      const leaf = dev.leaves.values().next().value;
      if (!leaf) continue;
      drop(leaf);
      ops.push({ op_id: opId, kind: 'task', uuid: leaf.uuid, base_seq: leaf.seq, fields: { deleted_at: now } });
    }
  }
  return ops;
}

/** The rows of `BARE_ROWS` new tasks as a push writes them, in batches of `BATCH`. */
const BARE_ROWS = 20_000;
const bareBatches = (): unknown[][][] => {
  const batches: unknown[][][] = [];
  for (let i = 0; i < BARE_ROWS; i += BATCH) {
    batches.push(
      Array.from({ length: Math.min(BATCH, BARE_ROWS - i) }, (_, j) => {
        const n = i + j;
        const fields = JSON.stringify({ title: `任务 ${n}`, parent_uuid: `root-${n % 20}`, priority: n % 4 });
        return [`bare-${n}`, `acct-${n % 20}`, 'task', 'task', n + 1, `root-${n % 20}`, fields, JSON.stringify({ title: { seq: n + 1, hlc: `${n}:0:d` } })];
      }),
    );
  }
  return batches;
};
const BARE_INSERT = (rows: number) =>
  `INSERT INTO entities (uuid, account_id, kind, stream, seq, parent_uuid, fields, field_meta) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`;

/**
 * Floor: the same rows a push makes, inserted bare into the same engine with its durability
 * settings, one transaction per batch (SQLite: one writer; PostgreSQL: as many writers as the pool).
 */
async function bareInsertRate(engine: 'sqlite' | { url: string; pool: number }): Promise<number> {
  const batches = bareBatches();
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vextora-bare-'));
    const db = new Database(join(dir, 'bare.db'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      for (const stmt of [...SCHEMA, ...MIGRATIONS.flat()]) db.exec(stmt);
      const t0 = performance.now();
      for (const b of batches) {
        db.exec('BEGIN IMMEDIATE');
        db.prepare(BARE_INSERT(b.length)).run(...b.flat());
        db.exec('COMMIT');
      }
      return (BARE_ROWS / (performance.now() - t0)) * 1000;
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const pool = new pg.Pool({ connectionString: engine.url, max: engine.pool });
  try {
    const c = await pool.connect();
    for (const stmt of [...SCHEMA, ...MIGRATIONS.flat()]) await c.query(stmt);
    c.release();
    const t0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: engine.pool }, async () => {
        const client = await pool.connect();
        try {
          while (next < batches.length) {
            const b = batches[next++];
            await client.query('BEGIN');
            await client.query(numbered(BARE_INSERT(b.length)), b.flat());
            await client.query('COMMIT');
          }
        } finally {
          client.release();
        }
      }),
    );
    return (BARE_ROWS / (performance.now() - t0)) * 1000;
  } finally {
    await pool.end();
  }
}

interface Run {
  stats: Stats;
  applied: number;
  /** Batches sent again whose acknowledgements differed from the first reply's. */
  twice: number;
  duplicatesSent: number;
}

/**
 * One cycle of a device, as a phone syncs: a batch of `n` changes pushed, a head probe, a pull
 * when the head moved. Every tenth batch goes twice at once, every tenth again later: both must
 * answer alike. `dueAt`: the push's time counts from then (a paced run).
 */
async function cycle(run: Run, acct: Account, a: number, dev: Device, d: number, n: number, dueAt?: number): Promise<void> {
  const { stats } = run;
  const k = ++dev.batches;
  const body = { batch_id: `${dev.id}-b${k}`, ops: makeBatch(dev, n, `root-${a}`) };
  const send = (since?: number) =>
    call<PushReply>(stats, stats.push, `${dev.url}/v1/sync/push`, { method: 'POST', headers: dev.headers, agent: dev.agent, body, since });
  const dup = (k + d) % 10 === 0;
  const [reply, copy] = dup ? await Promise.all([send(dueAt), send(dueAt)]) : [await send(dueAt), undefined];
  if (!reply) return;
  if (dup) {
    run.duplicatesSent++;
    if (JSON.stringify(copy?.accepted) !== JSON.stringify(reply.accepted)) run.twice++;
  }
  if ((k + d) % 10 === 5) {
    run.duplicatesSent++;
    const later = await send();
    if (later && JSON.stringify(later.accepted) !== JSON.stringify(reply.accepted)) run.twice++;
  }
  run.applied += reply.accepted.length;
  for (const ack of reply.accepted) {
    acct.acked.add(ack.seq);
    const mine = dev.own.get(ack.uuid);
    if (mine) mine.seq = ack.seq;
  }
  if (reply.rejected.length) stats.errors.set('REJECTED_OPS', (stats.errors.get('REJECTED_OPS') ?? 0) + reply.rejected.length);
  const head = await call<{ changed: boolean }>(stats, stats.head, `${dev.url}/v1/sync/head?task=${dev.cursor}`, {
    headers: dev.headers,
    agent: dev.agent,
  });
  if (head?.changed) await catchUp(stats, dev);
}

/** The rate of the paced run: the engine's target (VEXTORA_LOAD_PACED_RATE overrides it). */
function pacedRateOf(name: string): number {
  const asked = Number(process.env.VEXTORA_LOAD_PACED_RATE ?? 0);
  if (asked > 0) return asked;
  return name.startsWith('SQLite') ? 10_000 : 5_000;
}

/** What a share of the devices did in one stretch (closed or paced), as plain data a load-client process can send. */
interface Done {
  push: number[];
  pull: number[];
  head: number[];
  applied: number;
  twice: number;
  duplicatesSent: number;
  stoppedEarly: boolean;
}

/**
 * The devices of some accounts, driven from one process: the load client itself, or one of
 * several (VEXTORA_LOAD_CLIENTS) when one process cannot keep the service busy. Times between
 * processes are epoch milliseconds.
 */
interface Driver {
  /** Logs in the devices of `accountIds`, each device on `urls[its number % urls.length]`. */
  login(urls: string[], accountIds: number[]): Promise<void>;
  /** Every device makes its changes in a closed loop, stopping at `deadline`. */
  closed(deadline: number): Promise<Done>;
  /** Each device pushes a batch every `period` ms from `start` (spread by its number of `total`) until `end`. */
  paced(start: number, end: number, period: number, total: number): Promise<Done>;
  /** Convergence: accounts whose devices hold what a full pull shows, seqs never acknowledged, errors by code. */
  check(): Promise<{ converged: number; gaps: number; errors: [string, number][] }>;
  close(): void;
}

/** A driver of devices in this process. */
function localDriver(): Driver {
  const stats: Stats = { push: new Latency(), pull: new Latency(), head: new Latency(), errors: new Map() };
  const accounts: { a: number; acct: Account }[] = [];
  let first = '';
  const done = (run: Run, stoppedEarly = false): Done => ({
    push: run.stats.push.samples,
    pull: run.stats.pull.samples,
    head: run.stats.head.samples,
    applied: run.applied,
    twice: run.twice,
    duplicatesSent: run.duplicatesSent,
    stoppedEarly,
  });
  const fresh = (): Run => ({
    stats: { push: new Latency(), pull: new Latency(), head: new Latency(), errors: stats.errors },
    applied: 0,
    twice: 0,
    duplicatesSent: 0,
  });
  /** An epoch time as this process's `performance.now()`. */
  const local = (epoch: number) => performance.now() + (epoch - Date.now());
  return {
    async login(urls, accountIds) {
      first = urls[0];
      for (const a of accountIds) {
        const devices: Device[] = [];
        for (let d = 0; d < PER_ACCOUNT && a * PER_ACCOUNT + d < DEVICES; d++)
          devices.push(await login(urls[(a * PER_ACCOUNT + d) % urls.length], stats, `load${a}@example.com`, `a${a}-d${d}`));
        const rootAck = await call<PushReply>(stats, stats.push, `${first}/v1/sync/push`, {
          method: 'POST',
          headers: devices[0].headers,
          body: { batch_id: `a${a}-root`, ops: [{ op_id: `a${a}-root`, kind: 'task', uuid: `root-${a}`, base_seq: 0, fields: { title: 'Inbox' } }] },
        });
        accounts.push({ a, acct: { devices, acked: new Set(rootAck?.accepted.map((x) => x.seq)) } });
      }
    },
    async closed(deadlineAt) {
      const deadline = local(deadlineAt);
      const run = fresh();
      let stoppedEarly = false;
      await Promise.all(
        accounts.flatMap(({ acct, a }) =>
          acct.devices.map(async (dev, d) => {
            let made = 0;
            while (made < CHANGES) {
              if (performance.now() > deadline) {
                stoppedEarly = true;
                break;
              }
              const n = Math.min(BATCH, CHANGES - made);
              made += n;
              await cycle(run, acct, a, dev, d, n);
            }
          }),
        ),
      );
      return done(run, stoppedEarly);
    },
    async paced(startAt, endAt, period, total) {
      const [start, end] = [local(startAt), local(endAt)];
      const run = fresh();
      await Promise.all(
        accounts.flatMap(({ acct, a }) =>
          acct.devices.map(async (dev, d) => {
            for (let due = start + ((a * PER_ACCOUNT + d) * period) / total; due < end; due += period) {
              const wait = due - performance.now();
              if (wait > 0) await new Promise((r) => setTimeout(r, wait));
              await cycle(run, acct, a, dev, d, BATCH, due);
            }
          }),
        ),
      );
      return done(run);
    },
    async check() {
      let converged = 0;
      let gaps = 0;
      for (const { acct } of accounts) {
        for (const dev of acct.devices) await catchUp(stats, dev);
        const anew: Device = { ...acct.devices[0], replica: new Map(), cursor: 0 };
        await catchUp(stats, anew);
        const want = JSON.stringify([...anew.replica].sort());
        if (acct.devices.every((dev) => JSON.stringify([...dev.replica].sort()) === want)) converged++;
        const head = await call<{ seq: number }>(stats, null, `${first}/v1/sync/head`, { headers: acct.devices[0].headers });
        for (let s = 1; s <= (head?.seq ?? 0); s++) if (!acct.acked.has(s)) gaps++;
      }
      return { converged, gaps, errors: [...stats.errors] };
    },
    close() {
      for (const { acct } of accounts) for (const dev of acct.devices) dev.agent.destroy();
    },
  };
}

type Call = { id: number; method: keyof Driver; args: unknown[] };

/** A driver in a process of its own (this file run with VEXTORA_LOAD_CLIENT set), asked over IPC. */
function childDriver(): Driver & { pid: number | undefined } {
  const child = fork(fileURLToPath(import.meta.url), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, VEXTORA_LOAD_CLIENT: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const waiting = new Map<number, { resolve: (v: never) => void; reject: (e: Error) => void }>();
  child.on('message', (m: { id: number; result?: never; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.result!);
  });
  child.once('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`load client exited (${code})`));
  });
  const ask = (method: keyof Driver, ...args: unknown[]) =>
    new Promise<never>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      child.send({ id, method, args } satisfies Call);
    });
  return {
    pid: child.pid,
    login: (urls, ids) => ask('login', urls, ids),
    closed: (deadline) => ask('closed', deadline),
    paced: (start, end, period, total) => ask('paced', start, end, period, total),
    check: () => ask('check'),
    close: () => child.kill('SIGTERM'),
  };
}

if (process.env.VEXTORA_LOAD_CLIENT && process.send) {
  const driver = localDriver();
  process.on('message', (m: Call) => {
    void (driver[m.method] as (...args: unknown[]) => Promise<unknown>)(...m.args).then(
      (result) => process.send!({ id: m.id, result }),
      (e: Error) => process.send!({ id: m.id, error: String(e?.stack ?? e) }),
    );
  });
}

/** The devices' latencies of several drivers' stretches, together. */
function merged(parts: Done[]): { stats: Omit<Stats, 'errors'>; applied: number; twice: number; duplicatesSent: number; stoppedEarly: boolean } {
  const lat = (key: 'push' | 'pull' | 'head') => {
    const l = new Latency();
    for (const p of parts) for (const ms of p[key]) l.add(ms);
    return l;
  };
  const sum = (key: 'applied' | 'twice' | 'duplicatesSent') => parts.reduce((x, p) => x + p[key], 0);
  return {
    stats: { push: lat('push'), pull: lat('pull'), head: lat('head') },
    applied: sum('applied'),
    twice: sum('twice'),
    duplicatesSent: sum('duplicatesSent'),
    stoppedEarly: parts.some((p) => p.stoppedEarly),
  };
}

/** One load run on `nodes` service processes sharing one database; answers its changes per second. */
async function runEngine(report: Report, name: string, args: string[], bare: number, nodes = 1): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'vextora-load-'));
  const svcs = await Promise.all(Array.from({ length: nodes }, () => startService([...args, '--data-dir', dir])));
  let rate = 0;
  const stats: Stats = { push: new Latency(), pull: new Latency(), head: new Latency(), errors: new Map() };
  const drivers: (Driver & { pid?: number })[] = CLIENTS > 1 ? Array.from({ length: CLIENTS }, childDriver) : [localDriver()];
  const clientPids = drivers.flatMap((d) => (d.pid === undefined ? [] : [d.pid]));
  try {
    // Floor: a bare HTTP echo of the same service (its nodes), at the same concurrency as the devices.
    const echo = new Latency();
    const echoStart = performance.now();
    const echoCpu = cpuMeter(svcs, clientPids);
    const ECHO = 4000;
    let echoDone = 0;
    await Promise.all(
      Array.from({ length: Math.min(DEVICES, 200) }, async (_, i) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        while (echoDone++ < ECHO) await call(stats, echo, `${svcs[i % nodes].url}/v1/capabilities`, { agent });
        agent.destroy();
      }),
    );
    const echoRate = (ECHO / (performance.now() - echoStart)) * 1000;
    const echoCpuLine = echoCpu().line;

    // The accounts dealt out among the drivers.
    const accountCount = Math.max(1, Math.ceil(DEVICES / PER_ACCOUNT));
    const urls = svcs.map((s) => s.url);
    await Promise.all(
      drivers.map((drv, i) =>
        drv.login(
          urls,
          Array.from({ length: accountCount }, (_, a) => a).filter((a) => a % drivers.length === i),
        ),
      ),
    );

    const started = Date.now();
    const closedCpu = cpuMeter(svcs, clientPids);
    const closed = merged(await Promise.all(drivers.map((drv) => drv.closed(started + SECONDS * 1000))));
    const elapsed = (Date.now() - started) / 1000;
    const { applied } = closed;
    const closedCpuLine = closedCpu(applied).line;

    // The same devices at a fixed rate below what the service can take (an open loop): each pushes
    // a batch every `period` ms, the devices spread over the period; a push's time counts from when
    // it was due, so a device held up by its previous cycle counts the wait too.
    const pacedRate = pacedRateOf(name);
    const deviceCount = Math.min(DEVICES, accountCount * PER_ACCOUNT);
    const period = ((deviceCount * BATCH) / pacedRate) * 1000;
    const pacedStart = Date.now() + 100;
    const pacedCpu = cpuMeter(svcs, clientPids);
    const paced = merged(await Promise.all(drivers.map((drv) => drv.paced(pacedStart, pacedStart + PACED_SECONDS * 1000, period, deviceCount))));
    const pacedElapsed = Math.max(Date.now() - pacedStart, 1) / 1000;
    const pacedReading = pacedCpu(paced.applied);

    const checks = await Promise.all(drivers.map((drv) => drv.check()));
    const converged = checks.reduce((x, c) => x + c.converged, 0);
    const gaps = checks.reduce((x, c) => x + c.gaps, 0);
    for (const [code, count] of checks.flatMap((c) => c.errors)) stats.errors.set(code, (stats.errors.get(code) ?? 0) + count);

    const errors = [...stats.errors].map(([code, count]) => `${code}=${count}`).join(' ') || 'none';
    const clients = drivers.length > 1 ? ` from ${drivers.length} load-client processes` : '';
    report(
      `${name}: ${accountCount} accounts × ${PER_ACCOUNT} devices${clients}, ${applied} changes applied in ${elapsed.toFixed(1)} s${closed.stoppedEarly ? ` (stopped at the ${SECONDS} s limit)` : ''}`,
    );
    report(
      `  changes/s ${(applied / elapsed).toFixed(0).padStart(7)}   floor: bare HTTP echo ${echoRate.toFixed(0)} req/s (${echo.line('echo').replace(/^echo\s+/, '')})`,
    );
    report(`  floor: bare batch insert of the same rows into the same engine ${bare.toFixed(0)} rows/s`);
    report(`  ${closedCpuLine}; during the echo: ${echoCpuLine.replace(/^CPU of a core: /, '')}`);
    report(`  ${closed.stats.push.line('push')}`);
    report(`  ${closed.stats.pull.line('pull')}`);
    report(`  ${closed.stats.head.line('head')}`);
    report(`  errors by code: ${errors}`);
    if (PACED_SECONDS > 0) {
      report(
        `  paced at ${pacedRate} changes/s for ${PACED_SECONDS} s: ${paced.applied} applied (${(paced.applied / pacedElapsed).toFixed(0)}/s); times from when each push was due:`,
      );
      report(`    ${pacedReading.line}`);
      report(`    ${paced.stats.push.line('push')}`);
      report(`    ${paced.stats.pull.line('pull')}`);
      report(`    ${paced.stats.head.line('head')}`);
      const target = name.startsWith('SQLite') ? ` (target ≤ ${DEVICES <= 200 ? 250 : 500} ms at ${DEVICES} devices)` : '';
      report(
        `    paced push p99 ${paced.stats.push.at(0.99).toFixed(1)} ms${target} with the service's main thread at ${pacedReading.main} of a core, its busiest other thread at ${pacedReading.other}`,
      );
    }
    report(
      `  applied twice: ${closed.twice + paced.twice} (of ${closed.duplicatesSent + paced.duplicatesSent} batches sent again)   sequence gaps: ${gaps}   converged: ${converged}/${accountCount} accounts`,
    );
    report(`  service peak RSS ${svcs.map((s) => peakRssMb(s.child.pid)).join(' + ')} MB`);
    rate = applied / elapsed;
  } finally {
    for (const drv of drivers) drv.close();
    for (const s of svcs) {
      s.child.kill('SIGTERM');
      await new Promise((r) => s.child.once('exit', r));
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return rate;
}

export async function run(report: Report): Promise<void> {
  report(`sync service load: ${DEVICES} devices × ${CHANGES} changes, batches of ${BATCH}, at most ${SECONDS} s per engine`);
  const started = performance.now();
  const engines = (process.env.VEXTORA_LOAD_ENGINES ?? 'sqlite,pg').split(',');
  if (engines.includes('sqlite')) await runEngine(report, 'SQLite', [], await bareInsertRate('sqlite'));
  const pg = engines.includes('pg') ? await startTestPostgres() : null;
  if (pg && 'skip' in pg) report(`PostgreSQL: ${pg.skip}`);
  else if (pg) {
    try {
      const bare = await bareInsertRate({ url: await pg.createDatabase(), pool: Number(process.env.VEXTORA_DB_POOL ?? 10) });
      const one = await runEngine(report, 'PostgreSQL', ['--database', await pg.createDatabase()], bare);
      // Two service processes on one database: pushes of different accounts run at once on both.
      const two = await runEngine(report, 'PostgreSQL, two nodes', ['--database', await pg.createDatabase()], bare, 2);
      report(`  two nodes against one: ×${(two / one).toFixed(2)} the changes per second`);
    } finally {
      await pg.stop();
    }
  }
  report(`load run took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}
