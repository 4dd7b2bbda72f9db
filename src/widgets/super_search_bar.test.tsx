// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SuperSearchBar } from './super_search_bar';
import type { SearchBarCore } from './super_search_bar_controller';

/** A core with an empty history that records saves. */
function historyCore(saved: string[]): SearchBarCore {
  return {
    searchTags: async () => [],
    listTeammates: async () => [],
    listRecentTasks: async () => [],
    getSearchHistory: async () => [],
    saveSearchHistory: async (q) => {
      saved.push(q);
      // Answers newest first, from a copy, because reverse() works in place and would reorder the
      // record the test checks.
      return [...saved].reverse();
    },
    deleteSearchHistory: async () => [],
    clearSearchHistory: async () => {},
  };
}

// With fake timers the 200 ms delay passes only when the test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: the bar clears its pending timer then, which has to happen while the
// fake clock that made it is installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What the browser does when the user edits the field's line: its text changes, then an input event. */
function edit(field: HTMLElement, text: string): void {
  field.textContent = text;
  fireEvent.input(field);
}

it('searches the trimmed text 200 ms after the last keystroke, at once on submit (kept in history), and "" on clear', () => {
  const calls: string[] = [];
  const saved: string[] = [];
  render(
    <SuperSearchBar
      hintText="搜索"
      onSearch={(t) => calls.push(`search ${t}`)}
      onClear={() => calls.push('clear')}
      core={historyCore(saved)}
    />,
  );
  const input = screen.getByTestId('super-search-input');
  edit(input, ' 周');
  act(() => void vi.advanceTimersByTime(150));
  // The second edit restarts the delay, so 349 ms after the first edit nothing has been searched
  // yet.
  edit(input, ' 周报 ');
  act(() => void vi.advanceTimersByTime(199));
  expect(calls).toEqual([]);
  act(() => void vi.advanceTimersByTime(1));
  expect(calls).toEqual(['search 周报']);

  edit(input, '周报 TAG:工作');
  fireEvent.keyDown(input, { key: 'Enter' });
  // Waiting past the delay shows that Enter dropped the pending search; otherwise the same text
  // would be searched twice.
  act(() => void vi.advanceTimersByTime(500));
  expect(calls).toEqual(['search 周报', 'search 周报 TAG:工作']);
  expect(saved).toEqual(['周报 TAG:工作']);

  edit(input, 'x');
  fireEvent.click(screen.getByTestId('super-search-clear'));
  act(() => void vi.advanceTimersByTime(500));
  // The search for "x" never runs, and the empty search comes before the clear action.
  expect(calls.slice(2)).toEqual(['search ', 'clear']);
  expect(input.textContent).toBe('');
});
