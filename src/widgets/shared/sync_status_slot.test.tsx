// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncController } from '../../services/shared/sync_controller';
import { SyncMode } from '../../services/shared/sync_mode';
import { SyncStatus } from '../../services/shared/sync_status';
import { syncDetailPage, SyncStatusSlot } from './sync_status_slot';

/**
 * Looked up on each call, so a test works on the controller that SyncStatus holds at that moment.
 */
const island = () => SyncStatus.controller;
const opened = vi.fn();
/**
 * syncDetailPage is one object shared by the whole module, so its own opener is kept here and put
 * back after each test.
 */
const realOpen = syncDetailPage.open;

beforeEach(() => {
  // The fake clock must be in place before a run starts, otherwise advanceTimersByTime would not
  // move the timers of that run.
  vi.useFakeTimers();
  syncDetailPage.open = opened;
  opened.mockClear();
  SyncMode.enabled = true;
});

afterEach(() => {
  // Unmounting comes first, so the resets below reach no rendered slot. The real clock returns
  // last, after the controller was reset under the fake one.
  cleanup();
  act(() => {
    island().reset();
    SyncController.blocked.value = 0;
    SyncMode.enabled = false;
  });
  syncDetailPage.open = realOpen;
  vi.useRealTimers();
});

const shown = () => screen.queryByTestId('sync-island') ?? screen.queryByTestId('sync-blocked-badge');

describe('SyncStatusSlot', () => {
  it('shows nothing with sync off', () => {
    act(() => {
      SyncMode.enabled = false;
      // Three tasks would earn a badge, but the slot tests the mode first and never mounts the
      // indicator that reads the count.
      SyncController.blocked.value = 3;
    });
    const { container } = render(<SyncStatusSlot />);
    expect(container.innerHTML).toBe('');
  });

  it('turning sync off during a run clears the island and the badge at once', () => {
    render(<SyncStatusSlot />);
    act(() => {
      SyncController.blocked.value = 2;
      island().startForwardTimer();
    });
    expect(screen.getByTestId('sync-island').getAttribute('aria-label')).toBe('正在同步，点击查看详情');
    // One assignment wakes two subscriptions of the slot: one redraws it as null, the other resets
    // the controller and sets the count to zero.
    act(() => void (SyncMode.enabled = false));
    expect(shown()).toBeNull();
    expect(island().state).toBe('idle');
    expect(SyncController.blocked.value).toBe(0);
  });

  it('an idle island shows the amber badge of the blocked count, which opens the detail page', () => {
    render(<SyncStatusSlot />);
    act(() => void (SyncController.blocked.value = 3));
    const badge = screen.getByTestId('sync-blocked-badge');
    expect([badge.textContent, badge.getAttribute('title'), badge.getAttribute('aria-label')]).toEqual([
      '3',
      '3 条任务等待服务端升级',
      '3 条任务等待服务端升级',
    ]);
    fireEvent.click(badge);
    expect(opened).toHaveBeenCalledOnce();
  });

  it.each([
    ['running', () => island().startForwardTimer(), '正在同步，点击查看详情'],
    ['error', () => SyncStatus.fail(), '同步失败，点击查看详情'],
    ['paused', () => (island().startForwardTimer(), island().pause()), '同步已暂停，正在自动继续，点击查看详情'],
  ])('%s: the island in place of the badge, labelled for its state and opening the page', (_state, enter, label) => {
    render(<SyncStatusSlot />);
    act(() => {
      // The count stays above zero in each case, so a badge could be missing only because the
      // state is not idle.
      SyncController.blocked.value = 3;
      enter();
    });
    // A run stays on show for a moment before it ends.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('sync-blocked-badge')).toBeNull();
    const el = screen.getByTestId('sync-island');
    expect(el.getAttribute('aria-label')).toBe(label);
    fireEvent.click(el);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('draws nothing after a successful run until the island is idle again, then the badge returns', () => {
    render(<SyncStatusSlot />);
    act(() => {
      SyncController.blocked.value = 1;
      island().startForwardTimer();
    });
    act(() => void vi.advanceTimersByTime(1000));
    act(() => island().complete());
    const el = screen.getByTestId('sync-island');
    // The text is empty because the slot passes showSuccess={false}; the button itself stays in
    // the document with its label, without room or pointer events.
    expect([el.dataset.state, el.textContent, el.getAttribute('aria-label')]).toEqual(['success', '', '同步成功，点击查看详情']);
    act(() => void vi.advanceTimersByTime(5000));
    expect(island().state).toBe('idle');
    // The run never touched the count, so the same 1 shows again once the state is idle.
    expect(screen.getByTestId('sync-blocked-badge').textContent).toBe('1');
  });
});
