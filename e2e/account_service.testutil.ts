// The account service started beside the app for an end-to-end test: a free loopback port and a
// data folder of its own, both kept across a stop and a start, the development mailbox and e-mail
// sign-up on, and further flags as the test asks; and a relay in front of it that can hold requests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { clearOnboardedData, launchApp, waitForMainScreen, type AppSession } from './support';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export class TestService {
  port = 0;
  dataDir = '';
  private _child: ChildProcess | null = null;

  constructor(public flags: string[] = []) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (!this.port) {
      this.port = await freePort();
      this.dataDir = mkdtempSync(path.join(tmpdir(), 'vextora-e2e-service-'));
    }
    const args = [
      'server/src/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(this.port),
      '--data-dir',
      this.dataDir,
      '--dev-mailbox',
      '--email-signup',
      ...this.flags,
    ];
    await new Promise<void>((resolve, reject) => {
      const child = spawn('node_modules/.bin/tsx', args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      this._child = child;
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (/listening on http:\/\/127\.0\.0\.1:\d+/.test(out)) resolve();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${out}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this._child;
    this._child = null;
    if (!child?.pid) return;
    const gone = new Promise((r) => child.once('exit', r));
    try {
      process.kill(-child.pid);
    } catch {
      return;
    }
    await gone;
  }

  /** Stops the service and removes its data folder. */
  async remove(): Promise<void> {
    await this.stop();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  async mailbox(email: string): Promise<{ body: string }[]> {
    return ((await (await fetch(`${this.url}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as { messages: { body: string }[] }).messages;
  }

  /** The six-digit code of the newest mail to the address. */
  async lastCode(email: string): Promise<string> {
    const box = await this.mailbox(email);
    return /(\d{6})/.exec(box[box.length - 1].body)![1];
  }

  /** Signs in to the account as a device of its own, by a code from the mailbox: the account's uuid and the headers of its signed-in requests. */
  async signIn(email: string, device: string): Promise<{ account: string; headers: Record<string, string> }> {
    const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${this.url}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const sent = await post('/v1/auth/email-otp', { email, purpose: 'login' });
    if (!sent.ok) throw new Error(`no code sent to ${email}: ${await sent.text()}`);
    const verified = await post('/v1/auth/email-otp/verify', { email, code: await this.lastCode(email) }, { 'X-Vextora-Device': device });
    const { access, session } = (await verified.json()) as { access?: string; session?: { account_uuid: string } };
    if (!access || !session) throw new Error(`${email} not signed in`);
    return { account: session.account_uuid, headers: { 'X-Vextora-Device': device, Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' } };
  }

  /** Pushes the ops into the account as the signed-in device would, 200 to a push; a refused op fails the call. */
  async push(headers: Record<string, string>, ops: readonly unknown[]): Promise<void> {
    for (let i = 0; i < ops.length; i += 200) {
      const batch = ops.slice(i, i + 200);
      const reply = await fetch(`${this.url}/v1/sync/push`, { method: 'POST', headers, body: JSON.stringify({ batch_id: `fill-${i}`, ops: batch }) });
      const body = (await reply.json()) as { rejected?: unknown[] };
      if (!reply.ok || body.rejected?.length) throw new Error(`push refused: ${JSON.stringify(body).slice(0, 300)}`);
    }
  }
}

export interface SignedInPhoneOptions {
  /** Where the phone reaches the service (a relay in front of it); the service itself unless given. */
  serverUrl?: string;
  /** Clears the onboarding's sample tasks before signing in. */
  clearOnboarded?: boolean;
  /**
   * Tasks made in the offline database before signing in, each a title or the params of its
   * "Task.Create" (its own data; the offer to migrate them is declined).
   */
  offlineTasks?: (string | Record<string, unknown>)[];
}

/** A new phone signed in to the service by e-mail code, in the account's database; kept in `apps` to be closed. */
export async function signedInPhone(service: TestService, apps: AppSession[], email: string, options: SignedInPhoneOptions = {}): Promise<Page> {
  const app = await launchApp();
  apps.push(app);
  const { page } = app;
  const rpc = (module: string, method: string, params: Record<string, unknown>) =>
    page.evaluate(([m, k, p]) => window.__vextoraE2E!.rpc(m, k, p), [module, method, params] as const) as Promise<any>;
  await page.goto(app.baseUrl);
  await waitForMainScreen(page);
  if (options.clearOnboarded) await clearOnboardedData(page);
  for (const task of options.offlineTasks ?? []) await rpc('Task', 'Create', typeof task === 'string' ? { title: task } : task);
  await rpc('System', 'SetSetting', { key: 'account_server_url', value: options.serverUrl ?? service.url });
  await rpc('Auth', 'RequestLoginEmailOtp', { email });
  const session = await rpc('Auth', 'VerifyEmailOtp', { email, code: await service.lastCode(email) });
  await page.evaluate((uuid) => window.__vextoraE2E!.enterAccount(uuid), session.account_uuid as string);
  if (options.offlineTasks?.length) {
    // The offer to move the offline tasks into the account is declined.
    const later = page.getByTestId('sync-migration-ask-later');
    await later.waitFor({ timeout: 30_000 });
    await later.click();
  }
  // Opening the account's database can take a while on a loaded machine.
  await waitForMainScreen(page, 30_000);
  return page;
}

/**
 * Passes every request on to the service; while `holding`, the requests `holds` picks wait until
 * released, or until dropped: their connections then break, as when the network goes.
 */
export class HoldingRelay {
  holding = false;
  held = 0;
  private _waiting: ((pass: boolean) => void)[] = [];
  private _server: Server | null = null;
  url = '';

  constructor(private readonly holds: (req: IncomingMessage) => boolean) {}

  async start(target: () => string): Promise<void> {
    this._server = createHttpServer((req, res) => void this._relay(target(), req, res));
    await new Promise<void>((r) => this._server!.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this._server.address() as { port: number }).port}`;
  }

  release(): void {
    this.holding = false;
    for (const go of this._waiting.splice(0)) go(true);
  }

  /** The held requests' connections break; holding ends. */
  drop(): void {
    this.holding = false;
    for (const go of this._waiting.splice(0)) go(false);
  }

  async stop(): Promise<void> {
    this.release();
    await new Promise((r) => this._server?.close(r));
  }

  private async _relay(target: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    if (this.holding && this.holds(req)) {
      this.held++;
      if (!(await new Promise<boolean>((go) => this._waiting.push(go)))) {
        res.destroy();
        return;
      }
    }
    const out = request(`${target}${req.url}`, { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    out.end(Buffer.concat(chunks));
  }
}

/**
 * Call at the top of a test file: the service (without rate limits) starts before the file's tests;
 * after them the phones kept in `apps` close, then the service stops and its data goes.
 */
export function serviceForFile(): { service: TestService; apps: AppSession[] } {
  const service = new TestService(['--no-rate-limits']);
  const apps: AppSession[] = [];
  beforeAll(async () => {
    await service.start();
  }, 60_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await service.remove();
  });
  return { service, apps };
}

/**
 * Call at the top of a test file: the service (without rate limits) and a relay in front of it start
 * before the file's tests; after them the phones kept in `apps` close, then the relay and the service.
 */
export function serviceBehindRelay(holds: (req: IncomingMessage) => boolean): { service: TestService; relay: HoldingRelay; apps: AppSession[] } {
  const service = new TestService(['--no-rate-limits']);
  const relay = new HoldingRelay(holds);
  const apps: AppSession[] = [];
  beforeAll(async () => {
    await service.start();
    await relay.start(() => service.url);
  }, 60_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await relay.stop();
    await service.remove();
  });
  return { service, relay, apps };
}

/** The account deletion page's frame once the service's document is in it. */
export async function deletionFrame(page: Page, service: TestService): Promise<Frame> {
  const handle = await page.getByTestId('account-delete-web-frame').elementHandle({ timeout: 20_000 });
  let frame: Frame | null = null;
  await expect
    .poll(async () => (frame = (await handle!.contentFrame()) ?? null) !== null && frame.url().startsWith(service.url), { timeout: 20_000 })
    .toBe(true);
  return frame!;
}
