// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SuperSearchBar } from './super_search_bar';
import type { SearchBarCore } from './super_search_bar_controller';

/** A core with an empty history that records saves. */
function historyCore(saved: string[]): SearchBarCore {
  // Each method answers with a promise, as the interface demands, so even these empty replies
  // reach the bar after the current step has finished.
  return {
    searchTags: async () => [],
    listTeammates: async () => [],
    listRecentTasks: async () => [],
    getSearchHistory: async () => [],
    saveSearchHistory: async (q) => {
      // `saved` keeps the order of the calls for the assertions. The reply is a copy, newest
      // first, since `reverse` on `saved` itself would reorder what the test checks.
      saved.push(q);
      return [...saved].reverse();
    },
    deleteSearchHistory: async () => [],
    clearSearchHistory: async () => {},
    tagGroupPeers: async () => new Map(),
  };
}

beforeEach(() => {
  // The fake clock must be in place before a test renders, so that the wait after an edit can be
  // stepped by exact milliseconds.
  vi.useFakeTimers();
});
afterEach(() => {
  // The bar is unmounted while the fake clock is still installed, so its teardown meets the same
  // timers it started with.
  cleanup();
  vi.useRealTimers();
});

/** What the browser does when the user edits the field's line: its text changes, then an input event. */
function edit(field: HTMLElement, text: string): void {
  field.textContent = text;
  fireEvent.input(field);
}

/** An edit that leaves the caret at the end of the text, as typing does. */
function typeAtEnd(field: HTMLElement, text: string): void {
  field.textContent = text;
  // The suggestions depend on the text before the caret, so the selection has to be in place
  // before the input event is fired.
  const caret = document.createRange();
  caret.selectNodeContents(field);
  caret.collapse(false);
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(caret);
  fireEvent.input(field);
}

it('searches the trimmed text 200 ms after the last keystroke, at once on submit (kept in history), and "" on clear', () => {
  const calls: string[] = [];
  const saved: string[] = [];
  render(<SuperSearchBar hintText="搜索" onSearch={(t) => calls.push(`search ${t}`)} onClear={() => calls.push('clear')} core={historyCore(saved)} />);
  const input = screen.getByTestId('super-search-input');
  edit(input, ' 周');
  // The second edit comes at 150 ms and the check 199 ms later. That is 349 ms after the first
  // edit with no search yet, so an edit restarts the wait instead of adding a second one.
  act(() => void vi.advanceTimersByTime(150));
  edit(input, ' 周报 ');
  act(() => void vi.advanceTimersByTime(199));
  expect(calls).toEqual([]);
  act(() => void vi.advanceTimersByTime(1));
  expect(calls).toEqual(['search 周报']);

  edit(input, '周报 TAG:工作');
  fireEvent.keyDown(input, { key: 'Enter' });
  // Waiting well past 200 ms shows that Enter also dropped the search its edit had scheduled: the
  // query appears once, not twice.
  act(() => void vi.advanceTimersByTime(500));
  expect(calls).toEqual(['search 周报', 'search 周报 TAG:工作']);
  expect(saved).toEqual(['周报 TAG:工作']);

  edit(input, 'x');
  fireEvent.click(screen.getByTestId('super-search-clear'));
  act(() => void vi.advanceTimersByTime(500));
  // The two earlier searches are skipped. "x" was cleared before its wait ended and is not
  // searched; "search " with nothing after it is the empty query.
  expect(calls.slice(2)).toEqual(['search ', 'clear']);
  expect(input.textContent).toBe('');
});

const silentCore = (history: string[] = []): SearchBarCore => ({ ...historyCore([]), getSearchHistory: async () => history });

// Columns: results empty, create handler given, review handler given, expected button, its label.
// In the first row both handlers exist and the empty results choose create; in the last, create is
// missing and review does not step in.
it.each([
  [true, true, false, 'super-search-create', '创建任务"x"'],
  [false, true, true, 'super-search-review', '加入回顾：x'],
  [true, false, false, null, null],
])('results empty %s, create %s, review %s: shows %s', (resultsEmpty, create, review, testId, label) => {
  const picked: string[] = [];
  render(
    <SuperSearchBar
      hintText="搜索"
      onSearch={() => {}}
      resultsEmpty={resultsEmpty}
      onCreateTask={create ? () => picked.push('create') : null}
      onAddToReview={review ? (q) => picked.push(`review ${q}`) : null}
      core={silentCore()}
    />,
  );
  // No time is advanced here: the buttons follow the field's text at once and do not wait for the
  // search.
  edit(screen.getByTestId('super-search-input'), '  x ');
  expect(screen.queryByTestId('super-search-create') !== null).toBe(testId === 'super-search-create');
  expect(screen.queryByTestId('super-search-review') !== null).toBe(testId === 'super-search-review');
  if (testId) {
    expect(screen.getByTestId(testId).textContent).toBe(label);
    fireEvent.click(screen.getByTestId(testId));
    expect(picked).toEqual([create && resultsEmpty ? 'create' : 'review x']);
  }
});

it('keyword chips for "o" write the keyword into the query; the history shows ten of twelve with the rest behind "更多"', async () => {
  const searched: string[] = [];
  render(<SuperSearchBar hintText="搜索" onSearch={(t) => searched.push(t)} core={silentCore(Array.from({ length: 12 }, (_, i) => `查询${i}`))} />);
  const input = screen.getByTestId('super-search-input');
  // The history comes through a promise, so the asynchronous `act` lets the reply settle and the
  // panel render before the chips are counted.
  await act(async () => void fireEvent.focus(input));
  expect(screen.getAllByTestId('history-chip')).toHaveLength(10);
  expect(screen.getByTestId('history-more').textContent).toBe('更多 (2条)...');
  fireEvent.click(screen.getByTestId('history-more'));
  expect(screen.getAllByTestId('history-chip')).toHaveLength(12);
  expect(screen.getByText('最近搜索 (12条)')).toBeTruthy();

  typeAtEnd(input, 'o');
  act(() => void vi.advanceTimersByTime(200));
  const chips = screen.getAllByTestId('suggestion-chip').map((c) => c.textContent);
  expect(chips).toEqual(['OR · 逻辑或', 'OWNER: · 按负责人筛选']);
  fireEvent.click(screen.getAllByTestId('suggestion-chip')[1]);
  expect(input.textContent).toBe('OWNER: ');
  // The field keeps the space after the colon, ready for a value, while the reported query is
  // trimmed.
  expect(searched.at(-1)).toBe('OWNER:');
});
