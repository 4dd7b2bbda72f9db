// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../models/tag';
import { AppNavigator, PageRoute } from '../services/app_navigator';
import { LocalDateTime } from '../utils/local_date_time';
import { CoreRpcException } from '../services/core_service';
import { TagRecommendationService, type TagRecommendationOps } from '../services/tag_recommendation_service';
import { showAiTagGeneratorSheet } from './ai_tag_generator_sheet';
import { NavigatorHost } from './navigator_host';

/**
 * One fixed time for the created and updated fields of the fake tags, so they do not depend on the
 * clock.
 */
const AT = LocalDateTime.local(2026, 1, 1);

let nav: AppNavigator;
beforeEach(() => {
  nav = new AppNavigator();
  // Puts a base route under the sheet, so that the back button and closing have a page to return
  // to.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => cleanup());

/**
 * Counts on across the tests and is not reset, giving t1, t2 and so on.
 */
let task = 0;

/** A service over fake calls, on a task of its own so that no earlier generation is shared. */
function fakeService(generate: (taskUuid: string, regenerate: boolean) => Promise<{ tags: readonly string[]; model: string }>) {
  // One log for the calls in order, so a single comparison checks both their sequence and their
  // number. Listing the tags is not logged.
  const calls: string[] = [];
  const existing = [new Tag({ id: 1, uuid: 'u-backend', name: 'Backend', color: '#E91E63', createdAt: AT, updatedAt: AT })];
  const ops: TagRecommendationOps = {
    generate: (_ctx, uuid, regenerate) => (calls.push('generate'), generate(uuid, regenerate)),
    listTags: async () => existing,
    createTag: async (_ctx, name) => (
      calls.push(`create ${name}`),
      new Tag({ id: 2, uuid: `u-${name}`, name, color: '#1976D2', createdAt: AT, updatedAt: AT })
    ),
    setTaskTags: async (_ctx, _uuid, uuids) => void calls.push(`set ${uuids.join(',')}`),
    updateLastUsed: async (_ctx, uuids) => void calls.push(`used ${uuids.join(',')}`),
  };
  return { service: new TagRecommendationService(ops), calls, taskUuid: `t${++task}` };
}

/**
 * Waits 150 ms of real time inside act, so that the pending promises resolve and the state updates
 * they cause are rendered before the next check.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('AiTagGeneratorSheet', () => {
  it('shows the core refusal with a retry, and the back button waits while generating', async () => {
    // Always fails, and as a mock it keeps the arguments, which tell a first attempt from a retry.
    const refusal = vi.fn(async (_uuid: string, _regenerate: boolean): Promise<{ tags: readonly string[]; model: string }> => {
      throw new CoreRpcException('无法连接 AI 服务，暂时不能生成标签', 'UNAVAILABLE');
    });
    const { service, calls, taskUuid } = fakeService(refusal);
    // The promise is left unawaited because the sheet stays open through this test; awaiting it
    // would hang.
    act(() => void showAiTagGeneratorSheet(nav, { taskUuid, onApplied: () => {}, service }));
    expect(screen.getByText('AI 正在分析任务内容...')).toBeTruthy();
    // Tries to go back while the generation is still unsettled; the sheet has to remain on screen.
    await act(() => nav.maybePop());
    expect(screen.queryByTestId('ai-tag-sheet')).not.toBeNull();
    await settle();
    expect(screen.getByText('生成失败')).toBeTruthy();
    expect(screen.getByTestId('ai-tag-error').textContent).toBe('无法连接 AI 服务，暂时不能生成标签');
    fireEvent.click(screen.getByTestId('ai-tag-retry'));
    await settle();
    // The second argument is the regenerate flag: false for the opening attempt, true for the
    // retry.
    expect(refusal.mock.calls).toEqual([
      [taskUuid, false],
      [taskUuid, true],
    ]);
    expect(calls).toEqual(['generate', 'generate']);
  });

  it('starts with every suggestion picked and applies the picked ones, reusing a tag that differs only in case', async () => {
    // ' backend' differs from the existing 'Backend' by a leading blank as well as by case, and
    // still has to match it.
    const { service, calls, taskUuid } = fakeService(async () => ({ tags: [' backend', '接口', '文档'], model: 'deepseek-flash' }));
    const applied = vi.fn();
    // Assigned inside the act callback, where the compiler cannot see it, hence the assertion.
    // Awaiting it later proves that applying closes the sheet.
    let closed!: Promise<void>;
    act(() => void (closed = showAiTagGeneratorSheet(nav, { taskUuid, onApplied: applied, service })));
    await settle();
    expect(screen.getByText('由 deepseek-flash 生成')).toBeTruthy();
    const chips = screen.getAllByTestId('ai-tag-chip');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    // Unpicks the third suggestion, so no tag may be created for it.
    fireEvent.click(chips[2]);
    fireEvent.click(screen.getByTestId('ai-tag-apply'));
    await closed;
    // The existing tag is reused by its uuid without a create call. The new one has to be created
    // first because setting the tags needs its uuid, and marking them as used comes last.
    expect(calls).toEqual(['generate', 'create 接口', 'set u-backend,u-接口', 'used u-backend,u-接口']);
    expect(applied).toHaveBeenCalledTimes(1);
  });
});
