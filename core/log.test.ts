/*
 * Drives the log against an in-memory file store and checks what lands in its files. A test makes
 * a store and a `CoreLog`, mounts a directory, writes lines, then awaits `flush` or moves a fake
 * clock on before it reads the text back from the store's map. Lines gather in memory first, so
 * the file says little until one of those two has happened. Spies on the store count its calls or
 * make them fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { BATCH_LINES, CoreLog, SYNC_LATEST_MS, SYNC_QUIET_MS } from './log';
import { MemoryFiles } from './storage/files';

/**
 * A fixed instant gives each line the same stamp, so whole files from separate runs can be
 * compared as text.
 */
const at = () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
/**
 * Takes the part after the last `|`, so a message with a bar in it would come back cut; a file
 * that does not exist gives an empty list.
 */
const messages = (text: string | undefined) => (text ?? '').split('\n').filter(Boolean).map((l) => l.split('|').pop());

describe('core log file', () => {
  it('appends every batch through one open handle, in order, never rewriting the file', async () => {
    const files = new MemoryFiles();
    const open = vi.spyOn(files, 'openAppend');
    const rewrite = vi.spyOn(files, 'writeBytes');
    const append = vi.spyOn(files, 'append');
    const log = new CoreLog(files, at);
    log.writeCore('INFO', 'before mount');
    log.mount('external/logs');
    for (let turn = 0; turn < 5; turn++) {
      for (let i = 0; i < 20; i++) log.writeApp('rid', 'INFO', 'a/b', i, `m${turn * 20 + i}`);
      await new Promise((r) => setTimeout(r, 0));
    }
    await log.flush();
    expect(messages(files.files.get('external/logs/vextora.log'))).toEqual(['before mount', ...Array.from({ length: 100 }, (_, i) => `m${i}`)]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(rewrite).not.toHaveBeenCalled();
    expect(append).not.toHaveBeenCalled();
  });

  it('writes the time of each line as the ISO text of its instant, across seconds, days and years before 1970', async () => {
    // The list steps back in time as well as forward, and across a second and midnight. -1 is 999
    // ms into the last second before 1970, where rounding toward zero would give the wrong second,
    // and the year -5 is written with a sign and six digits.
    const instants = [
      Date.UTC(2026, 0, 2, 3, 4, 5, 7),
      Date.UTC(2026, 0, 2, 3, 4, 5, 999),
      Date.UTC(2026, 0, 2, 3, 4, 6, 0),
      Date.UTC(2026, 0, 2, 3, 4, 5, 40),
      Date.UTC(2026, 0, 2, 23, 59, 59, 999),
      Date.UTC(2026, 0, 3, 0, 0, 0, 1),
      -1,
      -1000,
      -1001,
      0,
      Date.UTC(-5, 6, 1, 12, 0, 0, 250),
    ];
    let next = 0;
    const files = new MemoryFiles();
    // Each reading of the clock takes the next instant, so the stamps match only if a line reads
    // it once.
    const log = new CoreLog(files, () => new Date(instants[next++]));
    log.mount('external/logs');
    for (let i = 0; i < instants.length; i++) log.writeApp('rid', 'INFO', 'a/b', i, `m${i}`);
    await log.flush();
    const stamps = (files.files.get('external/logs/vextora.log') ?? '').split('\n').filter(Boolean).map((l) => l.split('|')[0]);
    expect(stamps).toEqual(instants.map((ms) => new Date(ms).toISOString()));
  });

  it('lets lines wait a moment to be written together, or writes many at once', async () => {
    vi.useFakeTimers();
    try {
      const files = new MemoryFiles();
      const log = new CoreLog(files, at);
      log.mount('external/logs');
      const written = () => messages(files.files.get('external/logs/vextora.log')).length;
      for (let turn = 0; turn < 5; turn++) {
        log.writeApp('rid', 'INFO', 'a/b', turn, `m${turn}`);
        await vi.advanceTimersByTimeAsync(20);
      }
      expect(written()).toBe(0);
      await vi.advanceTimersByTimeAsync(250);
      expect(written()).toBe(5);
      for (let i = 0; i < BATCH_LINES; i++) log.writeApp('rid', 'INFO', 'a/b', i, `n${i}`);
      await vi.advanceTimersByTimeAsync(1);
      expect(written()).toBe(5 + BATCH_LINES);
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes app lines handed over together as the same lines written one by one, in order with the core's own", async () => {
    // Each step writes its lines together (one request's) or one by one; null and a line number
    // given as text read as LogWrite reads them.
    const steps: Array<['app', unknown[][]] | ['core', string]> = [
      ['app', [['r1', 'INFO', 'services/a', 1, '[WorkerIsolate] sending request #1 action=rpcCall']]],
      ['core', '[core] opened db/a.db schema 0 -> 13'],
      [
        'app',
        [
          ['r1', 'INFO', 'services/a', 2, '[WorkerIsolate] request #1 success'],
          ['r2', 'WARNING', 'b/c/d', '7', '中文 | 竖线'],
          [null, 'ERROR', 'unknown', null, ''],
        ],
      ],
      ['app', []],
      ['core', 'last'],
    ];
    const write = async (together: boolean) => {
      const files = new MemoryFiles();
      const log = new CoreLog(files, at);
      log.mount('logs');
      for (const [kind, what] of steps) {
        // Sent singly, a line number goes through `Number(line) | 0`, so '7' becomes 7 and null
        // becomes 0; the call for many lines gets the raw values and has to arrive at the same
        // text.
        if (kind === 'core') log.writeCore('INFO', what);
        else if (together) log.writeAppAll(what);
        else
          for (const [rid, level, file, line, message] of what)
            log.writeApp(rid as string, level as string, file as string, Number(line) | 0, message as string);
      }
      await log.flush();
      return files.files.get('logs/vextora.log');
    };
    const oneByOne = await write(false);
    // 1 + 3 + 0 app lines and 2 core lines; the count also keeps the comparison below from passing
    // on two missing files.
    expect(oneByOne?.split('\n').filter(Boolean)).toHaveLength(6);
    expect(await write(true)).toBe(oneByOne);
  });

  it('keeps the newest lines while no directory is known, cutting into lines handed over together', async () => {
    const files = new MemoryFiles();
    const log = new CoreLog(files, at);
    for (let i = 0; i < 4998; i++) log.writeCore('INFO', `c${i}`);
    // 4998 + 4 + 1 is 5003 lines against a limit of 5000, so c0 to c2 go and c3 comes first.
    log.writeAppAll([0, 1, 2, 3].map((k) => ['rid', 'INFO', 'a/b', k, `a${k}`]));
    log.writeAppAll([['rid', 'INFO', 'a/b', 9, 'last']]);
    log.mount('logs');
    await log.flush();
    const kept = messages(files.files.get('logs/vextora.log'));
    expect(kept).toHaveLength(5000);
    expect(kept.slice(0, 2)).toEqual(['c3', 'c4']);
    expect(kept.slice(-6)).toEqual(['c4997', 'a0', 'a1', 'a2', 'a3', 'last']);

    const cut = new CoreLog(files, at);
    // Here one call alone exceeds the limit, so its own first three lines are dropped.
    cut.writeAppAll(Array.from({ length: 5003 }, (_, k) => ['rid', 'INFO', 'a/b', k, `b${k}`]));
    cut.mount('cut');
    await cut.flush();
    const left = messages(files.files.get('cut/vextora.log'));
    expect([left.length, left[0], left.at(-1)]).toEqual([5000, 'b3', 'b5002']);
  });

  it('makes its writes durable at a quiet moment, in a stream of lines only once they waited long, and at every flush', async () => {
    vi.useFakeTimers();
    try {
      const files = new MemoryFiles();
      // Bound before the spy replaces it; otherwise the mock would call itself.
      const open = files.openAppend.bind(files);
      let syncs = 0;
      vi.spyOn(files, 'openAppend').mockImplementation(async (path) => {
        const h = await open(path);
        // `size` is a getter so that it is read from the real handle at each use, where a copied
        // value would stay at the size the file had when opened.
        return { get size() { return h.size; }, append: (b) => h.append(b), flush: () => void syncs++, close: () => h.close() };
      });
      const log = new CoreLog(files, at);
      log.mount('logs');
      log.writeCore('INFO', 'one');
      await vi.advanceTimersByTimeAsync(300);
      expect(syncs).toBe(0);
      await vi.advanceTimersByTimeAsync(SYNC_QUIET_MS);
      expect(syncs).toBe(1);
      // A line every 100 ms: written every quarter of a second, synced only once the first
      // unsynced write is SYNC_LATEST_MS old.
      for (let t = 0; t < SYNC_LATEST_MS + 1000; t += 100) {
        log.writeCore('INFO', `line ${t}`);
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(syncs).toBe(2);
      log.writeCore('INFO', 'last');
      await log.flush();
      // `flush` syncs at once: no fake time has passed since the line was written.
      expect(syncs).toBe(3);
      expect(messages(files.files.get('logs/vextora.log')).at(-1)).toBe('last');
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts a new file when the current one is full, keeping one previous file', async () => {
    const files = new MemoryFiles();
    const log = new CoreLog(files, at, 300);
    log.mount('logs');
    for (let i = 0; i < 60; i++) {
      log.writeCore('INFO', `line ${i}`);
      // Flushing at 0, 7, 14 and so on sends several lines at a time, so the point where a file
      // fills up can fall inside a batch.
      if (i % 7 === 0) await log.flush();
    }
    await log.flush();
    const current = files.files.get('logs/vextora.log')!;
    const previous = files.files.get('logs/vextora.log.1')!;
    expect(new TextEncoder().encode(current).length).toBeLessThanOrEqual(300);
    expect(new TextEncoder().encode(previous).length).toBeLessThanOrEqual(300);
    // The newest lines are kept, in order, with no line cut in two.
    const kept = [...messages(previous), ...messages(current)];
    expect(kept.at(-1)).toBe('line 59');
    // If 8 lines are kept, they must be 52 to 59: a gap, a swap or a partial line breaks the
    // match.
    expect(kept).toEqual(kept.map((_, k) => `line ${60 - kept.length + k}`));
    // The size of the files is asked of them, not read out of them (the previous one is megabytes).
    const read = vi.spyOn(files, 'readBytes');
    expect(await log.totalBytes()).toBe(new TextEncoder().encode(previous + current).length);
    expect(read).not.toHaveBeenCalled();
  });

  it('appends without a handle while another holder has the file, and clears both files', async () => {
    const files = new MemoryFiles();
    const other = await files.openAppend('logs/vextora.log');
    const log = new CoreLog(files, at, 200);
    log.mount('logs');
    log.writeCore('INFO', 'while locked');
    await log.flush();
    expect(messages(files.files.get('logs/vextora.log'))).toEqual(['while locked']);
    other.close();
    // Each line is over 30 bytes with its stamp, so ten of them pass the limit of 200 and there is
    // a previous file for `clear` to remove.
    for (let i = 0; i < 10; i++) log.writeCore('INFO', `after ${i}`);
    await log.flush();
    await log.clear();
    expect(await log.totalBytes()).toBe(0);
    expect(files.files.has('logs/vextora.log.1')).toBe(false);
    log.writeCore('INFO', 'fresh');
    await log.flush();
    expect(messages(files.files.get('logs/vextora.log'))).toEqual(['fresh']);
  });

  it('keeps lines that fail to reach the file out of the way of later ones', async () => {
    const files = new MemoryFiles();
    // Opening fails each time, which leaves `append` as the way in; that fails once and then works
    // as the store's own.
    vi.spyOn(files, 'openAppend').mockRejectedValue(new Error('no storage'));
    vi.spyOn(files, 'append').mockRejectedValueOnce(new Error('disk full'));
    const log = new CoreLog(files, at);
    log.mount('logs');
    log.writeCore('INFO', 'lost');
    // `flush` resolves although the write failed; the failure stays in `lastError` until a later
    // write succeeds, and the lost line is not tried again.
    await log.flush();
    expect(log.lastError).toContain('disk full');
    log.writeCore('INFO', 'kept');
    await log.flush();
    expect(log.lastError).toBeNull();
    expect(messages(files.files.get('logs/vextora.log'))).toEqual(['kept']);
  });
});
