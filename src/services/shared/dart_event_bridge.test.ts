/*
 * Feeds event texts straight to `dispatch` and observes which handlers run and what is logged. The
 * bridge instance and `AppLogger` are shared by the whole process, so each test starts from a
 * reset bridge and an empty `lines`. `dispatch` catches its own errors, which is why failures are
 * checked through the collected log lines and not as thrown errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { DartEventBridge, type CoreEventHandler } from './dart_event_bridge';

let lines: string[];
let stop: () => void;
/**
 * Saved while the module loads, before the first `beforeEach` replaces it, so `afterEach` can put
 * the real function back.
 */
const print = AppLogger.print;

beforeEach(() => {
  DartEventBridge._resetForTests();
  lines = [];
  stop = AppLogger.listen((l) => lines.push(l));
  AppLogger.print = () => {};
});
afterEach(() => {
  stop();
  AppLogger.print = print;
});

const failures = () => lines.filter((l) => l.includes('[Bridge] dispatch failed'));

describe('event dispatch', () => {
  it('hands the payload to the handlers of its type in order, an empty object for a null payload', () => {
    const b = DartEventBridge.instance;
    const seen: string[] = [];
    b.on('sync_round', (t, p) => seen.push(`1:${t}:${JSON.stringify(p)}`));
    b.on('sync_round', (_t, p) => seen.push(`2:${JSON.stringify(p)}`));
    b.dispatch('{"type":"sync_round","payload":null}');
    b.dispatch('{"type":"sync_round","payload":{"n":1}}');
    expect(seen).toEqual(['1:sync_round:{}', '2:{}', '1:sync_round:{"n":1}', '2:{"n":1}']);
  });

  it('reaches nobody and logs nothing for an event without a type', () => {
    const b = DartEventBridge.instance;
    let called = false;
    b.on('x', () => (called = true));
    b.dispatch('{"payload":{}}');
    expect(called).toBe(false);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a long text that is not JSON at all!!', 'a long text that'],
    ['not json!!', 'not json!!'],
  ])('logs the first 16 characters of a bad event %j', (text, head) => {
    // Both sides of the cut: the first text has 37 characters and is cut to 16, the second has 10
    // and is logged whole.
    DartEventBridge.instance.dispatch(text);
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toContain(`[Bridge] dispatch failed len=${text.length} head=${head} error=`);
  });

  // Nobody listens for "x", yet its array payload still fails, because the payload is checked
  // before handlers are looked up.
  it.each([['{"type":"x","payload":[1]}'], ['{"type":7}'], ['[1,2]']])('fails the dispatch of %s', (text) => {
    DartEventBridge.instance.dispatch(text);
    expect(failures()).toHaveLength(1);
  });

  it('stops at a throwing handler, and changes to the list take effect from the next event', () => {
    const b = DartEventBridge.instance;
    const seen: string[] = [];
    const late: CoreEventHandler = () => seen.push('late');
    b.on('e', () => {
      seen.push('first');
      b.on('e', late);
    });
    b.on('e', () => {
      throw new Error('handler broke');
    });
    b.on('e', () => seen.push('never'));
    b.dispatch('{"type":"e"}');
    expect(seen).toEqual(['first']);
    expect(failures()[0]).toContain('error=handler broke');
    // The first round appended `late` to the list. Removing it restores three handlers, and the
    // second round again ends at the throw.
    b.off('e', late);
    b.dispatch('{"type":"e"}');
    expect(seen).toEqual(['first', 'first']);
  });

  it('removes the first equal handler only', () => {
    const b = DartEventBridge.instance;
    let n = 0;
    const h = () => n++;
    b.on('e', h);
    b.on('e', h);
    b.off('e', h);
    b.dispatch('{"type":"e"}');
    expect(n).toBe(1);
  });
});
