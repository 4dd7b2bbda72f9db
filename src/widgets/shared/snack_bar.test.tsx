// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { SnackBarHost, showAppSnackBar, showErrorSnackBar, showSuccessSnackBar } from './snack_bar';

/**
 * Drives the snack bar functions against a rendered host under fake time, and collects what they
 * log by replacing the logger's emit step. Each test mounts its own host, or none, and reads the
 * bar back from the DOM.
 */
let lines: string[];
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(AppLogger, '_emit').mockImplementation((id, level, m) => void lines.push(`${id} ${level} ${m}`));
});
// Unmounting comes first: it takes the host's messenger out of the static slot, so the test that
// needs no host really finds none.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const shownText = () => screen.queryByTestId('snack-bar')?.querySelector('.app-snack-bar__text')?.textContent ?? null;

describe('snack bars', () => {
  it('log each message with its style under one request id of the process', () => {
    render(<SnackBarHost />);
    act(() => {
      showAppSnackBar('已复制');
      showSuccessSnackBar('已保存');
      showErrorSnackBar('更新失败: 超时');
    });
    // Each collected line starts with the request id, so the text before the first space is the id
    // and the rest is the level and message.
    const ids = new Set(lines.map((l) => l.split(' ')[0]));
    expect(ids.size).toBe(1);
    expect(lines.map((l) => l.slice(l.indexOf(' ') + 1))).toEqual([
      'INFO [SNACKBAR] style=plain text="已复制"',
      'INFO [SNACKBAR] style=success text="已保存"',
      'ERROR [SNACKBAR] style=error text="更新失败: 超时"',
    ]);
  });

  it('writes the log line even without a host, then fails the caller', () => {
    expect(() => showErrorSnackBar('无处显示')).toThrow(/no snack bar host/);
    expect(lines[0]).toContain('[SNACKBAR] style=error text="无处显示"');
  });

  // The second bar's 1000 ms start only when it is presented: the first still shows at 3999 ms,
  // gives way at 4000 and the second is gone at 5000.
  it('closes after 4 s, or the given duration, and shows queued ones after each other', () => {
    render(<SnackBarHost />);
    act(() => {
      showAppSnackBar('第一条');
      showAppSnackBar('第二条', { durationMs: 1000 });
    });
    expect(shownText()).toBe('第一条');
    act(() => void vi.advanceTimersByTime(3999));
    expect(shownText()).toBe('第一条');
    act(() => void vi.advanceTimersByTime(1));
    expect(shownText()).toBe('第二条');
    act(() => void vi.advanceTimersByTime(1000));
    expect(shownText()).toBeNull();
  });

  // An action means no timer is set, so ten seconds pass without effect and the click both runs
  // the callback and closes the bar.
  it('keeps a snack bar with an action until it is acted on', () => {
    render(<SnackBarHost />);
    const undo = vi.fn();
    act(() => showAppSnackBar('已删除', { action: { label: '撤销', onPressed: undo } }));
    act(() => void vi.advanceTimersByTime(10_000));
    expect(shownText()).toBe('已删除');
    fireEvent.click(screen.getByText('撤销'));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();
  });
});
