// Reading the chat records from the core's replies: defaults, times and the types that fail.
import { describe, expect, it } from 'vitest';
import { ChatAction, ChatExecuteResult, ChatMessage, ChatResponse } from './chat_message';
import { ChatSession } from './chat_session';
import { DeepSeekBalance } from './deepseek_balance';

describe('chat records', () => {
  // Each read is wrapped in a function so that it runs, and throws, inside `expect`. The missing
  // "action" is caught by the kind check, because the field after it would replace an absent
  // action with an empty object.
  it.each([
    ['"task_refs" holding a number', () => ChatResponse.fromJson({ message: 'm', task_refs: [1] })],
    ['a text "ai_analysis" that is a number', () => ChatResponse.fromJson({ message: 'm', ai_analysis: 1 })],
    ['a reply time that is a text', () => ChatResponse.fromJson({ message: 'm', user_message_created_at: '1' })],
    ['a reply without "message"', () => ChatResponse.fromJson({})],
    ['a result without "action"', () => ChatExecuteResult.fromJson({ success: true })],
    ['a balance whose first entry is no object', () => DeepSeekBalance.fromJson({ balance_infos: ['1.00'] })],
  ])('fail on %s', (_what, read) => {
    expect(read).toThrow(TypeError);
  });

  it('read a bare reply as done, with nothing attached', () => {
    const r = ChatResponse.fromJson({ message: 'm' });
    expect([r.done, r.segments, r.actions, r.searchResults, r.detail, r.userMessageId]).toEqual([true, [], [], [], null, null]);
  });

  // Only a JSON integer above zero counts as an execution time. A numeric text is not converted
  // here, unlike in a message's `created_at`.
  it.each([[0], [-5], ['1800000000'], [null]])('give an action whose "executed_at" is %j no execution time', (executedAt) => {
    const a = ChatAction.fromJson({ type: 't', description: 'd', params: null, executed_at: executedAt });
    expect(a.executedAt).toBeNull();
    // The null `params` comes back as an empty object and `confirmed` is written although false,
    // but `executed_at` has no key at all when there is no time.
    expect(a.toJson()).toEqual({ type: 't', description: 'd', params: {}, confirmed: false });
  });

  // All five forms name the same instant. 1,800,000,000 is not above 99,999,999,999, so it counts
  // as seconds and is multiplied by 1000; 1,800,000,000,000 is above it and stays. The decimal
  // text is rounded to 1,800,000,000 before scaling; scaling first would give 400 ms more.
  it.each([
    ['Unix seconds', 1_800_000_000],
    ['Unix milliseconds', 1_800_000_000_000],
    ['seconds as text', ' 1800000000 '],
    ['a decimal text', '1800000000.4'],
    ['an ISO text', '2027-01-15T08:00:00Z'],
  ])('read a message time given as %s', (_what, createdAt) => {
    expect(ChatMessage.fromJson({ id: 'm', role: 'user', content: 'c', created_at: createdAt }).createdAt).toBe(1_800_000_000_000);
  });

  // Session times are stricter than message times: text that is not a date throws here, where a
  // message would take the current time.
  it.each([
    ['a session without "uuid"', () => ChatSession.fromJson({ id: 1 })],
    ['a session number that is a text', () => ChatSession.fromJson({ id: '1', uuid: 'u' })],
    ['a session time that is no ISO-8601 text', () => ChatSession.fromJson({ id: 1, uuid: 'u', created_at: '昨天' })],
  ])('fail on %s', (_what, read) => {
    expect(read).toThrow(TypeError);
  });

  it('read a session with its defaults and write it without a card it lacks', () => {
    // One time is a Unix number and the other ISO text, so both branches of the session time
    // reader must arrive at the same milliseconds.
    const s = ChatSession.fromJson({ id: 3, uuid: 'u', share_card: null, created_at: 1_800_000_000, updated_at: '2027-01-15T08:00:00Z' });
    expect([s.title, s.shareCard, s.createdAt, s.updatedAt, s.displayId]).toEqual(['新会话', null, 1_800_000_000_000, 1_800_000_000_000, '#3']);
    expect(s.toJson()).toEqual({ id: 3, uuid: 'u', title: '新会话', created_at: 1_800_000_000_000, updated_at: 1_800_000_000_000 });
    // The clock is read before the session is built, so a default taken during the read cannot be
    // earlier. The field's own default of 0 would fail this comparison.
    const now = Date.now();
    expect(ChatSession.fromJson({ id: 3, uuid: 'u' }).createdAt).toBeGreaterThanOrEqual(now);
  });

  it('write a message with its keys in order, leaving out what it does not hold', () => {
    const m = ChatMessage.fromJson({
      id: 'm',
      role: 'assistant',
      content: 'c',
      created_at: 1_800_000_000,
      source: '',
      search_empty_suggest_create: false,
      metadata: { mine: 1 },
    });
    // Comparing the JSON text also pins the key order, which an object comparison ignores. Empty
    // lists and a false `is_multi_step` are still written, while the empty source and the false
    // `search_empty_suggest_create` are dropped.
    expect(JSON.stringify(m.toJson())).toBe(
      '{"id":"m","role":"assistant","content":"c","segments":[],"task_refs":[],"actions":[],"search_results":[],"created_at":1800000000000,"metadata":{"mine":1},"is_multi_step":false}',
    );
    // The counterpart of the message above: the same optional members now hold values, so their
    // keys must appear.
    const step = ChatMessage.fromJson({
      id: 'm',
      role: 'assistant',
      content: 'c',
      created_at: 1,
      step_number: 2,
      is_multi_step: true,
      source: 'agent',
      search_empty_suggest_create: true,
    });
    expect(step.toJson()).toMatchObject({ step_number: 2, is_multi_step: true, source: 'agent', search_empty_suggest_create: true });
  });

  it('show a balance in dollars only for "USD"', () => {
    // The second argument supplies the current time, which makes `updatedAt` a fixed 5. With no
    // balance entries the currency falls back to CNY, hence the yuan sign.
    expect(DeepSeekBalance.fromJson({}, () => 5)).toMatchObject({
      totalBalance: '0.00',
      currency: 'CNY',
      isAvailable: false,
      updatedAt: 5,
      displayAmount: '¥0.00',
    });
  });
});
