/*
 * Pins the text of log lines, the batching of console output and the make-up of request ids. The
 * logger keeps its clock, identity, sinks and scheduler in static fields, so the tests swap those
 * and read results from listeners or captured batches, with no real timers. A listener gets its
 * line during the log call itself, while the console gets it when a flush runs. Because that state
 * outlives a test, each one has to put back what `afterEach` does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreService } from '../services/shared/core_service';
import { AppLogger, CONSOLE_BATCH_BYTES } from './app_logger';
import { TraceContext } from './trace_context';

/** A date whose local clock is `local` at the given UTC offset in minutes. */
function dateAt(offsetMinutes: number): Date {
  // Every offset gets the same instant, so two of these dates share the formatter's cached second
  // and differ in offset alone. The formatter takes milliseconds from this instant, not from
  // `getMilliseconds`, so 42 has to stand here too.
  const d = new Date(Date.UTC(2026, 10, 27, 8, 16, 5, 42));
  // `getTimezoneOffset` counts minutes from local time to UTC, so +05:30 is -330; the formatter
  // negates it back.
  d.getTimezoneOffset = () => -offsetMinutes;
  d.getFullYear = () => 2026;
  d.getMonth = () => 10;
  d.getDate = () => 27;
  d.getHours = () => 8;
  d.getMinutes = () => 16;
  d.getSeconds = () => 5;
  d.getMilliseconds = () => 42;
  return d;
}

afterEach(() => {
  // Undoes spies only; static fields set by plain assignment need the resets below.
  vi.restoreAllMocks();
  AppLogger.identity = '';
  AppLogger.now = () => new Date();
});

describe('log lines', () => {
  it.each([
    [330, '+05:30'],
    [-210, '-03:30'],
    [0, '+00:00'],
    [480, '+08:00'],
  ])('writes an offset of %i minutes as %s', (offset, text) => {
    // The sign is split off before dividing: -210 becomes 210, so 3 hours and 30 minutes, where
    // flooring -3.5 would give 4 hours.
    expect(AppLogger._formatTimestamp(dateAt(offset))).toBe(`2026-11-27T08:16:05.042${text}`);
  });

  it('reads the clock again for every second and every change of offset', () => {
    // The plain reading of the local-time getters, for comparison.
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const plain = (d: Date) => {
      const o = -d.getTimezoneOffset();
      const a = Math.abs(o);
      return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${o < 0 ? '-' : '+'}${p(Math.floor(a / 60))}:${p(a % 60)}`;
    };
    // Two milliseconds before a full minute, and before New Year at +08:00. Steps 0 and 1 reuse
    // the cached head, step 2 must rebuild it, and 3 to 1001 stay in the new second, ending at
    // .999.
    const start = Date.UTC(2026, 11, 31, 15, 59, 59, 998);
    for (const step of [0, 1, 2, 3, 999, 1000, 1001, 60_000]) {
      const d = new Date(start + step);
      expect(AppLogger._formatTimestamp(d)).toBe(plain(d));
    }
    // The same instant at another offset is written with that offset.
    expect(AppLogger._formatTimestamp(dateAt(330))).toBe('2026-11-27T08:16:05.042+05:30');
    // Same second as the line before, so a cache keyed on the second alone would still answer
    // +05:30.
    expect(AppLogger._formatTimestamp(dateAt(-210))).toBe('2026-11-27T08:16:05.042-03:30');
  });

  it.each([
    ['a/b/c/d', 'b/c/d'],
    ['a/b', 'a/b'],
    ['services/pending_msg_box', 'services/pending_msg_box'],
  ])('keeps the last three segments of %s', (file, shown) => {
    expect(AppLogger._callerInfo({ file, line: 7 })).toEqual({ file: shown, line: 7 });
  });

  it('formats the line, lower-cases the level for the console and hands the core the upper-case level', () => {
    const writes: unknown[][] = [];
    // The expected writes arrive through `CoreService.instance()`, so replacing it keeps the real
    // core out.
    vi.spyOn(CoreService, 'instance').mockReturnValue({ logWrite: (...a: unknown[]) => writes.push(a) } as unknown as CoreService);
    AppLogger.now = () => dateAt(480);
    AppLogger.identity = 'default-offline-user';
    const lines: string[] = [];
    const stop = AppLogger.listen((l) => lines.push(l));
    AppLogger.fromContext(TraceContext.from('Xk3_aP9q-LmZ')).info('[MsgBox] pending delivered count=2', { file: 'services/pending_msg_box', line: 120 });
    AppLogger.fromContext(TraceContext.from('Xk3_aP9q-LmZ')).warn('[X] w', { file: 'a/b/c/d', line: 1 });
    stop();
    expect(lines[0]).toBe(
      '2026-11-27T08:16:05.042+08:00|info|Xk3_aP9q-LmZ|services/pending_msg_box:120|[MsgBox] pending delivered count=2 identity=default-offline-user',
    );
    expect(lines[1]).toContain('|warning|Xk3_aP9q-LmZ|b/c/d:1|[X] w identity=default-offline-user');
    expect(writes).toEqual([
      ['Xk3_aP9q-LmZ', 'INFO', 'services/pending_msg_box', 120, '[MsgBox] pending delivered count=2 identity=default-offline-user'],
      ['Xk3_aP9q-LmZ', 'WARNING', 'b/c/d', 1, '[X] w identity=default-offline-user'],
    ]);
  });

  it('adds nothing for an empty identity and finds the caller from the stack without an injected site', () => {
    vi.spyOn(CoreService, 'instance').mockReturnValue({ logWrite: () => {} } as unknown as CoreService);
    const lines: string[] = [];
    const stop = AppLogger.listen((l) => lines.push(l));
    AppLogger._emit('r', 'DEBUG', 'plain');
    stop();
    // Any file and line will do: calling `_emit` directly leaves out the level method's frame, so
    // the stack lookup lands one caller further out than usual.
    expect(lines[0]).toMatch(/\|debug\|r\|[^|]+:\d+\|plain$/);
  });
});

describe('console output', () => {
  /** Lines queued for the console, the batches printed, and the one scheduled flush. */
  function capture() {
    const batches: string[] = [];
    const direct: string[] = [];
    let due: (() => void) | null = null;
    const saved = { printBatch: AppLogger.printBatch, scheduleConsole: AppLogger.scheduleConsole };
    AppLogger.printBatch = (text) => batches.push(text);
    AppLogger.scheduleConsole = (run) => {
      due = run;
    };
    // Batches go to the replaced `printBatch`, so this spy sees direct prints alone. `restore`
    // leaves it to `afterEach`.
    vi.spyOn(console, 'log').mockImplementation((line: string) => direct.push(line));
    return {
      batches,
      direct,
      runDue: () => due?.(),
      restore: () => Object.assign(AppLogger, saved),
    };
  }

  it('prints the lines of a moment in one call, in order, and a direct print after them', () => {
    const c = capture();
    try {
      AppLogger._printLater('一');
      AppLogger._printLater('two');
      expect(c.batches).toEqual([]);
      c.runDue();
      expect(c.batches).toEqual(['一\ntwo']);
      AppLogger._printLater('三');
      AppLogger.print('[Dart] direct');
      expect(c.batches).toEqual(['一\ntwo', '三']);
      expect(c.direct).toEqual(['[Dart] direct']);
      // The direct print emptied the queue but left the flush scheduled. Running it must print
      // nothing, and it clears the scheduled flag, without which the next test's lines would
      // schedule no flush.
      c.runDue();
      expect(c.batches).toHaveLength(2);
    } finally {
      c.restore();
    }
  });

  it.each([
    ['plain ASCII', 'x'.repeat(99), 99],
    ['Chinese, as three bytes a character', '汉'.repeat(99), 297],
  ])('splits a burst of %s lines into calls an Android log entry keeps', (_kind, line, bytes) => {
    const c = capture();
    try {
      for (let i = 0; i < 200; i++) AppLogger._printLater(line);
      c.runDue();
      expect(c.batches.join('\n').split('\n')).toHaveLength(200);
      for (const b of c.batches) expect(b.split('\n').length * (bytes + 1)).toBeLessThanOrEqual(CONSOLE_BATCH_BYTES);
      // The extra byte is the line feed. ASCII: 3800 / 100 gives 38 lines a call, so 6 calls for
      // 200; Chinese: 3800 / 298 gives 12, so 17 calls.
      expect(c.batches.length).toBe(Math.ceil(200 / Math.floor(CONSOLE_BATCH_BYTES / (bytes + 1))));
    } finally {
      c.restore();
    }
  });

  it('writes a line out when its batch is printed, as it was when made and as a listener got it', () => {
    const c = capture();
    const heard: string[] = [];
    const stop = AppLogger.listen((l) => heard.push(l));
    const coreLogWrite = AppLogger.coreLogWrite;
    AppLogger.coreLogWrite = null;
    // Set directly because `setup` works once per load and also adds a page listener.
    AppLogger._toConsole = true;
    try {
      const log = AppLogger.fromContext(TraceContext.from('req-1'));
      AppLogger.now = () => dateAt(330);
      log.info('第一行', { file: 'a/b/services/core_service', line: 12 });
      AppLogger.identity = 'u1';
      log.error('second', { file: 'x/y', line: 3 });
      // Made later, in another offset and with another identity: the waiting lines keep theirs.
      AppLogger.now = () => dateAt(-210);
      AppLogger.identity = '';
      AppLogger.print('[Dart] direct');
      expect(heard).toEqual([
        '2026-11-27T08:16:05.042+05:30|info|req-1|b/services/core_service:12|第一行',
        '2026-11-27T08:16:05.042+05:30|error|req-1|x/y:3|second identity=u1',
      ]);
      expect(c.batches).toEqual([heard.join('\n')]);
      expect(c.direct).toEqual(['[Dart] direct']);
      // Joins the flush scheduled by the first line, which is still due although `print` has
      // already emptied the queue.
      log.warn('third', { file: 'x/y', line: 4 });
      c.runDue();
      expect(c.batches).toEqual([heard.slice(0, 2).join('\n'), '2026-11-27T08:16:05.042-03:30|warning|req-1|x/y:4|third']);
      expect(heard).toHaveLength(3);
    } finally {
      AppLogger._toConsole = false;
      AppLogger.coreLogWrite = coreLogWrite;
      stop();
      c.restore();
    }
  });

  it('prints a line longer than a call takes on its own', () => {
    const c = capture();
    try {
      AppLogger._printLater('a');
      AppLogger._printLater('b'.repeat(CONSOLE_BATCH_BYTES * 2));
      AppLogger._printLater('c');
      c.runDue();
      // A batch closes before a line that would overflow it, but never while empty, so the long
      // line is neither cut nor preceded by an empty call.
      expect(c.batches.map((b) => b.length)).toEqual([1, CONSOLE_BATCH_BYTES * 2, 1]);
    } finally {
      c.restore();
    }
  });
});

describe('request ids', () => {
  it('draws 12 characters of the alphabet, each from one random byte modulo 64', () => {
    const ids = Array.from({ length: 300 }, () => TraceContext.create().requestId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    const orig = TraceContext.randomBytes;
    // Modulo 64, bytes 0 and 64 both give `a`, and 63, 127 and 255 all give `-`; 26, 52 and 62
    // mark where capitals, digits and `_` begin.
    TraceContext.randomBytes = (out) => out.map((_, i) => [0, 63, 64, 127, 255, 26, 52, 62, 1, 2, 3, 4][i]);
    try {
      expect(TraceContext.create().requestId).toBe('a-a--A0_bcde');
    } finally {
      TraceContext.randomBytes = orig;
    }
  });
});
