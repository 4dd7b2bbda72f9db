/*
 * Checks how the set-up decides between installing, stopping and going on. The table feeds
 * planSetup four hosts and compares whole plans; the later tests drive ensureMachinePackages with
 * a fake package list, host, runner and logger, so no real command runs. The exit code, the
 * recorded commands and the logged lines are what they judge.
 */
import { describe, expect, it } from 'vitest';
import { ensureMachinePackages, planSetup, type Host, type MachinePackage } from './test_setup';

/**
 * Root has sudoWithoutPassword false, as probeHost reports it, so isRoot alone must be enough to
 * install.
 */
const ROOT: Host = { isRoot: true, hasApt: true, sudoWithoutPassword: false };
const SUDO: Host = { isRoot: false, hasApt: true, sudoWithoutPassword: true };
const PLAIN: Host = { isRoot: false, hasApt: true, sudoWithoutPassword: false };
/**
 * Root on purpose: the missing apt is then the only reason to stop.
 */
const NO_APT: Host = { isRoot: true, hasApt: false, sudoWithoutPassword: false };
const INSTALL = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends'];

describe('the set-up before npm test', () => {
  it.each<[string, Host, unknown]>([
    [
      'root installs directly',
      ROOT,
      {
        kind: 'install',
        argv: [
          ['apt-get', 'update', '-qq'],
          ['env', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL, 'chromium', 'postgresql'],
        ],
      },
    ],
    [
      'sudo without a password installs through sudo',
      SUDO,
      {
        kind: 'install',
        argv: [
          ['sudo', 'apt-get', 'update', '-qq'],
          ['sudo', 'env', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL, 'chromium', 'postgresql'],
        ],
      },
    ],
    [
      'a user who may not install is given the command',
      PLAIN,
      { kind: 'stop', command: 'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium postgresql' },
    ],
    [
      'a machine without apt is given the command',
      NO_APT,
      { kind: 'stop', command: 'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium postgresql' },
    ],
  ])('%s', (_, host, plan) => {
    expect(planSetup(['chromium', 'postgresql'], host)).toEqual(plan);
  });

  // `present` reads the record at each call, so a change made by a fake run is seen by the second
  // check after the install.
  const machine = (present: Record<string, boolean>): MachinePackage[] =>
    Object.keys(present).map((debian) => ({ debian, why: `${debian} is needed`, present: () => present[debian] }));

  it('goes on at once when everything is there, asking nothing of the host', () => {
    // Throws if called, which proves the return comes before the host is probed.
    const host = () => {
      throw new Error('not asked');
    };
    expect(ensureMachinePackages({ packages: machine({ chromium: true, 'fonts-noto-cjk': true }), host, run: () => 1, log: () => {} })).toBe(0);
  });

  it('stops at once with the exact command when it may not install, running nothing', () => {
    const lines: string[] = [];
    const ran: string[][] = [];
    const code = ensureMachinePackages({
      packages: machine({ chromium: false, 'fonts-noto-cjk': true, postgresql: false }),
      host: () => PLAIN,
      run: (argv) => (ran.push(argv), 0),
      log: (l) => lines.push(l),
    });
    expect(code).toBe(1);
    expect(ran).toEqual([]);
    // The font is present, so the command leaves it out; the indent and the line break pin the
    // command to a line of its own.
    expect(lines.join('\n')).toContain('    sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium postgresql\n');
  });

  it('installs what is missing and goes on once it is there', () => {
    const present = { chromium: false, 'fonts-noto-cjk': true };
    const ran: string[][] = [];
    const code = ensureMachinePackages({
      packages: machine(present),
      host: () => ROOT,
      // Only the install command makes chromium present; the update leaves it missing. The comma
      // expression still returns 0 for both.
      run: (argv) => (ran.push(argv), argv.includes('install') && (present.chromium = true), 0),
      log: () => {},
    });
    expect(code).toBe(0);
    // The last arguments show the order: the update ends in '-qq', the install in the one missing
    // package.
    expect(ran.map((a) => a.at(-1))).toEqual(['-qq', 'chromium']);
  });

  // With 100 the loop stops at its first command; with 0 each command succeeds, but `present`
  // stays false and the second check stops the run.
  it.each([
    ['the install fails', 100, false],
    ['the package is still not found after it', 0, true],
  ])('stops with the command when %s', (_, status, lies) => {
    const lines: string[] = [];
    const code = ensureMachinePackages({ packages: machine({ chromium: false }), host: () => SUDO, run: () => (lies ? 0 : status), log: (l) => lines.push(l) });
    expect(code).toBe(1);
    // The last line, because the "installing" line is logged before it.
    expect(lines.at(-1)).toContain('sudo apt-get install -y --no-install-recommends chromium');
  });
});
