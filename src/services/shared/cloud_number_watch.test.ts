/*
 * Checks how CloudNumberWatch turns pushed events and timers into steps of its two counters,
 * revision and tick. Events go in as JSON text through DartEventBridge, so the handler must be
 * installed before a push can reach it. The timer tests collect the callbacks in an array and run
 * them by hand, so they wait for no real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudNumberWatch } from './cloud_number_watch';
import { DartEventBridge } from './dart_event_bridge';

beforeEach(() => {
  DartEventBridge._resetForTests();
  CloudNumberWatch._resetForTests();
});

const push = (payload: object) => DartEventBridge.instance.dispatch(JSON.stringify({ type: 'cloud_push_result', payload }));

describe('CloudNumberWatch', () => {
  it('registers its handler once however often it is installed', () => {
    CloudNumberWatch.install();
    CloudNumberWatch.install();
    expect(DartEventBridge.instance._handlers.get('cloud_push_result')).toHaveLength(1);
  });

  it('records accepted and offline numbers, stops waiting for answered uuids and signals once per event', () => {
    CloudNumberWatch.install();
    CloudNumberWatch._waiting.add('a').add('b').add('c');
    // The string 'junk' is filtered out because it is no object, while rejected takes plain uuids
    // as well as objects. All changes made by one event share a single bump of revision.
    push({ accepted: [{ uuid: 'a', display_id: 12 }, 'junk'], offline_assigned: [{ uuid: 'b', display_id: 3 }], rejected: ['c'] });
    expect([CloudNumberWatch.receivedDisplayId('a'), CloudNumberWatch.receivedDidOffline('a')]).toEqual([12, false]);
    expect([CloudNumberWatch.receivedDisplayId('b'), CloudNumberWatch.receivedDidOffline('b')]).toEqual([3, true]);
    expect(CloudNumberWatch._waiting.size).toBe(0);
    expect([CloudNumberWatch.revision.getState(), CloudNumberWatch.tick.getState()]).toEqual([1, 1]);
    // The number is already known, so revision stays at 1; tick still rises because accepted is
    // not empty.
    push({ accepted: [{ uuid: 'a', display_id: 12 }] });
    expect([CloudNumberWatch.revision.getState(), CloudNumberWatch.tick.getState()]).toEqual([1, 2]);
  });

  it('stops every wait when a push failed before it tried anything', () => {
    CloudNumberWatch.install();
    CloudNumberWatch._waiting.add('a');
    // An error with an empty attempted list clears the whole waiting set, though the event names
    // no uuid.
    push({ error: 'offline', attempted: [] });
    expect(CloudNumberWatch.isWaiting('a')).toBe(false);
    expect(CloudNumberWatch.revision.getState()).toBe(1);
  });
});

describe('watching for a number', () => {
  let timers: Array<{ ms: number; run: () => void }>;
  beforeEach(() => {
    timers = [];
    CloudNumberWatch._after = (ms, run) => void timers.push({ ms, run });
  });

  it('watches a uuid once within 30 s, then lets it go', () => {
    CloudNumberWatch.watch('a');
    CloudNumberWatch.watch('a');
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    expect(CloudNumberWatch.revision.getState()).toBe(1);
    timers[0].run();
    expect([CloudNumberWatch.isWaiting('a'), CloudNumberWatch.revision.getState()]).toEqual([false, 2]);
  });

  it('bumps the list signal 1.5 s and 5 s after a task was made', () => {
    CloudNumberWatch.schedule('a');
    // The two tick timers are set before schedule calls watch, which adds the 30 s one.
    expect(timers.map((t) => t.ms)).toEqual([1500, 5000, 30_000]);
    timers[0].run();
    timers[1].run();
    expect(CloudNumberWatch.tick.getState()).toBe(2);
  });

  it('replaces an offline number by the same number from the service, and remembers a number once', () => {
    CloudNumberWatch.install();
    push({ offline_assigned: [{ uuid: 'a', display_id: 7 }] });
    push({ accepted: [{ uuid: 'a', display_id: 7 }] });
    // The number stays 7 but didOffline goes from true to false, which counts as a change:
    // revision goes to 1, then 2.
    expect([CloudNumberWatch.receivedDisplayId('a'), CloudNumberWatch.receivedDidOffline('a'), CloudNumberWatch.revision.getState()]).toEqual([7, false, 2]);
    CloudNumberWatch.remember('a', 7, false);
    expect(CloudNumberWatch.revision.getState()).toBe(2);
    expect([CloudNumberWatch.receivedDisplayId('z'), CloudNumberWatch.receivedDidOffline('z')]).toEqual([null, false]);
  });
});
