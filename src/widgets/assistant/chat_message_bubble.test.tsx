// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatAction, ChatMessage } from '../../models/chat_message';
import type { JsonObject } from '../../models/json_read';
import { Segment } from '../../models/segment';
import { ChatMessageBubble } from './chat_message_bubble';

// Takes the rendered bubble out of the document after each case. getByTestId throws when it finds
// two matches, so a bubble left over from an earlier case would break the next one.
afterEach(cleanup);

/**
 * The given fields are spread last and so win over the defaults. The id stays 'm1' unless a case
 * sets another, and the cancel case expects that id.
 */
const msg = (fields: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
  new ChatMessage({ id: 'm1', role: 'assistant', content: '', createdAt: 0, ...fields });
/**
 * The extra params follow the title, so a case can add parent_index, the position of the parent in
 * the message's list of actions.
 */
const create = (title: string, params: JsonObject = {}) => new ChatAction({ type: 'create_task', description: title, params: { title, ...params } });

/**
 * Renders one bubble with mocks as its callbacks and returns them for the assertions. The props in
 * over come last and can replace a mock, in which case the returned one sees no calls.
 */
function bubble(message: ChatMessage, over: Partial<Parameters<typeof ChatMessageBubble>[0]> = {}) {
  const calls = { execute: vi.fn(async (_id: string, _a: readonly ChatAction[]) => {}), cancel: vi.fn(), open: vi.fn() };
  render(<ChatMessageBubble message={message} onOpenTask={calls.open} onExecuteActions={calls.execute} onCancelActions={calls.cancel} {...over} />);
  return calls;
}

/**
 * Queries the document anew on each call, so a read after a click sees the rows as they are then.
 */
const rows = () => screen.getAllByTestId('batch-row');
const confirm = () => screen.getByTestId('chat-action-confirm') as HTMLButtonElement;

describe('the chat bubble', () => {
  it('draws markup and links of the model as plain text', () => {
    const { container } = render(
      <ChatMessageBubble
        message={msg({
          content: '[点我](javascript:alert(1)) <img src=x onerror=alert(1)>',
          segments: [new Segment({ type: 'text', text: '**粗** <a href="x">链接</a>' })],
        })}
        onOpenTask={() => {}}
        onExecuteActions={async () => {}}
        onCancelActions={() => {}}
      />,
    );
    // Neither the Markdown in the content nor the HTML in the segment may become an element;
    // strong covers the bold marks.
    expect(container.querySelector('a, img, strong')).toBeNull();
    // The segment's text is what appears, character for character, although the message has a
    // content too.
    expect(screen.getByTestId('chat-message-text').textContent).toBe('**粗** <a href="x">链接</a>');
  });

  it('keeps the rows of a running batch confirm tickable, hands over the list it had and allows no second confirm', async () => {
    // Set by the promise executor below, which first runs when the confirm calls execute; until
    // then there is nothing to finish.
    let finish!: () => void;
    const calls = bubble(msg({ actions: [create('甲'), create('乙'), create('丙')] }));
    calls.execute.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    // Unticking and reticking 乙 moves it to the end of the order, which is why the list expected
    // below is 甲, 丙, 乙.
    fireEvent.click(rows()[1]);
    fireEvent.click(rows()[1]);
    fireEvent.click(confirm());
    expect(confirm().disabled).toBe(true);
    // 甲 is unticked while the first confirm is still pending. The row changes, but the list
    // already handed over keeps 甲.
    fireEvent.click(rows()[0]);
    expect(rows()[0].dataset.ticked).toBe('false');
    fireEvent.click(confirm());
    expect(calls.execute).toHaveBeenCalledTimes(1);
    expect(calls.execute.mock.calls[0][1].map((a) => (a.params as JsonObject).title)).toEqual(['甲', '丙', '乙']);
    // Resolving inside an awaited act lets the card's state settle before the checks. 乙 and 丙 are
    // still ticked, hence the 2 on the button.
    await act(async () => finish());
    expect(confirm().disabled).toBe(false);
    expect(confirm().textContent).toBe('确认 (2)');
  });

  it('a pick runs the choice once with the pick written into a copy', () => {
    const choice = new ChatAction({
      type: 'ask_choice',
      description: '选',
      params: {
        message: '哪天？',
        choices: [
          { label: 'A', text: '今天' },
          { label: 'B', text: '明天' },
        ],
      },
    });
    const calls = bubble(msg({ actions: [choice] }));
    const options = screen.getAllByTestId('chat-choice');
    expect(options.map((o) => o.textContent)).toEqual(['A. 今天', 'B. 明天']);
    // The first click decides; the second, on another option, must neither run the action again
    // nor change the pick.
    fireEvent.click(options[1]);
    fireEvent.click(options[0]);
    expect(calls.execute).toHaveBeenCalledTimes(1);
    expect(calls.execute.mock.calls[0][1][0].params).toMatchObject({ chosen_index: 1, chosen_label: 'B', chosen_text: '明天', chosen_action: 'send_text' });
    // The pick goes into a copy, so the action held by the message has no chosen_index afterwards.
    expect(choice.params).not.toHaveProperty('chosen_index');
  });

  it('unchecking the parent creates the children alone and leaves the proposal untouched', async () => {
    const actions = [create('父'), create('子一', { parent_index: 0 }), create('子二', { parent_index: 0 })];
    const calls = bubble(msg({ actions }));
    fireEvent.click(screen.getByTestId('pc-parent-row'));
    await act(async () => fireEvent.click(confirm()));
    // Tests for the key itself: with the parent left out, an index of 0 would point at the first
    // child in the new list.
    expect(calls.execute.mock.calls[0][1].map((a) => [(a.params as JsonObject).title, 'parent_index' in a.params])).toEqual([
      ['子一', false],
      ['子二', false],
    ]);
    expect(actions.map((a) => (a.params as JsonObject).parent_index ?? null)).toEqual([null, 0, 0]);
  });

  it('a cancelled update card says so instead of reading as confirmed, and takes no taps', () => {
    // The action counts as confirmed while the metadata says skipped; the label has to follow the
    // metadata.
    const update = new ChatAction({ type: 'update_task', description: '周报', params: { task_uuid: 'u', status: 'done' }, confirmed: true });
    const calls = bubble(msg({ actions: [update], metadata: { card_state: 'skipped', card_detail: '已取消' } }));
    expect(screen.getByTestId('update-confirmed-label').textContent).toBe('已取消');
    fireEvent.click(screen.getByTestId('chat-action-cancel'));
    expect(calls.cancel).not.toHaveBeenCalled();
  });

  it('outside a flow "取消" on a single card cancels that card; without a skip handler "跳过" does nothing', () => {
    const calls = bubble(msg({ actions: [create('甲')] }));
    // Skipping comes first to show that it leaves the card open: the cancel after it still gets
    // through.
    fireEvent.click(screen.getByTestId('chat-step-skip'));
    fireEvent.click(screen.getByTestId('chat-action-cancel'));
    expect(calls.cancel).toHaveBeenCalledWith('m1');
    expect(calls.execute).not.toHaveBeenCalled();
  });

  it('folds an analysis of eleven lines behind its toggle', () => {
    // Eleven lines are the smallest analysis that folds: ten show at first and all eleven after
    // the toggle.
    const analysis = Array.from({ length: 11 }, (_, i) => `行${i + 1}`).join('\n');
    render(<ChatMessageBubble message={msg({ aiAnalysis: analysis })} onOpenTask={() => {}} onExecuteActions={async () => {}} onCancelActions={() => {}} />);
    const toggle = screen.getByTestId('chat-analysis-toggle');
    expect(screen.getByTestId('chat-analysis-text').textContent?.split('\n')).toHaveLength(10);
    fireEvent.click(toggle);
    expect(screen.getByTestId('chat-analysis-text').textContent?.split('\n')).toHaveLength(11);
    expect(toggle.textContent).toBe('收起 ▲');
  });
});
