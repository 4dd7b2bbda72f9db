/*
 * Checks what loading the controller on demand brings about: loop events reach the status signals
 * once it has loaded, and the alignment at start-up skips the load when there is nothing to align.
 * The first test uses the real controller; the second puts a mock in its place and therefore works
 * with freshly loaded modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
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

describe('the alignment at start-up', () => {
  afterEach(() => {
    vi.doUnmock('./sync_controller');
    vi.resetModules();
  });

  it('loads the controller only when there is something to align: sync on, an account key, or a log-in left unfinished', async () => {
    // Modules loaded by the test above would otherwise be reused, and doMock affects only later
    // imports.
    vi.resetModules();
    const align = vi.fn(async () => true);
    vi.doMock('./sync_controller', () => ({ SyncController: { bootIdentityAlign: align } }));
    const { SyncOnDemand: onDemand } = await import('./sync_on_demand');
    // Has to be imported after the reset as well: the fresh sync_on_demand reads this SyncMode,
    // not one loaded earlier.
    const { SyncMode: mode, PENDING_LOGIN_KEY } = await import('./sync_mode');
    const prefs = new MemoryPreferences();
    mode.enabled = false;
    mode.accountKey = '';
    expect(await onDemand.bootIdentityAlign('documents/users/default-offline-user/vextora.db', prefs)).toBe(false);
    expect(align).not.toHaveBeenCalled();

    // Sync is still off and the account key empty, so this entry alone causes the load.
    prefs.values.set(PENDING_LOGIN_KEY, 'true');
    expect(await onDemand.bootIdentityAlign('documents/users/default-offline-user/vextora.db', prefs)).toBe(true);
    expect(align).toHaveBeenCalledTimes(1);
  });
});
