// Run by `npm test` before anything else: the machine packages the tests need beside npm's
// (Debian's Chromium for the end-to-end tests, a CJK font so that Chinese text lays out as on a
// phone, PostgreSQL for the service's store tests). What is missing is installed from Debian's
// packages when this user may (root, or sudo without a password); otherwise the run stops at once
// with the command to run, instead of failing test by test later.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium_path.ts';

export interface MachinePackage {
  /** Debian's package. */
  readonly debian: string;
  /** What it is for, as the stop message says. */
  readonly why: string;
  readonly present: () => boolean;
}

function hasChromium(): boolean {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

function hasCjkFont(): boolean {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' });
  return r.status === 0 && /cjk/i.test(r.stdout);
}

function hasPostgres(): boolean {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')));
}

export const MACHINE_PACKAGES: readonly MachinePackage[] = [
  { debian: 'chromium', why: 'the end-to-end tests run in Chromium', present: hasChromium },
  { debian: 'fonts-noto-cjk', why: 'Chinese text needs a CJK font', present: hasCjkFont },
  { debian: 'postgresql', why: "the service's store tests start a private PostgreSQL cluster", present: hasPostgres },
];

export interface Host {
  isRoot: boolean;
  hasApt: boolean;
  /** sudo runs without asking for a password. */
  sudoWithoutPassword: boolean;
}

export type SetupPlan = { kind: 'ready' } | { kind: 'install'; argv: string[][] } | { kind: 'stop'; command: string };

/** The commands that install the packages, as this user runs them (`sudo` unless root). */
export function installCommands(packages: readonly string[], asRoot: boolean): string[][] {
  const sudo = asRoot ? [] : ['sudo'];
  return [
    [...sudo, 'apt-get', 'update', '-qq'],
    [...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages],
  ];
}

/** The one line a user without the right to install is asked to run. */
export function stopCommand(packages: readonly string[]): string {
  return `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`;
}

/** What to do about the missing packages on this host. */
export function planSetup(missing: readonly string[], host: Host): SetupPlan {
  if (missing.length === 0) return { kind: 'ready' };
  if (host.hasApt && (host.isRoot || host.sudoWithoutPassword)) return { kind: 'install', argv: installCommands(missing, host.isRoot) };
  return { kind: 'stop', command: stopCommand(missing) };
}

function probeHost(): Host {
  const ok = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return { isRoot, hasApt: ok('sh', ['-c', 'command -v apt-get']), sudoWithoutPassword: !isRoot && ok('sudo', ['-n', 'true']) };
}

export interface SetupDeps {
  packages: readonly MachinePackage[];
  host: () => Host;
  /** Runs a command with its output shown; its exit code. */
  run: (argv: string[]) => number;
  log: (line: string) => void;
}

const DEFAULT_DEPS: SetupDeps = {
  packages: MACHINE_PACKAGES,
  host: probeHost,
  run: (argv) => spawnSync(argv[0], argv.slice(1), { stdio: 'inherit' }).status ?? 1,
  log: (line) => console.log(line),
};

/** Makes sure of the packages; the exit code for `npm test` (0 to go on). */
export function ensureMachinePackages(deps: Partial<SetupDeps> = {}): number {
  const { packages, host, run, log } = { ...DEFAULT_DEPS, ...deps };
  const missing = () => packages.filter((p) => !p.present());
  const before = missing();
  if (before.length === 0) return 0;
  const stop = (left: readonly MachinePackage[]) => {
    const command = stopCommand(left.map((p) => p.debian));
    log(`[setup] the tests need ${left.map((p) => `${p.debian} (${p.why})`).join(', ')}. Install with:\n\n    ${command}\n\nthen run npm test again.`);
    return 1;
  };
  const plan = planSetup(
    before.map((p) => p.debian),
    host(),
  );
  if (plan.kind !== 'install') return stop(before);
  log(`[setup] installing ${before.map((p) => p.debian).join(' ')} from Debian's packages`);
  for (const argv of plan.argv) if (run(argv) !== 0) return stop(before);
  const still = missing();
  return still.length ? stop(still) : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(ensureMachinePackages());
