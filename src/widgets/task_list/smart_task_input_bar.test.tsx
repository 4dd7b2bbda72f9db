// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TitleLimit } from '../../utils/title_limit';
import { readInput, SmartTaskInputBar } from './smart_task_input_bar';

afterEach(() => {
  cleanup();
  // The limit is static state, so a limit of 3 left by one test would refuse longer titles in the
  // next.
  TitleLimit.maxRunes = null;
});

describe('what a submit of the bar does', () => {
  it.each([
    ['spaces only', '   ', true, { kind: 'none' }],
    ['a question after the prefix', '  @ai  明天开会吗 ', true, { kind: 'ai', message: '明天开会吗' }],
    ['the prefix alone', '@ai ', true, { kind: 'none' }],
    ['the prefix without its space', '@ai明天', true, { kind: 'task', title: '@ai明天' }],
    ['the prefix in upper case', '@AI 明天', true, { kind: 'task', title: '@AI 明天' }],
    ['the prefix with no assistant', '@ai 明天', false, { kind: 'task', title: '@ai 明天' }],
    ['a title', ' 写周报 ', true, { kind: 'task', title: '写周报' }],
  ])('%s', (_name, text, ai, expected) => {
    expect(readInput(text, ai)).toEqual(expected);
  });

  it('refuses a title over the limit but not a message for the assistant', () => {
    TitleLimit.maxRunes = 3;
    expect(readInput('一二三四', true)).toEqual({ kind: 'none' });
    // The same four characters pass here because the assistant branch returns before the title
    // limit is checked.
    expect(readInput('@ai 一二三四', true)).toEqual({ kind: 'ai', message: '一二三四' });
  });
});

describe('the bar', () => {
  // Renders one bar and records its callbacks: `created` holds the titles, `asked` pairs a message
  // with its number of segments. Limits must be set before this call, as the bar reads them while
  // rendering. Without `withAi` the callback is absent, which is what turns the assistant mode
  // off.
  const setUp = (isSending = false, withAi = true) => {
    const created: string[] = [];
    const asked: Array<[string, number]> = [];
    const onAiSend = withAi ? vi.fn((t: string, segs: readonly unknown[]) => void asked.push([t, segs.length])) : undefined;
    const view = render(<SmartTaskInputBar onCreate={(t) => void created.push(t)} onAiSend={onAiSend} isSending={isSending} />);
    const input = screen.getByTestId('smart-task-input') as HTMLInputElement;
    const type = (v: string) => fireEvent.change(input, { target: { value: v } });
    const enter = () => fireEvent.keyDown(input, { key: 'Enter' });
    const button = screen.getByTestId('smart-task-submit');
    return { created, asked, view, input, type, enter, button };
  };

  it('switches to the assistant for "@ai ": the badge turns blue, the counter goes, and the question alone is sent', () => {
    TitleLimit.maxRunes = 50;
    const { input, type, enter, asked, created } = setUp();
    // `setUp` passes no `autofocus`, so this checks that its default focuses the input on mount.
    expect(document.activeElement).toBe(input);
    type('买菜');
    expect(screen.getByTestId('smart-task-input-bar').dataset.mode).toBe('task');
    expect(screen.getByTestId('title-length-counter').textContent).toBe('2/50');
    type('@ai 今天有什么任务');
    expect(screen.getByTestId('smart-task-input-bar').dataset.mode).toBe('ai');
    expect(screen.queryByTestId('title-length-counter')).toBeNull();
    enter();
    // The prefix is gone from the message, the segment list is empty, no task was created, and a
    // successful submit cleared the input.
    expect([asked, created, input.value]).toEqual([[['今天有什么任务', 0]], [], '']);
  });

  it('over the limit shows the red border and a grey button, and neither the button nor the keyboard submits', () => {
    TitleLimit.maxRunes = 3;
    const { type, enter, button, created } = setUp();
    type('一二三四');
    expect(screen.getByTestId('smart-task-input-box').dataset.overLimit).toBe('true');
    // The grey and blue hex values of the component read back from the DOM in `rgb()` form.
    expect(button.style.background).toBe('rgb(158, 158, 158)');
    // The button is marked with `aria-disabled` but not `disabled`, so the click does reach its
    // handler and is stopped by the `canSubmit` check there. Enter skips that check and is stopped
    // inside `submit`, where the title reads as nothing.
    fireEvent.click(button);
    enter();
    expect(created).toEqual([]);
    // Three characters against a limit of three: a title exactly at the limit is accepted.
    type('一二三');
    expect(button.style.background).toBe('rgb(25, 118, 210)');
    fireEvent.click(button);
    expect(created).toEqual(['一二三']);
  });

  it('while sending, the button spins and does nothing, but the keyboard still submits', () => {
    const { type, enter, button, created, view } = setUp(true);
    type('写周报');
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.click(button);
    expect(created).toEqual([]);
    // `isSending` enters into `canSubmit`, which guards the button alone; `submit` doesn't look at
    // it, so Enter creates the task.
    enter();
    expect(created).toEqual(['写周报']);
    view.unmount();
  });

  it('without an assistant hints a plain quick create', () => {
    setUp(false, false);
    expect((screen.getByTestId('smart-task-input') as HTMLInputElement).placeholder).toBe('快速创建任务...');
  });
});
