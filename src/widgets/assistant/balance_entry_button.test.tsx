// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeepSeekBalance } from '../../models/deepseek_balance';
import { decodeJsonObject } from '../../utils/json_codec';
import { BalanceEntryButton } from './balance_entry_button';

// Passed directly as the hook; it unmounts what the last test drew, so a test id cannot match an
// older button.
afterEach(cleanup);

/**
 * Built through the model's own JSON reading, with the amount as a string, so the shown text comes
 * from the same path as a real answer.
 */
const balance = (currency: string) =>
  DeepSeekBalance.fromJson(decodeJsonObject(`{"is_available":true,"balance_infos":[{"total_balance":"12.30","currency":"${currency}"}]}`));

describe('the balance entry', () => {
  // The last row sets balance, loading and error together: the known balance wins over both, so a
  // refresh or its failure does not take the amount away.
  it.each([
    ['a query running', null, true, null, 'balance-entry-loading'],
    ['nothing to show', null, false, null, null],
    ['a failed query', null, false, 'boom', 'balance-entry-retry'],
    ['a balance', balance('CNY'), true, 'boom', 'balance-entry'],
  ])('with %s shows %s', (_, b, loading, error, testId) => {
    const { container, queryByTestId } = render(<BalanceEntryButton balance={b} loading={loading} error={error} onOpen={() => {}} onRetry={() => {}} />);
    // A null test id stands for drawing nothing at all, hence the check on the empty container.
    if (testId === null) expect(container.innerHTML).toBe('');
    else expect(queryByTestId(testId)).not.toBeNull();
  });

  it('opens the history from the pill and retries from the failure text', () => {
    // Both spies serve both drawings, so the counts at the end also prove that neither click
    // reached the other handler.
    const onOpen = vi.fn();
    const onRetry = vi.fn();
    const pill = render(<BalanceEntryButton balance={balance('USD')} loading={false} error={null} onOpen={onOpen} onRetry={onRetry} />).getByTestId(
      'balance-entry',
    );
    // The label read aloud names the amount and the action, while the visible text is just the
    // amount and an arrow.
    expect(pill.getAttribute('aria-label')).toBe('AI 余额 $12.30，点击查看明细');
    expect(pill.textContent).toBe('$12.30 ›');
    fireEvent.click(pill);
    // Removes the pill before the second drawing, which has no balance and therefore shows the
    // retry text.
    cleanup();
    const retry = render(<BalanceEntryButton balance={null} loading={false} error="x" onOpen={onOpen} onRetry={onRetry} />).getByTestId('balance-entry-retry');
    expect(retry.textContent).toBe('查询失败 ›');
    fireEvent.click(retry);
    expect([onOpen.mock.calls.length, onRetry.mock.calls.length]).toEqual([1, 1]);
  });
});
