// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../models/tag';
import { AppNavigator, PageRoute } from '../services/app_navigator';
import { LocalDateTime } from '../utils/local_date_time';
import { showAiTagGeneratorSheet, type AiTagServices } from './ai_tag_generator_sheet';
import { NavigatorHost } from './navigator_host';

const AT = LocalDateTime.local(2026, 1, 1);

let nav: AppNavigator;
beforeEach(() => {
  nav = new AppNavigator();
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => cleanup());

function fakeServices(generate: AiTagServices['generate']) {
  const calls: string[] = [];
  const existing = [new Tag({ id: 1, uuid: 'u-backend', name: 'Backend', color: '#E91E63', createdAt: AT, updatedAt: AT })];
  const services: AiTagServices = {
    generate: (...a) => (calls.push('generate'), generate(...a)),
    listTags: async () => existing,
    createTag: async (name) => (calls.push(`create ${name}`), new Tag({ id: 2, uuid: `u-${name}`, name, color: '#1976D2', createdAt: AT, updatedAt: AT })),
    setTaskTags: async (_uuid, uuids) => void calls.push(`set ${uuids.join(',')}`),
    updateTagsLastUsed: async (uuids) => void calls.push(`used ${uuids.join(',')}`),
  };
  return { services, calls };
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('AiTagGeneratorSheet', () => {
  it('shows the core refusal with a retry, and the back button waits while generating', async () => {
    const refusal = vi.fn(async () => {
      throw new Error('[UNAVAILABLE] 无法连接 AI 服务，暂时不能生成标签');
    });
    const { services, calls } = fakeServices(refusal);
    act(() => void showAiTagGeneratorSheet(nav, { taskUuid: 't1', onApplied: () => {}, services }));
    expect(screen.getByText('AI 正在分析任务内容...')).toBeTruthy();
    await act(() => nav.maybePop());
    expect(screen.queryByTestId('ai-tag-sheet')).not.toBeNull();
    await settle();
    expect(screen.getByText('生成失败')).toBeTruthy();
    expect(screen.getByTestId('ai-tag-error').textContent).toBe('[UNAVAILABLE] 无法连接 AI 服务，暂时不能生成标签');
    fireEvent.click(screen.getByTestId('ai-tag-retry'));
    await settle();
    expect(refusal.mock.calls).toEqual([
      ['t1', false],
      ['t1', true],
    ]);
    expect(calls).toEqual(['generate', 'generate']);
  });

  it('starts with every suggestion picked and applies the picked ones, reusing a tag that differs only in case', async () => {
    const { services, calls } = fakeServices(async () => ({ tags: [' backend', '接口', '文档'], model: 'deepseek-flash' }));
    const applied = vi.fn();
    let closed!: Promise<void>;
    act(() => void (closed = showAiTagGeneratorSheet(nav, { taskUuid: 't1', onApplied: applied, services })));
    await settle();
    expect(screen.getByText('由 deepseek-flash 生成')).toBeTruthy();
    const chips = screen.getAllByTestId('ai-tag-chip');
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    fireEvent.click(chips[2]);
    fireEvent.click(screen.getByTestId('ai-tag-apply'));
    await closed;
    expect(calls).toEqual(['generate', 'create 接口', 'set u-backend,u-接口', 'used u-backend,u-接口']);
    expect(applied).toHaveBeenCalledTimes(1);
  });
});
