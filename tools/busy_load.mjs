// A busy machine on demand, to check that the tests hold when every core is taken by other work:
// N child processes that each spin one core (N = the core count unless `--procs` says otherwise),
// stopped when this script exits, is interrupted, or reaches its time limit (`--minutes`, 30).
//
//   node tools/busy_load.mjs                         # load until Ctrl-C or the time limit
//   node tools/busy_load.mjs -- npm run test:unit    # the command beside the load; its exit code
//
// Each child also stops by itself when this script goes away without saying so (killed outright):
// it spins in short stretches and leaves once its channel to the parent closes, or at the limit.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { clearInterval, setInterval } from 'node:timers';

const SPIN = `
const until = Date.now() + Number(process.argv[1]);
process.on('disconnect', () => process.exit(0));
(function spin() {
  const stretch = Date.now() + 50;
  while (Date.now() < stretch);
  if (Date.now() >= until) process.exit(0);
  setImmediate(spin);
})();
`;

function parse(argv) {
  const opts = { procs: os.availableParallelism(), minutes: 30, command: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--') {
      opts.command = argv.slice(i + 1);
      break;
    }
    const value = Number(argv[++i]);
    if ((a !== '--procs' && a !== '--minutes') || !(value > 0)) {
      console.error('[BusyLoad] usage: node tools/busy_load.mjs [--procs N] [--minutes M] [-- command …]');
      process.exit(2);
    }
    opts[a.slice(2)] = value;
  }
  return opts;
}

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const opts = parse(process.argv.slice(2));
const limitMs = Math.round(opts.minutes * 60_000);
const spinners = [];
for (let i = 0; i < opts.procs; i++) {
  spinners.push(spawn(process.execPath, ['-e', SPIN, String(limitMs)], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }));
}
const stop = () => {
  for (const s of spinners) if (s.exitCode === null && s.signalCode === null) s.kill('SIGKILL');
};
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}

const started = Date.now();
console.log(`[BusyLoad] ${opts.procs} busy processes on ${os.availableParallelism()} cores for at most ${opts.minutes} min; load ${load()}`);
const limit = setTimeout(() => {
  console.log(`[BusyLoad] time limit reached; load ${load()}`);
  process.exit(opts.command.length ? 1 : 0);
}, limitMs);

if (opts.command.length) {
  let peak = os.loadavg()[0];
  const sampler = setInterval(() => (peak = Math.max(peak, os.loadavg()[0])), 5_000);
  const child = spawn(opts.command[0], opts.command.slice(1), { stdio: 'inherit' });
  child.on('error', (e) => {
    console.error(`[BusyLoad] cannot run ${opts.command[0]}: ${e.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    clearInterval(sampler);
    clearTimeout(limit);
    const secs = ((Date.now() - started) / 1000).toFixed(0);
    console.log(
      `[BusyLoad] ${opts.command.join(' ')}: ${code === 0 ? 'passed' : `failed (${signal ?? code})`} in ${secs} s; load ${load()}, 1-min peak ${peak.toFixed(1)}`,
    );
    process.exit(code ?? 1);
  });
}
