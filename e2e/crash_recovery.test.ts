// The browser killed while the app writes, ten times over on one profile: each start finds the
// database intact, every write whose reply had arrived, and no write half done.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath } from '../tools/chromium_path';
import { tempProfile, waitForMainScreen } from './support';

/**
 * The loop runs from round 0 to round 10: eleven starts and ten kills, the last start only
 * checking what the tenth kill left.
 */
const ROUNDS = 10;
const profile = tempProfile();
let child: ChildProcess | null = null;
let browser: Browser | null = null;

afterAll(async () => {
  // The last start is still running: it is ended like the others, then its profile goes.
  if (child && child.exitCode === null) await kill();
  profile.remove();
});

/** Starts Chromium on the kept profile as a process of this test, so that it can be killed. */
async function start(): Promise<Page> {
  // Port 0 lets Chromium pick a free debugging port, which it announces on stderr; that is why
  // stderr is the one stream piped.
  child = spawn(
    chromiumPath(),
    ['--headless=new', `--user-data-dir=${profile.dir}`, '--remote-debugging-port=0', '--no-sandbox', '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-sync', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const proc = child;
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stderr!.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    // An early exit fails the start with the collected stderr instead of leaving it waiting. The
    // exit caused later by a kill also lands here, but does nothing because the promise is already
    // settled.
    proc.once('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  browser = await chromium.connectOverCDP(endpoint);
  // The first context is the browser's default one, which is backed by the profile directory. A
  // newly created context would have separate storage that does not outlive the browser.
  const context = browser.contexts()[0];
  // Registered before the navigation, so the consent flag is in place when the app's own scripts
  // first run.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(inject('baseUrl'));
  await waitForMainScreen(page, 40_000);
  return page;
}

async function kill(): Promise<void> {
  const proc = child!;
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it matters because the next start reuses the same profile directory.
  const ended = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGKILL');
  await ended;
  browser = null;
}

/**
 * The callback runs inside the page and cannot see variables of this process, so module, method
 * and params travel as one serialised argument.
 */
const rpc = (page: Page, module: string, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([m, f, p]) => window.__vextoraE2E!.rpc(m as string, f as string, p as Record<string, unknown>), [module, method, params] as const) as Promise<any>;

describe('a browser killed during writes', () => {
  it('starts again with an intact database holding every acknowledged write, ten times', async () => {
    // Kept in the test process, so the list outlives each killed browser and grows over all
    // rounds.
    const acknowledged: string[] = [];
    let parent = '';
    for (let round = 0; round <= ROUNDS; round++) {
      const page = await start();
      const check = await rpc(page, 'Debug', 'CheckIntegrity');
      expect(check, `round ${round}`).toEqual({ integrity: 'ok', journal_mode: 'wal' });
      // Only the first round builds the project and the task below it; later rounds add children
      // to that same task, whose uuid is remembered here.
      if (round === 0) {
        const project = await rpc(page, 'Task', 'Create', { title: '崩溃测试项目', force_create: true });
        parent = (await rpc(page, 'Task', 'Create', { title: '崩溃测试功能', parent_uuid: project.uuid, force_create: true })).uuid;
      } else {
        // Every acknowledged task is there with its creation logged; the parent's figures
        // follow exactly the children that exist, acknowledged or not.
        const children = await rpc(page, 'Task', 'ListFiltered', { parent_uuid: parent, period: 'all', show_done: true, show_discard: true });
        const present = new Set(children.map((c: { uuid: string }) => c.uuid));
        // The comparison goes one way only: a task may be stored while its reply is lost with the
        // browser, so extra children are legitimate.
        expect(acknowledged.filter((u) => !present.has(u)), `round ${round}: acknowledged writes lost`).toEqual([]);
        const logged = await page.evaluate(async (uuids) => {
          const rpc = window.__vextoraE2E!.rpc;
          const out: number[] = [];
          for (const u of uuids) out.push(((await rpc('ChangeLog', 'List', { entity_type: 'task', entity_uuid: u, limit: 0 })) as unknown[]).length);
          return out;
        }, [...present] as string[]);
        expect(logged.every((n) => n >= 1), `round ${round}: every task has its creation logged`).toBe(true);
        const feature = await rpc(page, 'Task', 'Get', { uuid: parent });
        const sum = children.reduce((s: number, c: { points: number }) => s + c.points, 0);
        // Children with 1, 2, 3 and 1 points require 7 on the parent. The comparison tolerates
        // tiny floating-point differences.
        expect(feature.points, `round ${round}: parent points`).toBeCloseTo(sum, 6);
        const numbers = children.map((c: { display_id: number }) => c.display_id);
        // The set drops repeats: numbers 4, 5, 5 would give size 2 against length 3 and fail.
        expect(new Set(numbers).size, `round ${round}: display numbers given once`).toBe(numbers.length);
      }
      if (round === ROUNDS) break;

      // Writes one after another until the browser dies; each reply is reported at once.
      await page.exposeFunction('__acknowledged', (uuid: string) => void acknowledged.push(uuid));
      // Not awaited, because the loop inside has no end and the call settles only by failing,
      // normally when the browser dies. The catch keeps that from becoming an unhandled rejection;
      // if the writes fail early instead, the poll below times out.
      void page
        .evaluate(async ({ parent, round }) => {
          const rpc = window.__vextoraE2E!.rpc;
          const ack = (window as unknown as { __acknowledged(u: string): Promise<void> }).__acknowledged;
          for (let i = 0; ; i++) {
            const t = (await rpc('Task', 'Create', { title: `崩溃测试 ${round}-${i}`, parent_uuid: parent, points: 1 + (i % 3), force_create: true })) as { uuid: string };
            // Reported before the update that may follow, so the kill can also fall between a
            // task's creation and its change.
            void ack(t.uuid);
            // Tasks 3, 7, 11 and so on are also renamed and given status 1, which mixes updates
            // into the stream of creations.
            if (i % 4 === 3) await rpc('Task', 'Update', { uuid: t.uuid, title: `崩溃测试 ${round}-${i} 改`, status: 1 });
          }
        }, { parent, round })
        .catch(() => {});
      const before = acknowledged.length;
      // At least four new replies must arrive in this round before the kill, so each round has
      // acknowledged writes to verify.
      await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(before + 3);
      // A random pause of 100 to 499 ms makes the kill hit a different moment of the writing each
      // round.
      await new Promise((r) => setTimeout(r, 100 + Math.floor(Math.random() * 400)));
      await kill();
    }
    expect(acknowledged.length).toBeGreaterThan(ROUNDS * 4);
  }, 600_000);
});
