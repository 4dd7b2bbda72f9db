/*
 * Runs a real `TaskPickerController` over a stubbed source and checks what it searches at open and
 * what it offers to save. Each case gets an opened controller from one helper, then reads the
 * stub's recorded calls or the button state without waiting. The cases pin one rule: text without
 * an effective condition is not searched in save-query mode, and can be saved only as a clear.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskPickerController } from './task_picker_controller';
import type { TaskPickerSource } from './task_search_pager';

/**
 * Save mode is on unless `options`, spread last, turns it off.
 */
function picker(options: { initialQuery?: string; allowClearQuery?: boolean; saveMode?: boolean }) {
  const source: TaskPickerSource = { searchTasks: vi.fn(async () => []), listRecentTasks: vi.fn(async () => []) };
  const c = new TaskPickerController(source, { excludedUUIDs: [], saveMode: true, ...options });
  c.open();
  return { c, source };
}

describe('the task picker in save-query mode', () => {
  it.each([
    ['"TAG:" alone', 'TAG:', false, { searched: false, label: '保存搜索条件', enabled: false, saved: null }],
    ['"TAG:" alone with a stored query to clear', 'TAG:', true, { searched: false, label: '清除筛选', enabled: true, saved: '' }],
    ['a tag condition', 'TAG:工作 AND TAG:紧急', false, { searched: true, label: '保存搜索条件', enabled: true, saved: 'TAG:工作 AND TAG:紧急' }],
  ])('opened with %s', (_, initialQuery, allowClearQuery, expected) => {
    const { c, source } = picker({ initialQuery, allowClearQuery });
    expect(vi.mocked(source.searchTasks).mock.calls.length > 0).toBe(expected.searched);
    expect(c.saveButton).toEqual({ label: expected.label, enabled: expected.enabled });
    expect(c.queryToSave()).toBe(expected.saved);
  });

  it('the button follows the typed text', () => {
    const { c } = picker({ initialQuery: 'TAG:' });
    // The outer spaces are trimmed before the text is stored.
    c.setQueryText(' NOT TAG:x ');
    expect([c.saveButton.enabled, c.queryToSave()]).toEqual([true, 'NOT TAG:x']);
    c.setQueryText('TAG: AND');
    expect(c.saveButton.enabled).toBe(false);
  });

  it('outside save-query mode an initial query is searched at open', () => {
    const { source } = picker({ initialQuery: '周报', saveMode: false });
    // `slice(1)` skips the call's first argument and compares the rest.
    expect(vi.mocked(source.searchTasks).mock.calls[0].slice(1)).toEqual(['周报', 0, 10]);
  });
});
