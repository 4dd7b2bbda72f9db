/*
 * Pins down how connectCoreHost batches calls made through callAndRelease. Such calls collect in a
 * list that empties in one of three ways: another message flushes it first, a caller takes it with
 * takeWaiting, or a timer posts it. The timer is armed from a microtask, so the tests await a
 * resolved promise before counting timers, and fake only the timer functions so that microtasks
 * still run.
 */
import { describe, expect, it, vi } from 'vitest';
import { CORE_LIBRARY_FILE } from '../../core/exports';
import { connectCoreHost, WAITING_CALLS_DELAY_MS } from './core_host_client';
import type { HostRequest, PortLike } from './core_host_protocol';
import type { WorkerBatch, WorkerRequest } from './core_worker';

/** An endpoint that keeps what the app thread posts to the core host. */
function endpoint() {
  const posted: Array<Exclude<HostRequest, WorkerRequest | WorkerBatch>> = [];
  // Nothing is ever answered, so promises of ordinary calls stay pending; the tests discard them
  // with void.
  const port: PortLike = { postMessage: (m) => posted.push(m as Exclude<HostRequest, WorkerRequest | WorkerBatch>), addEventListener: () => {} };
  return { posted, lib: connectCoreHost(port).openLibrary(CORE_LIBRARY_FILE) };
}

describe('calls nobody waits for', () => {
  it('wait for the end of the task and go together, before any later message', async () => {
    const { posted, lib } = endpoint();
    const logWrite = lib.lookup('LogWrite');
    logWrite.callAndRelease!('r1', 'INFO', 'a/b', 1, '一');
    logWrite.callAndRelease!('r1', 'INFO', 'a/b', 2, '二');
    expect(posted).toEqual([]);
    // An ordinary call posts synchronously, flushing the waiting calls first, so the order can be
    // checked without awaiting.
    void lib.lookup('CoreClose')();
    expect(posted.map((m) => m.t)).toEqual(['callFree', 'call']);
    expect(posted[0]).toEqual({
      t: 'callFree',
      calls: [
        ['LogWrite', ['r1', 'INFO', 'a/b', 1, '一']],
        ['LogWrite', ['r1', 'INFO', 'a/b', 2, '二']],
      ],
    });

    logWrite.callAndRelease!('r1', 'INFO', 'a/b', 3, '三');
    // Real timers here: the extra 20 ms leaves room for the delay to pass.
    await new Promise((r) => setTimeout(r, WAITING_CALLS_DELAY_MS + 20));
    expect(posted[2]).toEqual({ t: 'callFree', calls: [['LogWrite', ['r1', 'INFO', 'a/b', 3, '三']]] });
  });

  it('are handed to a caller that carries them itself, once', () => {
    const { posted, lib } = endpoint();
    lib.lookup('LogWrite').callAndRelease!('r1', 'WARNING', 'a/b', 7, '带走');
    expect(lib.takeWaiting!()).toEqual([['LogWrite', ['r1', 'WARNING', 'a/b', 7, '带走']]]);
    // Taking empties the list, so a line is carried once; null, not an empty array, says nothing
    // waits.
    expect(lib.takeWaiting!()).toBeNull();
    void lib.lookup('CoreClose')();
    expect(posted.map((m) => m.t)).toEqual(['call']);
  });

  it('set no timer when a caller takes them before its code is done, and one when they are left', async () => {
    const { posted, lib } = endpoint();
    const logWrite = lib.lookup('LogWrite');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      logWrite.callAndRelease!('r1', 'INFO', 'a/b', 1, 'sending');
      expect(lib.takeWaiting!()).toHaveLength(1);
      // Lets the queued check run: it finds the list already empty and arms no timer.
      await Promise.resolve();
      expect(vi.getTimerCount()).toBe(0);
      // Made after a caller took the others: they still go at the end of the task.
      logWrite.callAndRelease!('r1', 'INFO', 'a/b', 2, 'success');
      await Promise.resolve();
      expect(vi.getTimerCount()).toBe(1);
      vi.runAllTimers();
      expect(posted).toEqual([{ t: 'callFree', calls: [['LogWrite', ['r1', 'INFO', 'a/b', 2, 'success']]] }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keep one timer for a stream of requests, which sends only what waits when it goes off', async () => {
    const { posted, lib } = endpoint();
    const logWrite = lib.lookup('LogWrite');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      logWrite.callAndRelease!('r1', 'INFO', 'a/b', 1, 'success');
      await Promise.resolve();
      expect(vi.getTimerCount()).toBe(1);
      // Requests that follow carry their lines and leave the one timer as it is.
      for (let i = 2; i <= 4; i++) {
        // The first round takes the single line made before the loop; later rounds take the two
        // lines the round before left. After the last round, the two lines numbered 4 still wait.
        expect(lib.takeWaiting!()).toHaveLength(i === 2 ? 1 : 2);
        logWrite.callAndRelease!('r1', 'INFO', 'a/b', i, 'sending');
        logWrite.callAndRelease!('r1', 'INFO', 'a/b', i, 'success');
        await Promise.resolve();
        expect(vi.getTimerCount()).toBe(1);
      }
      // The timer armed before the loop goes off now and posts just those two; the earlier lines
      // left with their takers.
      vi.advanceTimersByTime(WAITING_CALLS_DELAY_MS);
      expect(posted).toEqual([
        {
          t: 'callFree',
          calls: [
            ['LogWrite', ['r1', 'INFO', 'a/b', 4, 'sending']],
            ['LogWrite', ['r1', 'INFO', 'a/b', 4, 'success']],
          ],
        },
      ]);
      expect(vi.getTimerCount()).toBe(0);

      // A timer that finds nothing waiting posts nothing; a later call has one of its own.
      logWrite.callAndRelease!('r2', 'INFO', 'a/b', 5, 'taken');
      await Promise.resolve();
      expect(lib.takeWaiting!()).toHaveLength(1);
      // The timer goes off with an empty list: no post, but it is disarmed, so the next call can
      // arm another.
      vi.runAllTimers();
      expect(posted).toHaveLength(1);
      logWrite.callAndRelease!('r2', 'INFO', 'a/b', 6, 'alone');
      await Promise.resolve();
      expect(vi.getTimerCount()).toBe(1);
      vi.runAllTimers();
      expect(posted[1]).toEqual({ t: 'callFree', calls: [['LogWrite', ['r2', 'INFO', 'a/b', 6, 'alone']]] });
    } finally {
      vi.useRealTimers();
    }
  });

  it('carry a big integer argument as a number', () => {
    const { lib } = endpoint();
    lib.lookup('LogWrite').callAndRelease!('r1', 'INFO', 'a/b', 12n, 'n');
    // wire() turns 12n into 12 when the call is made, so a taker gets plain numbers too.
    expect(lib.takeWaiting!()).toEqual([['LogWrite', ['r1', 'INFO', 'a/b', 12, 'n']]]);
  });
});
