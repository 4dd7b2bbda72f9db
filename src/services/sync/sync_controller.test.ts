/*
 * Checks that a switch of database closes, opens and runs in that order with a newly built view
 * each time, and that it is refused while no builder is installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRootAppBuilder, SyncController, switchDatabase } from './sync_controller';

afterEach(() => {
  // The builder is static and would leak into the refusal test, which needs it to be null.
  SyncController.rootAppBuilder = null;
});

describe('a switch of database', () => {
  it('re-opens the core on the new path, then runs a freshly built root view', async () => {
    const calls: string[] = [];
    let built = 0;
    // The counter tells a fresh build from a reused one: the second switch must run "root #2".
    installRootAppBuilder(() => `root #${++built}`);
    const core = { close: async () => void calls.push('close'), init: async (p: string) => void calls.push(`init ${p}`) };
    await switchDatabase(core, 'documents/users/a/vextora.db', (app) => void calls.push(`run ${String(app)}`));
    await switchDatabase(core, 'documents/users/b/vextora.db', (app) => void calls.push(`run ${String(app)}`));
    expect(calls).toEqual(['close', 'init documents/users/a/vextora.db', 'run root #1', 'close', 'init documents/users/b/vextora.db', 'run root #2']);
  });

  it('refuses before start-up installed the builder', async () => {
    await expect(switchDatabase({ close: async () => {}, init: async () => {} }, 'x.db', () => {})).rejects.toThrow('no root app builder');
  });
});
