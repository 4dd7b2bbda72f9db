// The README's start command as a user runs it: `npm start` builds the production app and serves
// it; the browser gets built files (no development server, no test hooks, no source maps).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './support';

let server: ChildProcess | null = null;
let app: AppSession | null = null;

afterAll(async () => {
  await app?.close();
  if (server?.pid) {
    try {
      process.kill(-server.pid);
    } catch {
      // Already gone.
    }
  }
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const serviceDir = mkdtempSync(join(tmpdir(), 'vextora-start-'));
afterAll(() => rmSync(serviceDir, { recursive: true, force: true }));

/**
 * Runs `npm start` with the app and the service on the given ports and resolves with the app's
 * address and the account service's, both as printed (the service's data in a temporary folder).
 */
function npmStart(port: number, servicePort: number): Promise<{ app: string; service: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start', '--', '--port', String(port), '--strictPort'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VEXTORA_SERVER_PORT: String(servicePort), VEXTORA_DATA_DIR: serviceDir },
    });
    server = child;
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const plain = out.replace(/\x1b\[[0-9;]*m/g, '');
      const found = /(?<!listening on )http:\/\/127\.0\.0\.1:(\d+)\//.exec(plain);
      const service = /\[Server\] listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(plain);
      if (found && service) resolve({ app: found[0], service: service[1] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
}

describe('npm start', () => {
  it('serves the production build beside the account service: no development server, test hooks, development-only requests or source maps', async () => {
    const servicePort = await freePort();
    const { app: url, service } = await npmStart(await freePort(), servicePort);
    expect(service).toBe(`http://127.0.0.1:${servicePort}`);
    // The service answers on loopback, with its data in the folder it was given.
    const caps = await (await fetch(`${service}/v1/capabilities`)).json();
    expect(caps).toMatchObject({ protocol: 1 });
    expect(readdirSync(serviceDir)).toContain('vextora-server.db');
    app = await launchApp();
    const requested: string[] = [];
    const fontRequests: string[] = [];
    app.page.on('request', (r) => {
      requested.push(new URL(r.url()).pathname);
      if (r.resourceType() === 'font') fontRequests.push(r.url());
    });
    await app.page.goto(url);
    await app.page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 30_000 });

    expect(requested.filter((p) => p.startsWith('/@vite') || p.startsWith('/src/') || p.endsWith('.tsx'))).toEqual([]);
    expect(await app.page.evaluate(() => typeof window.__vextoraE2E)).toBe('undefined');
    const scripts = requested.filter((p) => p.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const body = await app.page.evaluate(async (u) => (await fetch(u)).text(), script);
      expect(body).not.toContain('sourceMappingURL');
      const map = await app.page.evaluate(async (u) => {
        const res = await fetch(`${u}.map`);
        return { status: res.status, text: await res.text() };
      }, script);
      expect(map.text).not.toContain('"mappings"');
    }
    // The theme font comes with the app, never from another host, and is applied.
    await expect
      .poll(
        () =>
          app!.page.evaluate(async () => (await document.fonts.ready, [...document.fonts].some((f) => f.family.includes('Inter') && f.status === 'loaded'))),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="main-tab-bar"]')!).fontFamily)).toMatch(/^"?Inter Variable"?,/);
    const origin = new URL(url).origin;
    expect(fontRequests.filter((u) => !u.startsWith(origin))).toEqual([]);
    expect(fontRequests.length).toBeGreaterThan(0);
    // The development-only requests do not answer in this build, whatever NODE_ENV the shell
    // that ran the command had (this one runs under the test runner's "test").
    const worker = requested.find((p) => /core_host\.worker-[^/]*\.js$/.test(p));
    expect(worker).toBeDefined();
    const reply = await app.page.evaluate(async (workerPath) => {
      const w = new Worker(workerPath, { type: 'module' });
      const answer = new Promise<string>((resolve) => {
        w.addEventListener('message', (ev: MessageEvent<{ t: string; id?: number; text?: string; error?: string }>) => {
          if (ev.data.t === 'ret' && ev.data.id === 1) resolve(ev.data.text ?? ev.data.error ?? '');
        });
      });
      w.postMessage({
        t: 'call',
        id: 1,
        symbol: 'RPCCall',
        args: [JSON.stringify({ _trace_id: 'startcmd0001', module: 'Auth', method: 'MockLogin', params: { account_uuid: 'someone' } })],
      });
      const text = await answer;
      w.terminate();
      return text;
    }, worker!);
    expect(reply).toContain('UNKNOWN_METHOD');
    // A missing favicon would be a console error at every launch.
    expect(app.console.filter((l) => /favicon|Failed to load resource/.test(l))).toEqual([]);

    // The core of this build reaches the service the command started: a log-in code asked for
    // from a core of its own (the app's page gone, so that its database files are free) arrives
    // in that service's mailbox.
    await app.page.goto(`${origin}${worker!}`);
    const asked = await app.page.evaluate(async (workerPath) => {
      const w = new Worker(workerPath, { type: 'module' });
      let next = 0;
      const call = (symbol: string, args: unknown[]) =>
        new Promise<string>((resolve) => {
          const id = ++next;
          const onReply = (ev: MessageEvent<{ t: string; id?: number; text?: string; error?: string }>) => {
            if (ev.data.t !== 'ret' || ev.data.id !== id) return;
            w.removeEventListener('message', onReply);
            resolve(ev.data.text ?? ev.data.error ?? '');
          };
          w.addEventListener('message', onReply);
          w.postMessage({ t: 'call', id, symbol, args });
        });
      await call('CoreInit', ['documents/users/start-probe/vextora.db', '480', null, 0]);
      const text = await call('RPCCall', [
        JSON.stringify({ _trace_id: 'startcmd0002', module: 'Auth', method: 'RequestLoginEmailOtp', params: { email: 'start@example.cn' } }),
      ]);
      w.terminate();
      return text;
    }, worker!);
    expect(JSON.parse(asked)).toMatchObject({ data: { resend_after_s: expect.any(Number) } });
    const box = (await (await fetch(`${service}/dev/mailbox?email=start%40example.cn`)).json()) as { messages: { body: string }[] };
    expect(box.messages.map((m) => m.body)).toEqual([expect.stringMatching(/验证码是 \d{6}/)]);
  }, 120_000);
});
