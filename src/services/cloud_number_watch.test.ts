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
    push({ accepted: [{ uuid: 'a', display_id: 12 }, 'junk'], offline_assigned: [{ uuid: 'b', display_id: 3 }], rejected: ['c'] });
    expect([CloudNumberWatch.receivedDisplayId('a'), CloudNumberWatch.receivedDidOffline('a')]).toEqual([12, false]);
    expect([CloudNumberWatch.receivedDisplayId('b'), CloudNumberWatch.receivedDidOffline('b')]).toEqual([3, true]);
    expect(CloudNumberWatch._waiting.size).toBe(0);
    expect([CloudNumberWatch.revision.getState(), CloudNumberWatch.tick.getState()]).toEqual([1, 1]);
    push({ accepted: [{ uuid: 'a', display_id: 12 }] });
    expect([CloudNumberWatch.revision.getState(), CloudNumberWatch.tick.getState()]).toEqual([1, 2]);
  });

  it('stops every wait when a push failed before it tried anything', () => {
    CloudNumberWatch.install();
    CloudNumberWatch._waiting.add('a');
    push({ error: 'offline', attempted: [] });
    expect(CloudNumberWatch.isWaiting('a')).toBe(false);
    expect(CloudNumberWatch.revision.getState()).toBe(1);
  });
});
