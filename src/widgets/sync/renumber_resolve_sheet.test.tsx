// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RenumberMismatch, RenumberResolveResult, type RenumberResolution } from '../../models/sync_records';
import { AppStateContainer, AppStateScope } from '../../providers/app_state';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { Completer } from '../../utils/completer';
import { NavigatorHost } from '../shared/navigator_host';
import { showRenumberResolveSheet } from './renumber_resolve_sheet';

afterEach(() => cleanup());

/**
 * Waits 10 real milliseconds inside act, so that promise callbacks and the renders they cause are
 * finished before the next check.
 */
const tick = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

it('shows each mismatch with its choices, refuses the back while the core works, and closes with the done answer', async () => {
  // One row for each case: `a` can take either number, `b` has its backup choice blocked and no
  // current number, and `c` cannot be settled by a choice at all.
  const rows = [
    new RenumberMismatch({ uuid: 'a', title: '周报', reason: 'number_differs', want: 4, got: 9, canUseBackup: true }),
    new RenumberMismatch({ uuid: 'b', title: '复盘', reason: 'no_number', want: 7, got: null, canUseBackup: false, blocker: '编号 #7 正被「计划」使用' }),
    new RenumberMismatch({ uuid: 'c', title: '旧任务', reason: 'not_alive', want: 2, got: 2 }),
  ];
  const nav = new AppNavigator();
  // A base route goes in first, so the sheet opens over a page as it does in use.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(
    <AppStateScope container={new AppStateContainer()}>
      <NavigatorHost navigator={nav} browserHistory={false} />
    </AppStateScope>,
  );
  const sent: string[][] = [];
  // Completed by hand near the end, which holds the sheet in its working state for as long as the
  // checks need.
  const answer = new Completer<RenumberResolveResult>();
  const results: RenumberResolveResult[] = [];
  // Assigned inside the act callback, where the compiler cannot follow it, hence the `!`. It
  // settles only when the sheet closes, so awaiting it any earlier would hang the test.
  let closed!: Promise<RenumberResolveResult | undefined>;
  await act(async () => {
    closed = showRenumberResolveSheet(nav, {
      mismatches: rows,
      resolve: (resolutions: readonly RenumberResolution[]) => {
        sent.push(resolutions.map((r) => `${r.uuid}:${r.decision}`));
        return answer.promise;
      },
      onResult: (r) => results.push(r),
    });
  });
  await tick();
  // The starting choice is the backup number where it can be used (`a`) and the current one
  // otherwise (`b`); `c` is in neither count.
  expect(screen.getByTestId('renumber-sheet-default').textContent).toBe('当前选择：1 条用备份编号，1 条保留当前');
  expect(screen.getByTestId('renumber-sheet-all-backup').textContent).toBe('全部用备份编号（1 条）');
  expect(screen.getByTestId('renumber-sheet-row-a').textContent).toContain('当前 #9   备份 #4');
  expect(screen.getByTestId('renumber-sheet-backup-b').hasAttribute('disabled')).toBe(true);
  expect(screen.getByTestId('renumber-sheet-current-b').textContent).toBe('✓ 重新分配');
  expect(screen.getByTestId('renumber-sheet-blocker-b').textContent).toBe('编号 #7 正被「计划」使用');
  expect(screen.getByTestId('renumber-sheet-note-c').textContent).toBe('旧任务这一行本地已删除（当前 #2，备份 #2）');
  expect(screen.getByTestId('renumber-sheet-submit').textContent).toBe('完成（2 条）');
  expect(screen.getByTestId('renumber-sheet-accept').textContent).toBe('接受剩余 1 条并完成');
  // Outlined because the submit button is also there; with no resolvable rows it would be the
  // solid main button.
  expect(screen.getByTestId('renumber-sheet-accept').getAttribute('fill')).toBe('outline');

  fireEvent.click(screen.getByTestId('renumber-sheet-current-a'));
  expect(screen.getByTestId('renumber-sheet-default').textContent).toBe('当前选择：0 条用备份编号，2 条保留当前');
  fireEvent.click(screen.getByTestId('renumber-sheet-submit'));
  await tick();
  // `c` is not sent, since no decision exists for it.
  expect(sent).toEqual([['a:current', 'b:current']]);
  expect(screen.getByTestId('renumber-sheet-busy').textContent).toBe('正在按新编号重新上传…');
  // The system back asks first, and is refused while the call runs.
  await act(async () => void (await nav.maybePop()));
  // The route must still be on top after the refused back, not merely still drawn on its way out.
  expect(nav.top?.name).toBe('RenumberResolveSheet');
  expect(screen.queryByTestId('renumber-sheet')).not.toBeNull();

  const done = new RenumberResolveResult({ done: true, resolved: 2 });
  await act(async () => answer.complete(done));
  // The very object that `resolve` answered with comes out of the closing promise, and onResult
  // gets it once.
  expect(await closed).toBe(done);
  expect(results).toEqual([done]);
});
