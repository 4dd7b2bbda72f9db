// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { showAiPolishSheet } from './ai_polish_sheet';
import { NavigatorHost } from '../shared/navigator_host';

/**
 * Made anew for each test, so a sheet left on the stack by one test cannot be popped or found by
 * the next.
 */
let nav: AppNavigator;
beforeEach(() => {
  nav = new AppNavigator();
  // The root page lies under the sheet, so going back takes off the sheet and not the last page.
  // It draws nothing, which leaves the sheet's texts as the ones to find.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
});
afterEach(() => cleanup());

/**
 * Stored form: the first item holds a reference written as a link, title in brackets and target
 * after it; the second is plain text.
 */
const POLISHED = '1. 准备 [#3 接口](task:t-3)\n2. 联调';

describe('AIPolishSheet', () => {
  it('shows the polished text for editing and hands back the edited text in stored form', async () => {
    let result!: Promise<string | null>;
    act(() => void (result = showAiPolishSheet(nav, POLISHED)));
    expect(screen.getByText('✨ AI 润色结果')).toBeTruthy();
    expect(screen.getByText('AI 已根据原始描述生成结构化内容')).toBeTruthy();
    const area = screen.getByTestId('ai-polish-editor') as HTMLTextAreaElement;
    expect(area.value).toContain('#3 接口');
    expect(area.value).not.toContain('task:t-3');
    // Value and caret are set before the input event, as a browser would have them when it reports
    // typing.
    act(() => {
      area.value = `${area.value}并上线`;
      area.setSelectionRange(area.value.length, area.value.length);
      fireEvent.input(area);
    });
    fireEvent.click(screen.getByTestId('ai-polish-apply'));
    // The editor showed the title without its target, so this equality proves that the link is
    // rebuilt whole and only the typed words are added.
    expect(await result).toBe(`${POLISHED}并上线`);
  });

  it.each([
    ['取消', () => fireEvent.click(screen.getByTestId('ai-polish-cancel'))],
    ['the back button', () => void nav.maybePop()],
  ])('closing with %s gives no text', async (_how, closeIt) => {
    let result!: Promise<string | null>;
    act(() => void (result = showAiPolishSheet(nav, POLISHED)));
    await act(async () => closeIt());
    expect(await result).toBeNull();
  });
});
