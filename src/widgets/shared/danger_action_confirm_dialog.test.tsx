// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { showDangerActionConfirmDialog } from './danger_action_confirm_dialog';
import { NavigatorHost } from './navigator_host';
import { verificationCodeRandom } from './verification_code_input';

let nav: AppNavigator;
beforeEach(() => {
  // Fixed before any dialog opens, so the tests know which code to type.
  vi.spyOn(verificationCodeRandom, 'next').mockReturnValue(0.5); // code 550
  nav = new AppNavigator();
  // A base route for the dialog to open over, so closing the dialog still leaves a page on the
  // stack.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The cast is needed because HTMLElement declares no disabled property; an element without one
 * counts as enabled here.
 */
const confirmDisabled = () => (screen.getByTestId('danger-confirm') as HTMLElement & { disabled?: boolean }).disabled === true;
const type = (text: string) => fireEvent.change(screen.getByTestId('verification-input'), { target: { value: text } });

describe('DangerActionConfirmDialog', () => {
  it('names the action and enables the confirm button only while the code matches', async () => {
    let answer!: Promise<boolean>;
    // The promise settles only when the dialog closes, so it is kept and awaited later. The void
    // stops the callback from returning it, which would turn this into an asynchronous act.
    act(() => void (answer = showDangerActionConfirmDialog(nav, { message: '将删除全部任务', actionLabel: '清除任务数据' })));
    expect(screen.getByText('警告：清除任务数据')).toBeTruthy();
    expect(screen.getByText('⚠️ 将删除全部任务')).toBeTruthy();
    expect(screen.getByTestId('danger-confirm').textContent).toBe('确认清除任务数据');
    expect(screen.getByTestId('verification-code').textContent).toBe('550');
    expect(confirmDisabled()).toBe(true);
    type('55');
    expect(confirmDisabled()).toBe(true);
    // The letter is ignored by the input, so "5a50" counts as 550.
    type('5a50');
    expect(confirmDisabled()).toBe(false);
    // Shortening the text after a match must withdraw it: the button follows the latest onMatch
    // report, not the first success.
    type('55');
    expect(confirmDisabled()).toBe(true);
    type('550');
    fireEvent.click(screen.getByTestId('danger-confirm'));
    await expect(answer).resolves.toBe(true);
  });

  it('answers false when cancelled or closed by the back button', async () => {
    let answer!: Promise<boolean>;
    act(() => void (answer = showDangerActionConfirmDialog(nav, { message: '重置', actionLabel: '重置密钥' })));
    fireEvent.click(screen.getByTestId('danger-cancel'));
    await expect(answer).resolves.toBe(false);
    act(() => void (answer = showDangerActionConfirmDialog(nav, { message: '重置', actionLabel: '重置密钥' })));
    // Going back bypasses both buttons, so neither supplies an answer; the strict comparison with
    // true in showDangerActionConfirmDialog turns whatever arrives into false.
    await act(() => nav.maybePop());
    await expect(answer).resolves.toBe(false);
  });
});
