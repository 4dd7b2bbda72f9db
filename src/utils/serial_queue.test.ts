/*
 * Exercises the queue through jobs that log their start and end to a shared list, so two jobs
 * overlapping would show as two starts in a row. The settled results then show which caller
 * received which outcome.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs jobs one at a time in order; a failure reaches only its own caller', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const job = (name: string, fail = false) => async () => {
      events.push(`start ${name}`);
      // This wait opens a gap in which a job that did not wait its turn would log its start before
      // this end.
      await new Promise((r) => setTimeout(r, 5));
      events.push(`end ${name}`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const results = await Promise.allSettled([queue.run(job('1')), queue.run(job('2', true)), queue.run(job('3'))]);
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['1', '2 failed', '3']);
  });

  it('never starts a job within run, even on an idle queue', async () => {
    const queue = new SerialQueue();
    let started = false;
    const done = queue.run(() => {
      started = true;
      return 1;
    });
    // Checked before any await: the queue chains the job with `then`, so it cannot run until this
    // synchronous code yields.
    expect(started).toBe(false);
    await expect(done).resolves.toBe(1);
  });

  it('reports a job that throws before returning an operation, and goes on', async () => {
    const queue = new SerialQueue();
    // The throw comes out of the queue's own call of the job, inside its try, so it rejects this
    // promise and leaves the chain usable.
    const failing = queue.run((): Promise<number> => {
      throw new TypeError('sync');
    });
    await expect(failing).rejects.toThrow('sync');
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
  });
});
