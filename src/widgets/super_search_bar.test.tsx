// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SuperSearchBar } from './super_search_bar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('searches the trimmed text 200 ms after the last keystroke, at once on submit (kept in history), and "" on clear', () => {
  const calls: string[] = [];
  const saved: string[] = [];
  render(
    <SuperSearchBar
      hintText="搜索"
      onSearch={(t) => calls.push(`search ${t}`)}
      onClear={() => calls.push('clear')}
      saveHistory={async (q) => void saved.push(q)}
    />,
  );
  const input = screen.getByTestId('super-search-input');
  fireEvent.change(input, { target: { value: ' 周' } });
  act(() => void vi.advanceTimersByTime(150));
  fireEvent.change(input, { target: { value: ' 周报 ' } });
  act(() => void vi.advanceTimersByTime(199));
  expect(calls).toEqual([]);
  act(() => void vi.advanceTimersByTime(1));
  expect(calls).toEqual(['search 周报']);

  fireEvent.change(input, { target: { value: '周报 TAG:工作' } });
  fireEvent.submit(input.closest('form')!);
  act(() => void vi.advanceTimersByTime(500));
  expect(calls).toEqual(['search 周报', 'search 周报 TAG:工作']);
  expect(saved).toEqual(['周报 TAG:工作']);

  fireEvent.change(input, { target: { value: 'x' } });
  fireEvent.click(screen.getByTestId('super-search-clear'));
  act(() => void vi.advanceTimersByTime(500));
  expect(calls.slice(2)).toEqual(['search ', 'clear']);
  expect((input as HTMLInputElement).value).toBe('');
});
