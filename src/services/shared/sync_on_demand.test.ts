import { expect, it } from 'vitest';
import { DartEventBridge } from './dart_event_bridge';
import { SyncStatus } from './sync_status';
import { SyncOnDemand } from './sync_on_demand';
import { SyncSignals } from './sync_signals';

it('installs the loop hooks as the controller loads after start-up asked for them, so a loop reaches it', async () => {
  SyncStatus.controller.schedule = (run) => (run(), () => {});
  SyncSignals.installHooksOnLoad();
  const controller = await SyncOnDemand.controller();
  expect(await SyncOnDemand.controller()).toBe(controller);
  DartEventBridge.instance.dispatch(JSON.stringify({ type: 'sync_loop_started', payload: { loop_id: 'L' } }));
  DartEventBridge.instance.dispatch(JSON.stringify({ type: 'sync_loop_done', payload: { loop_id: 'L', reason: 'done', pulled: 1, blocked: 2 } }));
  expect(SyncSignals.blocked.value).toBe(2);
  expect(controller.revision.getState()).toBe(SyncSignals.revision.getState());
});
