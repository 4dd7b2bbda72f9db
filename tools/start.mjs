// `npm start`: the account and sync service on loopback beside the production app. The app works
// without the service, so a service that cannot start (its port taken, `VEXTORA_SERVER=off`) is
// reported and the app starts anyway. Ctrl-C stops both. The service's port and data folder follow
// `VEXTORA_SERVER_PORT` (8787; 0 for any free one) and `VEXTORA_DATA_DIR` (.vextora-server/,
// ignored by git); the app is built with the service's address (`VITE_ACCOUNT_SERVER_URL`), so the
// two always meet. `VEXTORA_AI=scripted` also starts the scripted AI provider (`VEXTORA_AI_PORT`, 8790).
// At a terminal the service's log (JSON lines) is shown readable, one line per event (pino-pretty);
// piped elsewhere it stays JSON.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const children = new Set();

function run(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** A port no one listens on now, for "any free one": the app is built with it before the service starts. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function servicePort() {
  const text = (process.env.VEXTORA_SERVER_PORT ?? '').trim();
  if (!text) return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.log(`[start] VEXTORA_SERVER_PORT must be a port number (0 to 65535), got "${text}"`);
    process.exit(2);
  }
  return port === 0 ? freePort() : port;
}

/** The service's log lines as a person reads them: local time, level, and the event in one line. */
async function prettyLog() {
  const { default: pretty } = await import('pino-pretty');
  return pretty({
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid',
    hideObject: true,
    messageFormat: (line, key) => {
      const id = line.request_id ? ` [${line.request_id}]` : '';
      if (line.event !== 'request') return `${line[key]}${id}`;
      return `${line.route} ${line.status} ${line.duration_ms} ms${id}${line.account ? ` account ${line.account}` : ''}`;
    },
  });
}

async function startService(port) {
  if (process.env.VEXTORA_SERVER === 'off') {
    console.log('[start] account service off (VEXTORA_SERVER=off); the app runs on its own');
    return;
  }
  // Loopback only, data in the project's ignored folder. Without a mail transport the
  // development mailbox is the only way a log-in code arrives, and a new address gets an account.
  const args = [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--data-dir',
    process.env.VEXTORA_DATA_DIR ?? path.join(root, '.vextora-server'),
    '--dev-mailbox',
    '--email-signup',
  ];
  const pretty = process.stdout.isTTY ? await prettyLog() : null;
  const service = run(process.execPath, args, { stdio: ['inherit', pretty ? 'pipe' : 'inherit', 'inherit'] });
  if (pretty) service.stdout.pipe(pretty);
  service.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM') {
      console.log(`[start] account service stopped (${signal ?? `exit ${code}`}); the app keeps running without it`);
    }
  });
}

/** `VEXTORA_AI=scripted`: the scripted AI provider of the tests beside them, to try the chat without a key. */
function startScriptedAi() {
  if (process.env.VEXTORA_AI !== 'scripted') return;
  const aiPort = process.env.VEXTORA_AI_PORT ?? '8790';
  run(process.execPath, ['--import', 'tsx', 'tools/scripted_ai_provider.ts'], { env: { ...process.env, VEXTORA_AI_PORT: aiPort } });
  console.log(`[start] scripted AI provider: enter http://127.0.0.1:${aiPort}/v1 and any key on the page "设置AI模型"`);
}

const port = await servicePort();
await startService(port);
startScriptedAi();
const build = run(bin('vite'), ['build'], {
  env: { ...process.env, NODE_ENV: 'production', VITE_ACCOUNT_SERVER_URL: process.env.VITE_ACCOUNT_SERVER_URL ?? `http://127.0.0.1:${port}` },
});
build.on('exit', (code) => {
  if (code !== 0) stopAll(code ?? 1);
  // Further arguments (`npm start -- --port 5000`) are the app server's.
  const preview = run(bin('vite'), ['preview', '--host', '127.0.0.1', ...process.argv.slice(2)]);
  preview.on('exit', (c) => stopAll(c ?? 0));
});
