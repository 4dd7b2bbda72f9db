/*
 * Checks that a guard lets one navigation run at a time and frees itself after a failure, using a
 * logger that collects its lines in an array.
 */
import { describe, expect, it } from 'vitest';
import { BoundLogger } from './app_logger';
import { NavigationGuard } from './navigation_guard';

class RecordingLogger extends BoundLogger {
  lines: string[] = [];
  constructor() {
    super('req000000000');
  }
  override info(m: string) {
    this.lines.push(`info ${m}`);
  }
  override error(m: string) {
    // The guard appends the stack trace after ' | ', which varies with where the code runs, so
    // just the part before it is kept.
    this.lines.push(`error ${m.split(' | ')[0]}`);
  }
}

describe('NavigationGuard', () => {
  it('skips a second navigation while the first is awaited', async () => {
    const g = new NavigationGuard();
    const log = new RecordingLogger();
    let finish!: () => void;
    let runs = 0;
    const open = () => g.guard(log, 'tasks→task-detail:u1', () => new Promise<void>((r) => ((finish = r), runs++)));
    const first = open();
    // The first call ran synchronously up to its await on the action, so the guard is taken and
    // finish is set; this call returns without running the action.
    await open();
    finish();
    await first;
    expect(runs).toBe(1);
    expect(log.lines).toEqual([
      'info [NAV-GUARD] tasks→task-detail:u1: START',
      'info [NAV-GUARD] tasks→task-detail:u1: SKIP (already navigating)',
      'info [NAV-GUARD] tasks→task-detail:u1: DONE',
    ]);
  });

  it('logs a failing action and is free again afterwards', async () => {
    const g = new NavigationGuard();
    const log = new RecordingLogger();
    await g.guard(log, 'website→external', async () => {
      throw new Error('boom');
    });
    expect(log.lines).toContain('error [NAV-GUARD] website→external: ERROR boom');
    // The guard is released in a finally block, so a throw can't leave it taken and block later
    // navigation.
    expect(g.busy).toBe(false);
    let ran = false;
    await g.guard(log, 'website→external', async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
