/*
 * Sends JSON envelopes through the event bridge to a fresh feed and checks which records reach a
 * listener, what state the feed keeps and how waits for a loop's end settle. Time never passes by
 * itself: the scheduling hook collects callbacks in a list, a test fires a time-out by calling its
 * entry, and a cancelled one drops out of the list. Loop time-outs and wait time-outs share that
 * list, so an entry's position follows the order in which the test started loops and waits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../../utils/json_codec';
import { DartEventBridge } from './dart_event_bridge';
import { SyncLoopDoneEvent, SyncLoopEvents, SyncRoundEvent, type SyncLoopRecord } from './sync_loop_events';

const json = (o: object) => decodeJsonObject(JSON.stringify(o));
let bridge: DartEventBridge;
let loops: SyncLoopEvents;
let seen: SyncLoopRecord[];
let timers: Array<() => void>;

const emit = (type: string, payload: object) => bridge.dispatch(JSON.stringify({ type, payload }));

beforeEach(() => {
  DartEventBridge._resetForTests();
  bridge = DartEventBridge.instance;
  loops = new SyncLoopEvents();
  timers = [];
  // Must be in place before the first started event, because handling that event arms a time-out
  // at once.
  loops.schedule = (run) => {
    timers.push(run);
    return () => {
      timers = timers.filter((t) => t !== run);
    };
  };
  loops.install(bridge);
  seen = [];
  loops.listen((r) => seen.push(r));
});

describe('the loop records', () => {
  it('read absent keys as their defaults: seed_done_before -1, needs_seed none', () => {
    const r = SyncRoundEvent.fromMap(json({ loop_id: 'A' }));
    expect(r.seedDoneBefore).toBe(-1);
    expect(r.needsSeed).toBeNull();
    expect(SyncRoundEvent.fromMap(json({ needs_seed: false })).needsSeed).toBe(false);
  });

  // A list or a bare number is no object and reads as empty; 2.9 loses its fraction, and a null
  // count becomes 0.
  it.each([
    [[1, 2], {}],
    [3, {}],
    [{ parent_not_found: 2.9 }, { parent_not_found: 2 }],
    [{ a: null }, { a: 0 }],
  ])('read rejected_reasons %j as %j', (reasons, map) => {
    expect(SyncRoundEvent.fromMap(json({ rejected_reasons: reasons })).rejectedReasons).toEqual(map);
  });

  it.each([
    ['failed', true],
    ['panic', true],
    ['stalled', false],
    ['canceled', false],
    ['max_rounds', false],
    ['done', false],
  ])('a loop that ended %j failed: %s', (reason, failed) => {
    expect(SyncLoopDoneEvent.fromMap(json({ reason })).failed).toBe(failed);
  });

  it('refuse a number given as text', () => {
    expect(() => SyncRoundEvent.fromMap(json({ pushed: '3' }))).toThrow(TypeError);
  });
});

describe('the feed', () => {
  // B's round 1 passes because no loop is current yet; once A has started, B's round 2 is dropped
  // and A's round passes, which leaves three records.
  it('drops rounds of another loop while one runs, and takes every round while none runs', () => {
    emit('sync_round', { loop_id: 'B', round: 1 });
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_round', { loop_id: 'B', round: 2 });
    emit('sync_round', { loop_id: 'A', round: 1 });
    expect(seen.map((r) => `${r.kind}:${r.loopId}`)).toEqual(['round:B', 'started:A', 'round:A']);
  });

  it('remembers the end of another loop and wakes its waiters without publishing it', async () => {
    emit('sync_loop_started', { loop_id: 'A' });
    // The wait has to begin before the done event to test the waking; the second wait for B below
    // is answered from memory instead.
    const waiting = loops.waitForDone('B');
    emit('sync_loop_done', { loop_id: 'B', reason: 'done', pushed: 4 });
    expect(loops.currentLoopId).toBe('A');
    expect(seen.map((r) => r.kind)).toEqual(['started']);
    expect((await waiting)?.pushed).toBe(4);
    expect((await loops.waitForDone('B'))?.pushed).toBe(4);
  });

  it('publishes the end of the running loop and clears it', () => {
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_loop_done', { loop_id: 'A', reason: 'done' });
    expect(loops.currentLoopId).toBeNull();
    expect(loops.lastStartedLoopId).toBe('A');
    expect(seen.map((r) => r.kind)).toEqual(['started', 'done']);
  });

  it('remembers only the last 8 loops', async () => {
    // The ninth end pushes L1 out, so waiting for L1 arms a timer while L2 is answered at once. No
    // loop was started, so that timer can only be the wait's.
    for (let i = 1; i <= 9; i++) emit('sync_loop_done', { loop_id: `L${i}` });
    const first = loops.waitForDone('L1');
    expect(await loops.waitForDone('L2')).not.toBeNull();
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(await first).toBeNull();
  });

  it('never remembers an empty loop id, and publishes its end only when no other loop runs', async () => {
    emit('sync_loop_done', { loop_id: '' });
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_loop_done', { loop_id: '' });
    expect(seen.map((r) => `${r.kind}:${r.loopId}`)).toEqual(['done:', 'started:A']);
    // Loop A already holds a timer, so the count is compared with the one before the wait: one
    // more means the empty id was not found in memory.
    const armed = timers.length;
    void loops.waitForDone('');
    expect(timers).toHaveLength(armed + 1);
  });

  it('ends a wait with none after its time-out, and a done event after that changes nothing for it', async () => {
    const waiting = loops.waitForDone('Z');
    timers[0]();
    expect(await waiting).toBeNull();
    emit('sync_loop_done', { loop_id: 'Z' });
  });

  it('ends a loop whose end never came as failed once its time-out passed, waking its waiters', async () => {
    emit('sync_loop_started', { loop_id: 'A' });
    const waiting = loops.waitForDone('A');
    // Entry 0 is the time-out of loop A, armed by the started event; entry 1 belongs to the wait.
    // Firing entry 0 must settle both.
    expect(timers).toHaveLength(2);
    timers[0]();
    expect(loops.currentLoopId).toBeNull();
    const done = seen.at(-1) as SyncLoopDoneEvent;
    expect([done.kind, done.loopId, done.failed, done.error]).toEqual(['done', 'A', true, '同步超时：未收到结束通知']);
    expect((await waiting)?.failed).toBe(true);
  });

  it('leaves the time-out of a loop that ended alone', () => {
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_loop_done', { loop_id: 'A', reason: 'done' });
    expect(timers).toHaveLength(0);
  });

  it('leaves the state as it was when a payload fails to read', () => {
    emit('sync_loop_started', { loop_id: 'A' });
    // The text in pushed makes fromMap throw before _handleDone is entered, so A stays the current
    // loop.
    emit('sync_loop_done', { loop_id: 'A', pushed: 'x' });
    expect(loops.currentLoopId).toBe('A');
  });
});
