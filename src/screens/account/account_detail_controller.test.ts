/*
 * Runs the rename against a port made of plain functions and compares the names it sent with the
 * snack texts it showed. `rename` builds a controller whose dialog answers at once, and hands back
 * both recordings together with `close`, which lets a case end the page's life in the middle of a
 * save.
 */
import { describe, expect, it } from 'vitest';
import { CoreRpcException } from '../../services/shared/core_service';
import { AccountDetailController } from './account_detail_controller';

function rename(answer: string | null, update: (name: string) => Promise<unknown> = async () => ({})) {
  const snacks: string[] = [];
  const sent: string[] = [];
  let mounted = true;
  const c = new AccountDetailController({
    askName: async () => answer,
    updateName: (name) => (sent.push(name), update(name)),
    snack: (t) => snacks.push(t),
    errorMessage: (e) => (e instanceof CoreRpcException ? e.message : '操作失败，请稍后重试'),
    mounted: () => mounted,
  });
  // Replaces the tap count, so `editName` runs here without reaching `NavTracking`.
  c.track = () => {};
  return { c, snacks, sent, close: () => (mounted = false) };
}

describe('AccountDetailController.editName', () => {
  it.each([
    ['a cancelled dialog sends and shows nothing', null, [], []],
    ['a blank name is refused here', '', [], ['用户名不能为空']],
    ['a new name is saved', '小李', ['小李'], ['用户名已更新']],
  ])('%s', async (_, answer, sent, snacks) => {
    const r = rename(answer);
    await r.c.editName('旧名');
    expect([r.sent, r.snacks]).toEqual([sent, snacks]);
  });

  it('shows the core refusal in its mapped text', async () => {
    const r = rename('x\u0001', async () => Promise.reject(new CoreRpcException('用户名不合法', 'INVALID_ARGUMENT')));
    await r.c.editName('旧名');
    expect(r.snacks).toEqual(['用户名不合法']);
  });

  it('shows nothing once the page has closed', async () => {
    // The page closes inside the update itself: the mounted check after the dialog still passes,
    // the one after the save does not.
    const r = rename('小李', async () => r.close());
    await r.c.editName('旧名');
    expect([r.sent, r.snacks]).toEqual([['小李'], []]);
  });
});
