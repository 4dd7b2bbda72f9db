// The service as a process, killed at a push's commit: before it (nothing was written) and after
// it (written, but the reply never left). The device retries the same batch against the
// restarted service, and every op ends up applied exactly once, with no gap in the sequence.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testEngines } from './store/engines.testutil.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { engines, stop } = await testEngines();
// Stopping the cluster can take a while on a loaded machine.
afterAll(stop, 60_000);

const running = new Set<ChildProcess>();
const dirs: string[] = [];
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts the service; resolves with its address once it listens. */
function startService(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--host', '127.0.0.1', '--port', '0',
    '--dev-mailbox', '--email-signup', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.on('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code, signal) => reject(new Error(`service exited (${signal ?? code}) before listening:\n${out}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<string | null>((resolve) => (child.exitCode !== null || child.signalCode ? resolve(child.signalCode) : child.once('exit', (_, s) => resolve(s))));

async function json(url: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  return { status: res.status, body: (await res.json()) as any };
}

const ops = (batch: number) =>
  Array.from({ length: 5 }, (_, i) => ({
    op_id: `op-${batch}-${i}`, kind: 'task', uuid: `t-${batch}-${i}`, base_seq: 0,
    fields: { title: `第 ${batch}-${i} 条`, parent_uuid: 'root' }, want_display_id: batch * 10 + i,
  }));

for (const engine of engines) {
  describe.skipIf(engine.skip)(`killed at a commit, on ${engine.name}`, () => {
    it.each(['before_commit', 'after_commit'])('applies the retried batch once when killed %s', async (point) => {
      const dir = mkdtempSync(join(tmpdir(), 'vextora-crash-'));
      dirs.push(dir);
      const store = [...(await engine.serviceArgs()), '--data-dir', dir];
      // The hook fires at the third push: the root, one batch, then the batch that is cut off.
      const first = await startService([...store, '--test-hook', `${point}:3`]);
      await json(`${first.url}/v1/auth/email-otp`, { method: 'POST', body: JSON.stringify({ email: 'kai@example.com' }) });
      const code = /(\d{6})/.exec((await json(`${first.url}/dev/mailbox?email=kai@example.com`)).body.messages[0].body)![1];
      const login = await json(`${first.url}/v1/auth/email-otp/verify`, {
        method: 'POST', headers: { 'X-Vextora-Device': 'dev-k' }, body: JSON.stringify({ email: 'kai@example.com', code }),
      });
      const auth = { 'X-Vextora-Device': 'dev-k', Authorization: `Bearer ${login.body.access}` };
      const push = (url: string, batchId: string, body: unknown[]) =>
        json(`${url}/v1/sync/push`, { method: 'POST', headers: auth, body: JSON.stringify({ batch_id: batchId, ops: body }) });
      await push(first.url, 'b-root', [{ op_id: 'op-root', kind: 'task', uuid: 'root', base_seq: 0, fields: { title: 'Inbox' } }]);
      expect((await push(first.url, 'b-1', ops(1))).status).toBe(200);
      await expect(push(first.url, 'b-2', ops(2))).rejects.toThrow();
      expect(await exited(first.child)).toBe('SIGKILL');

      const second = await startService(store);
      const retried = await push(second.url, 'b-2', ops(2));
      expect(retried.status).toBe(200);
      expect(retried.body.rejected).toEqual([]);
      expect(retried.body.accepted.map((a: any) => [a.display_id, a.renumbered])).toEqual(ops(2).map((o) => [o.want_display_id, false]));
      // The same ops under a new batch id (the device lost the key too) are acknowledged as they were.
      const again = await push(second.url, 'b-2-again', ops(2));
      expect(again.body.accepted).toEqual(retried.body.accepted);

      const pulled = await json(`${second.url}/v1/sync/pull?stream=task&after=0`, { headers: auth });
      const uuids = pulled.body.items.map((i: any) => i.uuid);
      expect(uuids).toEqual(['root', ...ops(1).map((o) => o.uuid), ...ops(2).map((o) => o.uuid)]);
      expect(pulled.body.items.map((i: any) => i.seq)).toEqual(uuids.map((_: string, i: number) => i + 1));
      const head = await json(`${second.url}/v1/sync/head`, { headers: auth });
      expect(head.body.seq).toBe(uuids.length);
    }, 60_000);
  });
}
