// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncRunSummary } from '../../models/sync_records';
import { SyncController } from '../../services/shared/sync_controller';
import { SyncMode } from '../../services/shared/sync_mode';
import { INITIAL_SYNC_PROGRESS, SyncProgressStore } from '../../services/shared/sync_progress_store';
import { SyncDetailScreen } from './sync_detail_screen';

/**
 * The screen reads this same shared instance, so whatever a test writes here must be put back in
 * `afterEach`.
 */
const store = SyncProgressStore.instance;
const realRun = SyncController.runFn;

afterEach(() => {
  // Unmounting comes first, so the screen has dropped its subscriptions before the shared state is
  // reset.
  cleanup();
  store.snapshot = INITIAL_SYNC_PROGRESS;
  SyncController.runFn = realRun;
  SyncMode.enabled = false;
});

describe('SyncDetailScreen', () => {
  it('follows the store and retries a failed sync only while sync is on', async () => {
    const run = vi.fn(async () => new SyncRunSummary({ migrationBlocked: false }));
    SyncController.runFn = run;
    render(<SyncDetailScreen onBack={() => {}} />);
    expect(screen.getByTestId('sync-detail-header').textContent).toBe('正在同步');
    act(() => {
      store.snapshot = { ...INITIAL_SYNC_PROGRESS, outcome: 'failed', errorSummary: '网络不可用' };
      // The screen redraws through its subscription, so the listeners are notified inside `act`
      // before the texts are checked. The cast gets at the method past the store's type.
      (store as unknown as { notifyListeners(): void }).notifyListeners();
    });
    expect(screen.getByTestId('sync-detail-header').textContent).toBe('同步失败');
    expect(screen.getByTestId('sync-detail-failure').textContent).toContain('网络不可用');

    // Sync is still off here: the button is present and can be clicked, but no run may start.
    fireEvent.click(screen.getByTestId('sync-detail-retry'));
    expect(run).not.toHaveBeenCalled();
    SyncMode.enabled = true;
    // The async `act` lets the promise of the started run settle before the assertion.
    await act(async () => fireEvent.click(screen.getByTestId('sync-detail-retry')));
    expect(run).toHaveBeenCalledWith('statusRetry');
  });
});
