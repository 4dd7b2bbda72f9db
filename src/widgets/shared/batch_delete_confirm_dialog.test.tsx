// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { showBatchDeleteConfirmDialog } from './batch_delete_confirm_dialog';
import { NavigatorHost } from './navigator_host';
import { verificationCodeRandom } from './verification_code_input';

let nav: AppNavigator;
beforeEach(() => {
  // Fixing the random source makes the code known, so "324" is a near miss and "325" the match.
  vi.spyOn(verificationCodeRandom, 'next').mockReturnValue(0.25); // code 325
  nav = new AppNavigator();
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the element's property rather than an attribute; a missing property counts as enabled.
 */
const confirmDisabled = () => (screen.getByTestId('batch-delete-confirm') as HTMLElement & { disabled?: boolean }).disabled === true;
const type = (text: string) => fireEvent.change(screen.getByTestId('verification-input'), { target: { value: text } });

describe('BatchDeleteConfirmDialog', () => {
  it('states the cascade, lists the parents, and confirms only while the typed code matches', async () => {
    let answer!: Promise<boolean>;
    const props = { taskCount: 3, descendantCount: 0, tasksWithChildren: [{ taskTitle: '项目', childCount: 2 }], title: '批量删除' };
    // The promise is kept, not awaited: it settles only when the dialog closes, so waiting here
    // would never end.
    act(() => void (answer = showBatchDeleteConfirmDialog(nav, props)));
    // The counts are printed as passed in; the dialog does not derive the 0 from the parent's 2
    // children.
    expect(screen.getByTestId('batch-delete-summary').textContent).toBe('将删除 3 个任务，包括其中 0 个子任务（级联删除）。');
    expect(screen.getAllByTestId('batch-delete-parent').map((e) => e.textContent)).toEqual(['•「项目」— 含 2 个子任务']);
    expect(confirmDisabled()).toBe(true);
    type('324');
    expect(confirmDisabled()).toBe(true);
    type('325');
    expect(confirmDisabled()).toBe(false);
    // A match is not remembered: shortening the code reports a mismatch and disables the button
    // again.
    type('32');
    expect(confirmDisabled()).toBe(true);
    type('325');
    fireEvent.click(screen.getByTestId('batch-delete-confirm'));
    await expect(answer).resolves.toBe(true);
  });

  it('answers false for cancel and for the back button, and a leaf names no parent', async () => {
    const props = { taskCount: 1, descendantCount: 0, tasksWithChildren: [], title: '删除任务' };
    let answer!: Promise<boolean>;
    act(() => void (answer = showBatchDeleteConfirmDialog(nav, props)));
    // With an empty list the warning line and the parent rows are left out together.
    expect(screen.queryAllByTestId('batch-delete-parent')).toEqual([]);
    fireEvent.click(screen.getByTestId('batch-delete-cancel'));
    // Cancel closes the route without a value, and the strict comparison with true turns that into
    // false.
    await expect(answer).resolves.toBe(false);
    act(() => void (answer = showBatchDeleteConfirmDialog(nav, props)));
    // Back pops the route with no result either, so it ends in the same false as cancel.
    await act(() => nav.maybePop());
    await expect(answer).resolves.toBe(false);
  });
});
