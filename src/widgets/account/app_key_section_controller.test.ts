/*
 * Exercises the controller of the app key section without rendering anything. `fakeCore` plays the
 * service with a list of uuids in memory, and `section` builds a controller on it whose dialogs,
 * messages, tracking and clipboard are replaced by recorders. A test loads the list first, as the
 * page does, then runs operations and checks the list, the held key and what was recorded. Replies
 * that must fail or stay open are queued with the `Once` mocks, which are used up before the
 * fake's normal behaviour returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSecretItem, AppSecretState, AppSecretView } from '../../models/app_secret';
import { CoreRpcException } from '../../services/shared/core_service';
import { NavControls } from '../../services/shared/nav_tracking';
import { Completer } from '../../utils/completer';
import { AppKeySectionController, NO_FULL_KEY_TEXT, type AppKeysCore } from './app_key_section_controller';

const item = (uuid: string) => new AppSecretItem({ uuid, keyPrefix: `vx_${uuid}`, createdAtMs: 1 });
const stateOf = (...uuids: string[]) => new AppSecretState({ items: uuids.map(item), legacy: false });
const issued = (uuid: string) => new AppSecretView({ uuid, keyPrefix: `vx_${uuid}`, key: `vx_${uuid}-secret`, createdAtMs: 1 });

/** A service of keys in memory, as the core answers for it. */
function fakeCore() {
  // Shared by every controller built on the same core, so a second `section(core)` sees the keys
  // made through the first.
  let keys: string[] = [];
  let next = 0;
  const core = {
    appSecretList: vi.fn(async () => stateOf(...keys)),
    appSecretCreate: vi.fn(async () => {
      // The counter never goes back, so uuids are not reused: after k1 and k2 a reset issues k3.
      const uuid = `k${++next}`;
      keys = [...keys, uuid];
      return issued(uuid);
    }),
    appSecretReset: vi.fn(async () => {
      const uuid = `k${++next}`;
      keys = [uuid];
      return issued(uuid);
    }),
    appSecretRevoke: vi.fn(async (_ctx: unknown, uuid: string) => {
      // Fails for an unknown uuid, which lets a test provoke a failed revocation without queuing
      // one.
      if (!keys.includes(uuid)) throw new CoreRpcException('吊销失败，请刷新后重试', 'FAILED_PRECONDITION');
      keys = keys.filter((k) => k !== uuid);
      return stateOf(...keys);
    }),
  };
  return core;
}

/**
 * `confirm` answers both dialogs. The returned arrays fill up as the controller works, so they can
 * be compared after the last step.
 */
function section(core: AppKeysCore, confirm = true) {
  const c = new AppKeySectionController(() => core);
  const shown: string[] = [];
  const tracked: string[] = [];
  const copied: string[] = [];
  c.ui = {
    confirmReset: async () => confirm,
    confirmRevoke: async () => confirm,
    showError: (t) => shown.push(`error:${t}`),
    showSuccess: (t, ms) => shown.push(`success:${t}:${ms}`),
  };
  // The prefix shows that an error text went through `errorMessage` and was not taken directly
  // from the exception.
  c.errorMessage = (e) => `mapped:${(e as Error).message}`;
  c.track = (control) => tracked.push(control.actionLabel);
  // Runs the action without its success text, so `shown` holds only what the controller sends to
  // `ui` itself.
  c.runOp = (_text, action) => action();
  c.setClipboard = async (t) => void copied.push(t);
  return { c, shown, tracked, copied };
}

/**
 * Gives the state's kind when there is no list, so a failed or loading list cannot pass for an
 * empty one.
 */
const items = (c: AppKeySectionController) => (c.list.kind === 'data' ? c.list.state.items.map((i) => i.uuid) : c.list.kind);

describe('AppKeySectionController', () => {
  it('keeps a generated key for its copy button on this page only, and never from the list', async () => {
    const core = fakeCore();
    const { c, copied, shown } = section(core);
    await c.load();
    expect(items(c)).toEqual([]);
    await c.generate();
    const [row] = c.list.kind === 'data' ? c.list.state.items : [];
    expect(c.plainKeyOf(row)).toBe('vx_k1-secret');
    await c.copy(c.plainKeyOf(row));
    expect(copied).toEqual(['vx_k1-secret']);
    expect(shown).toEqual(['success:已复制:1000']);

    // The page opened again: the list has the key, masked, with nothing to copy.
    const again = section(core).c;
    // A new controller on the same core stands for the reopened page: the key is in the service,
    // but the full text stayed with the first controller.
    await again.load();
    expect(items(again)).toEqual(['k1']);
    expect(again.plainKeyOf((again.list as { state: AppSecretState }).state.items[0])).toBe('');
  });

  it('takes one operation at a time: a second tap while one runs sends nothing', async () => {
    const core = fakeCore();
    const pending = new Completer<AppSecretView>();
    core.appSecretCreate.mockImplementationOnce(() => pending.promise);
    const { c, tracked } = section(core);
    await c.load();
    // Not awaited: the busy flag is set before the first await, so it can be checked while the
    // reply is still pending.
    const first = c.generate();
    expect(c.busy).toBe(true);
    await c.generate();
    await c.revoke('k1', 'vx_k1');
    await c.reset(NavControls.userResetAllKeys);
    pending.complete(issued('k1'));
    await first;
    expect([core.appSecretCreate.mock.calls.length, core.appSecretRevoke.mock.calls.length, core.appSecretReset.mock.calls.length]).toEqual([1, 0, 0]);
    expect(c.busy).toBe(false);
    // The taps that were turned away are listed too, because each operation tracks its tap before
    // it looks at the busy flag.
    expect(tracked).toEqual(['生成 API key', '生成 API key', '吊销', '全部重置']);
  });

  it('shows a failed operation with its mapped text and leaves the list as it was', async () => {
    const core = fakeCore();
    const { c, shown } = section(core);
    await c.load();
    await c.generate();
    core.appSecretCreate.mockRejectedValueOnce(new CoreRpcException('APP key 最多 10 把，请先吊销不用的', 'FAILED_PRECONDITION'));
    await c.generate();
    await c.revoke('gone', 'vx_gone');
    expect(shown).toEqual(['error:mapped:APP key 最多 10 把，请先吊销不用的', 'error:mapped:吊销失败，请刷新后重试']);
    expect(items(c)).toEqual(['k1']);
    expect(c.busy).toBe(false);
  });

  it('keeps a new key on screen when the list cannot be read after it was issued', async () => {
    const core = fakeCore();
    const { c, shown } = section(core);
    await c.load();
    await c.generate();
    // Queued after the first load and the first key, so it hits the read that follows the second
    // creation.
    core.appSecretList.mockRejectedValueOnce(new Error('offline'));
    await c.generate();
    // The fake would list k1 before k2. The new key in front shows that the list was built from
    // the reply and the keys already on screen.
    expect(items(c)).toEqual(['k2', 'k1']);
    expect(c.issued?.uuid).toBe('k2');
    expect(shown).toEqual([]);
  });

  it('revokes from the reply alone, and forgets the full key of a revoked key', async () => {
    const core = fakeCore();
    const { c } = section(core);
    await c.load();
    await c.generate();
    await c.generate();
    // The count is taken before revoking and compared afterwards: the reply already carries the
    // remaining keys, so no further read is expected.
    const reads = core.appSecretList.mock.calls.length;
    await c.revoke('k2', 'vx_k2');
    expect(items(c)).toEqual(['k1']);
    expect(c.issued).toBeNull();
    expect(core.appSecretList.mock.calls.length).toBe(reads);
  });

  it('resets every key after the retyped code, keeping the new one for its copy', async () => {
    const core = fakeCore();
    const { c } = section(core);
    await c.load();
    await c.generate();
    await c.generate();
    // k1 and k2 are replaced by k3, and the held key changes from k2 to k3 with them.
    await c.reset(NavControls.userResetAllKeys);
    expect(items(c)).toEqual(['k3']);
    expect(c.issued?.key).toBe('vx_k3-secret');
  });

  it.each([
    ['reset', (c: AppKeySectionController) => c.reset(NavControls.userResetKey)],
    ['revoke', (c: AppKeySectionController) => c.revoke('k1', 'vx_k1')],
  ])('sends nothing when the %s dialog is declined', async (_, run) => {
    const core = fakeCore();
    // Adds k1 directly at the core, so there is a key to reset or revoke without an operation of
    // the controller.
    await core.appSecretCreate();
    const { c } = section(core, false);
    await c.load();
    await run(c);
    expect([core.appSecretReset.mock.calls.length, core.appSecretRevoke.mock.calls.length, items(c)]).toEqual([0, 0, ['k1']]);
  });

  it('shows a failed list as the error tile with the core code, and loads again from it', async () => {
    const core = fakeCore();
    // The two failures are used in the order they are queued: the first has a core code, the
    // second is a plain error and falls back to the retry text. The third load gets the fake's
    // empty list.
    core.appSecretList.mockRejectedValueOnce(new CoreRpcException('登录已失效，请重新登录', 'UNAUTHORIZED'));
    core.appSecretList.mockRejectedValueOnce(new Error('timed out'));
    const { c } = section(core);
    await c.load();
    expect([c.list.kind, c.errorSubtitle]).toEqual(['error', 'UNAUTHORIZED']);
    await c.load();
    expect([c.list.kind, c.errorSubtitle]).toEqual(['error', '点击重试']);
    // Not awaited, so that the loading state, set before the core is called, can be seen.
    const retry = c.load();
    expect(c.list.kind).toBe('loading');
    await retry;
    expect(items(c)).toEqual([]);
  });

  it('refuses to copy a key this page does not hold', async () => {
    const { c, shown, copied } = section(fakeCore());
    await c.copy('');
    expect([shown, copied]).toEqual([[`error:${NO_FULL_KEY_TEXT}`], []]);
  });

  it('forgets the full key when the page closes, and ignores a late reply', async () => {
    const core = fakeCore();
    const pending = new Completer<AppSecretView>();
    const { c } = section(core);
    await c.load();
    await c.generate();
    // Queued after k1 was issued, so only the second creation waits. Disposing drops k1 at once,
    // and the late k9 must not be stored in its place.
    core.appSecretCreate.mockImplementationOnce(() => pending.promise);
    const late = c.generate();
    c.dispose();
    pending.complete(issued('k9'));
    await late;
    expect(c.issued).toBeNull();
  });
});
