/*
 * Drives the first-screen gate by hand: the timer and idle hooks are replaced by queues, so each
 * test decides when a time limit passes or the page falls idle. The gate's state is static, so it
 * is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirstScreen } from './first_screen';

describe('FirstScreen', () => {
  let timers: Array<() => void>;
  let idles: Array<() => void>;
  // Empties the queue before running it, so work queued by a callback waits for the next call.
  const runAll = (q: Array<() => void>) => q.splice(0).forEach((run) => run());

  beforeEach(() => {
    FirstScreen._resetForTests();
    timers = [];
    idles = [];
    FirstScreen.schedule = (run) => void timers.push(run);
    FirstScreen.idle = (run) => void idles.push(run);
  });
  afterEach(() => FirstScreen._resetForTests());

  it('holds work until the first screen shows, then runs it once at the next idle moment', () => {
    const ran: string[] = [];
    FirstScreen.whenIdle(() => ran.push('a'));
    FirstScreen.whenIdle(() => ran.push('b'));
    runAll(idles);
    expect(ran).toEqual([]);
    FirstScreen.markShown();
    // The second call must not queue the waiting work again.
    FirstScreen.markShown();
    expect(ran).toEqual([]);
    runAll(idles);
    expect(ran).toEqual(['a', 'b']);
    // The time limit passing later runs nothing again.
    runAll(timers);
    runAll(idles);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs work at its time limit when the first screen never shows', () => {
    const ran: string[] = [];
    FirstScreen.whenIdle(() => ran.push('a'));
    // The time limit only hands the work to the idle queue, so the idle callbacks must run
    // afterwards.
    runAll(timers);
    runAll(idles);
    expect(ran).toEqual(['a']);
    FirstScreen.markShown();
    runAll(idles);
    expect(ran).toEqual(['a']);
  });

  it('runs work asked for after the first screen showed at the next idle moment', () => {
    const ran: string[] = [];
    FirstScreen.markShown();
    FirstScreen.whenIdle(() => ran.push('late'));
    expect(ran).toEqual([]);
    runAll(idles);
    expect(ran).toEqual(['late']);
  });
});
