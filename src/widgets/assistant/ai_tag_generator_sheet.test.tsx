// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../../models/tag';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { LocalDateTime } from '../../utils/local_date_time';
import { CoreRpcException } from '../../services/shared/core_service';
import { TagRecommendationService, type TagRecommendationOps } from '../../services/shared/tag_recommendation_service';
import { showAiTagGeneratorSheet } from './ai_tag_generator_sheet';
import { aiTagGenerationProvider } from '../../providers/ai_tag_provider';
import { AppStateContainer, AppStateScope } from '../../providers/app_state';
import { NavigatorHost } from '../shared/navigator_host';
import { SnackBarHost } from '../shared/snack_bar';

const AT = LocalDateTime.local(2026, 1, 1);

let nav: AppNavigator;
let container: AppStateContainer;
/**
 * Reads the mark through the container that the sheet is drawn in, so it sees what other widgets
 * of the app would see.
 */
const marked = (uuid: string) => container.read(aiTagGenerationProvider).has(uuid);
beforeEach(() => {
  nav = new AppNavigator();
  container = new AppStateContainer();
  void nav.push(new PageRoute(() => null, { name: '/' }));
  // The snack bar host is drawn beside the navigator because the failed apply reports its text
  // there, outside the sheet.
  render(
    <AppStateScope container={container}>
      <NavigatorHost navigator={nav} browserHistory={false} />
      <SnackBarHost />
    </AppStateScope>,
  );
});
// One test installs fake timers. Without the reset, the real 150 ms wait of the later tests would
// never end.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts on through the whole file and is not reset between tests, which keeps the task ids
 * distinct.
 */
let task = 0;

/** A service over fake calls, on a task of its own so that no earlier generation is shared. */
function fakeService(generate: (taskUuid: string, regenerate: boolean) => Promise<{ tags: readonly string[]; model: string }>) {
  // Records the calls in order. The two reads, listTags and taskTagUuids, leave no entry, so the
  // expected lists hold only generation and writes.
  const calls: string[] = [];
  // The one tag that exists beforehand; its capital letter matters to the test that suggests it in
  // lower case.
  const existing = [new Tag({ id: 1, uuid: 'u-backend', name: 'Backend', color: '#E91E63', createdAt: AT, updatedAt: AT })];
  const ops: TagRecommendationOps = {
    generate: (_ctx, uuid, regenerate) => (calls.push('generate'), generate(uuid, regenerate)),
    listTags: async () => existing,
    taskTagUuids: async () => ['u-own'],
    createTag: async (_ctx, name) => (
      calls.push(`create ${name}`),
      new Tag({ id: 2, uuid: `u-${name}`, name, color: '#1976D2', createdAt: AT, updatedAt: AT })
    ),
    setTaskTags: async (_ctx, _uuid, uuids) => void calls.push(`set ${uuids.join(',')}`),
    updateLastUsed: async (_ctx, uuids) => void calls.push(`used ${uuids.join(',')}`),
  };
  // The real recommendation service runs over the fake calls, so matching names and merging tags
  // are tested together with the sheet.
  return { service: new TagRecommendationService(ops), calls, taskUuid: `t${++task}` };
}

/**
 * Waits 150 ms of real time: longer than the sheet's pause of 100 ms before the request, with room
 * for the reply to be drawn.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('AiTagGeneratorSheet', () => {
  it('shows the core refusal with a retry, and the back button waits while generating', async () => {
    const refusal = vi.fn(async (_uuid: string, _regenerate: boolean): Promise<{ tags: readonly string[]; model: string }> => {
      throw new CoreRpcException('无法连接 AI 服务，暂时不能生成标签', 'UNAVAILABLE');
    });
    const { service, calls, taskUuid } = fakeService(refusal);
    act(() => void showAiTagGeneratorSheet(nav, { taskUuid, onApplied: () => {}, service }));
    expect(screen.getByText('AI 正在分析任务内容...')).toBeTruthy();
    // The request has not been answered yet, so the pop guard must hold the sheet open.
    await act(() => nav.maybePop());
    expect(screen.queryByTestId('ai-tag-sheet')).not.toBeNull();
    await settle();
    expect(screen.getByText('生成失败')).toBeTruthy();
    // Only the message reaches the user; the exception's code does not appear in the text.
    expect(screen.getByTestId('ai-tag-error').textContent).toBe('无法连接 AI 服务，暂时不能生成标签');
    fireEvent.click(screen.getByTestId('ai-tag-retry'));
    await settle();
    // Opening asks without the regenerate flag, the retry with it. Two entries also show that a
    // refusal is not kept and handed out again.
    expect(refusal.mock.calls).toEqual([
      [taskUuid, false],
      [taskUuid, true],
    ]);
    expect(calls).toEqual(['generate', 'generate']);
  });

  it('starts with every suggestion picked and applies the picked ones, reusing a tag that differs only in case', async () => {
    // The first name differs from the existing tag in case and also has a leading space, so both
    // must be evened out for the match.
    const { service, calls, taskUuid } = fakeService(async () => ({ tags: [' backend', '接口', '文档'], model: 'deepseek-flash' }));
    const applied = vi.fn();
    let closed!: Promise<void>;
    act(() => void (closed = showAiTagGeneratorSheet(nav, { taskUuid, onApplied: applied, service })));
    await settle();
    expect(screen.getByText('由 deepseek-flash 生成')).toBeTruthy();
    const chips = screen.getAllByTestId('ai-tag-chip');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    // Unpicks the third suggestion, which must then be neither created nor set.
    fireEvent.click(chips[2]);
    fireEvent.click(screen.getByTestId('ai-tag-apply'));
    await closed;
    // The existing tag is reused, so only one name is created. The set call keeps the task's own
    // tag in front of the picked two, because it replaces the whole list; the last-used call names
    // the picked tags alone.
    expect(calls).toEqual(['generate', 'create 接口', 'set u-own,u-backend,u-接口', 'used u-backend,u-接口']);
    expect(applied).toHaveBeenCalledTimes(1);
  });

  it('marks the task at once, asks 100 ms later and unmarks it on the reply', async () => {
    // Installed before the sheet opens, so that its pause and its dots run on the fake clock.
    vi.useFakeTimers();
    let answer!: (r: { tags: readonly string[]; model: string }) => void;
    const { service, calls, taskUuid } = fakeService(() => new Promise((r) => (answer = r)));
    act(() => void showAiTagGeneratorSheet(nav, { taskUuid, onApplied: () => {}, service }));
    // No time has passed yet: the mark comes from opening, not from sending the request.
    expect(marked(taskUuid)).toBe(true);
    // One millisecond short of the pause, nothing may have been asked; the next step completes the
    // 100 ms.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls).toEqual(['generate']);
    // Brings the clock to 1600 ms. The dots tick at 500, 1000 and 1500 ms, which makes three; the
    // tick at 2000 ms would clear them.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByText('...')).toBeTruthy();
    // The empty model name must drop the line that says who generated the tags, while the
    // suggestion itself still shows.
    await act(async () => answer({ tags: ['接口'], model: '' }));
    expect(marked(taskUuid)).toBe(false);
    expect(screen.queryByText(/^由 /)).toBeNull();
    expect(screen.getAllByTestId('ai-tag-chip')).toHaveLength(1);
  });

  it('closes without a request when every suggestion was unpicked, and regenerating picks all new ones', async () => {
    // Numbers the generations, so that the second answer shares no name with the first.
    let n = 0;
    const { service, calls, taskUuid } = fakeService(async () => (++n === 1 ? { tags: ['甲', '乙'], model: 'm' } : { tags: ['丙', '丁'], model: 'm' }));
    let closed!: Promise<void>;
    act(() => void (closed = showAiTagGeneratorSheet(nav, { taskUuid, onApplied: () => {}, service })));
    await settle();
    // Unpicks one old name first, to show that picks do not carry over into the new suggestions.
    fireEvent.click(screen.getAllByTestId('ai-tag-chip')[0]);
    fireEvent.click(screen.getByTestId('ai-tag-regenerate'));
    await settle();
    expect(screen.getAllByTestId('ai-tag-chip').map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['丙', 'true'],
      ['丁', 'true'],
    ]);
    // With all chips unpicked the apply button still works, since it depends on there being
    // suggestions and not on picks.
    screen.getAllByTestId('ai-tag-chip').forEach((c) => fireEvent.click(c));
    fireEvent.click(screen.getByTestId('ai-tag-apply'));
    await closed;
    // Two generations and no create, set or last-used call.
    expect(calls).toEqual(['generate', 'generate']);
  });

  it('keeps the sheet and its picks open after a failed apply', async () => {
    const { service, taskUuid } = fakeService(async () => ({ tags: ['甲'], model: 'm' }));
    // Replaces one call after the service was built, so generation still works and applying fails
    // at the step that stores the tags.
    service.ops.setTaskTags = () => Promise.reject(new Error('标签组「优先级」只能选一个'));
    const applied = vi.fn();
    act(() => void showAiTagGeneratorSheet(nav, { taskUuid, onApplied: applied, service }));
    await settle();
    fireEvent.click(screen.getByTestId('ai-tag-apply'));
    await settle();
    expect(screen.getByText('应用失败: 标签组「优先级」只能选一个')).toBeTruthy();
    expect(screen.getByTestId('ai-tag-chip').getAttribute('aria-pressed')).toBe('true');
    // The button is enabled again, so the user can change the picks and try once more.
    expect((screen.getByTestId('ai-tag-apply') as HTMLButtonElement).disabled).toBe(false);
    expect(applied).not.toHaveBeenCalled();
  });
});
