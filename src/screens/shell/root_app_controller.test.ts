/*
 * Drives RootLinkIntake without a browser, core or real navigator: the intake helper replaces its
 * hooks with fakes that record pushes, pops, tab requests and timers in module variables. Those
 * variables and the captured log lines are emptied before each case, so a case reads only its own
 * effects. Links go through parsing, checks and the duplicate window; shared text goes through
 * session creation and ends in a push of "/chat". Many refusals leave no trace but a log line,
 * which is why the log is asserted too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSession, ShareCard } from '../../models/chat_session';
import type { JsonObject } from '../../models/json_read';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { AppLogger } from '../../utils/app_logger';
import { describeLinkForLog, RootLinkIntake } from './root_app_controller';

let lines: string[];
let unlisten: () => void;
let pushed: [string, unknown][];
let poppedToFirst: number;
let tabRequests: unknown[];
let timers: { run: () => void; ms: number; cancelled: boolean }[];

/**
 * Only the two navigator methods the intake calls exist here. popUntil ignores its predicate and
 * just counts, so the tests see that a pop was asked for, not where it would stop.
 */
const nav = {
  pushNamed: (name: string, args: unknown) => void pushed.push([name, args]),
  popUntil: () => void poppedToFirst++,
} as unknown as AppNavigator;

/**
 * A link missing from the map parses to null, as an unparsable one does. afterFrame runs its
 * callback at once, so navigation has already happened when handleDeepLink resolves.
 */
function intake(parse: Record<string, JsonObject | null> = {}): RootLinkIntake {
  const i = new RootLinkIntake();
  i.parseDeepLink = async (uri) => parse[uri] ?? null;
  i.navigator = () => nav;
  i.afterFrame = (run) => run();
  i.goToTasksTab = (_n, r) => void tabRequests.push(r);
  // Timers never fire by themselves; a test calls run() to end the window, and cancelling only
  // sets a flag on the entry.
  i.schedule = (run, ms) => {
    const t = { run, ms, cancelled: false };
    timers.push(t);
    return () => void (t.cancelled = true);
  };
  return i;
}

/**
 * Counts the lines that contain the text, so a case can give just the stable part of a message.
 */
const logged = (text: string) => lines.filter((l) => l.includes(text)).length;

beforeEach(() => {
  lines = [];
  pushed = [];
  poppedToFirst = 0;
  tabRequests = [];
  timers = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
});

afterEach(() => unlisten());

describe('deep links', () => {
  const chat = { 'vextora://chat?filter=f': { Route: '/chat', Params: { filter: 'f' } } };

  it('handles the same link once within its 2 s window and again after it', async () => {
    const i = intake(chat);
    await i.handleDeepLink('vextora://chat?filter=f', true);
    await i.handleDeepLink('vextora://chat?filter=f', false);
    expect(pushed).toEqual([['/chat', 'f']]);
    expect(logged('[DeepLink] duplicate URI, ignoring: vextora://chat?filter=… len=23')).toBe(1);
    // One timer after two calls: the ignored duplicate neither opens a new window nor extends the
    // first.
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    // Running the callback clears the remembered link, which lets the third call through.
    timers[0].run();
    await i.handleDeepLink('vextora://chat?filter=f', false);
    expect(pushed).toHaveLength(2);
  });

  it('switches to the task list tab for "/tasks" with filter and parent', async () => {
    const i = intake({ 'vextora://tasks': { Route: '/tasks', Params: { filter: 'today', parent: 'p1' } } });
    await i.handleDeepLink('vextora://tasks', false);
    expect(tabRequests).toEqual([{ filter: 'today', parentUUID: 'p1' }]);
    expect(pushed).toEqual([]);
  });

  // Each row stops at a different check, all of them before the link is remembered, so
  // lastAcceptedLink stays null and the same link could be tried again. The last row's 201
  // characters are one over the limit of 200.
  it.each([
    ['an unparsable link', null, '[DeepLink] parse failed, ignoring'],
    ['no route', { Params: {} }, '[DeepLink] no route in result, ignoring'],
    ['an unknown route', { Route: '/nowhere' }, '[DeepLink] route not open to links, ignoring: /nowhere'],
    ['a route that needs a task', { Route: '/task-detail', Params: { filter: 'x' } }, '[DeepLink] route not open to links, ignoring: /task-detail'],
    ['a route of another kind', { Route: 7 }, '[DeepLink] malformed route or arguments'],
    ['params of another kind', { Route: '/chat', Params: [1] }, '[DeepLink] malformed route or arguments'],
    ['a filter of another kind', { Route: '/tasks', Params: { filter: 3 } }, '[DeepLink] malformed route or arguments'],
    ['an overlong argument', { Route: '/tasks', Params: { parent: 'x'.repeat(201) } }, '[DeepLink] malformed route or arguments'],
  ])('ignores %s with a log line', async (_what, parsed, line) => {
    const i = intake({ 'vextora://x': parsed as JsonObject | null });
    await i.handleDeepLink('vextora://x', false);
    expect(pushed).toEqual([]);
    expect(tabRequests).toEqual([]);
    expect(logged(line)).toBe(1);
    expect(i.lastAcceptedLink).toBeNull();
  });

  it('never stacks the main screen on itself: a link to "/" goes back to the first route', async () => {
    // Two different links to the same route are needed: the same link twice would be dropped as a
    // duplicate and count one pop.
    const i = intake({ 'vextora:///': { Route: '/' }, 'vextora:///?x=1': { Route: '/' } });
    await i.handleDeepLink('vextora:///', false);
    await i.handleDeepLink('vextora:///?x=1', false);
    expect(pushed).toEqual([]);
    expect(poppedToFirst).toBe(2);
  });

  it('logs a link by its route and parameter names, never its values or its full length', async () => {
    const secret = 'tok_' + 'S'.repeat(50);
    // Over 4096 characters, so it is refused before parsing, yet its received line still reports
    // the full length although only the first 4096 characters are examined.
    const huge = `vextora://tasks?token=${secret}&filter=${'x'.repeat(1_000_000)}`;
    const i = intake({ [`vextora://tasks?token=${secret}`]: { Route: '/tasks', Params: { filter: 'mine' } } });
    await i.handleDeepLink(`vextora://tasks?token=${secret}`, false);
    await i.handleDeepLink(huge, false);
    expect(lines.join('\n')).not.toContain(secret.slice(4));
    expect(lines.join('\n')).not.toContain('mine');
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(400);
    expect(logged(`[DeepLink] received URI: vextora://tasks?token=…&filter=… len=${huge.length} (warm)`)).toBe(1);
    expect(logged('[DeepLink] link longer than 4096 characters, ignoring')).toBe(1);
    expect(tabRequests).toEqual([{ filter: 'mine', parentUUID: null }]);
  });

  // In the last row the length is 10 + 100 + 1 = 111, counting the newline. The path is cut to 80
  // characters first, which already drops the newline, so no "?" appears in its place.
  it.each([
    ['vextora://chat', 'vextora://chat len=14'],
    ['vextora:///', 'vextora:/// len=11'],
    ['vextora://tasks?a=1&b&c=%20', 'vextora://tasks?a=…&b=…&c=… len=27'],
    ['no scheme at all', '(unparsed) len=16'],
    [`vextora://${'p'.repeat(100)}\n`, `vextora://${'p'.repeat(80)}… len=111`],
  ])('describes %j for the log as %j', (link, shown) => {
    expect(describeLinkForLog(link)).toBe(shown);
  });

  it('drops a link that arrives before the navigator exists, without retrying', async () => {
    const i = intake(chat);
    // The navigator is checked before the link is remembered, so a dropped link does not block its
    // own repeat.
    i.navigator = () => null;
    await i.handleDeepLink('vextora://chat?filter=f', true);
    expect(logged('[DeepLink] navigator not ready, ignoring')).toBe(1);
    expect(i.lastAcceptedLink).toBeNull();
  });

  it('changes nothing when the view went away while the core parsed', async () => {
    const i = intake(chat);
    // The call runs up to its await on the parser and is left pending, so dispose lands between
    // the parse and the mounted check that follows it.
    const p = i.handleDeepLink('vextora://chat?filter=f', false);
    i.dispose();
    await p;
    expect(pushed).toEqual([]);
  });
});

describe('shared text', () => {
  const session = new ChatSession({ id: 3, uuid: 's-uuid', title: '分享', shareCard: new ShareCard({ text: 't', status: 'pending' }) });

  it('opens "/chat" with the new session, cut to 10000 characters and otherwise untrimmed', async () => {
    const i = intake();
    const create = vi.fn(async (_ctx: unknown, _text: string) => session);
    i.createSession = create;
    // Three leading characters plus 10005 make 10008, so the cut keeps the two spaces, the "a" and
    // 9997 of the repeated character.
    const text = `  a${'字'.repeat(10_005)}`;
    await i.handleSharedText(text);
    expect(create.mock.calls[0][1]).toBe(text.slice(0, 10_000));
    expect(logged('[ShareFlow] text truncated to 10000 chars')).toBe(1);
    expect(pushed).toEqual([['/chat', { sessionUuid: 's-uuid' }]]);
    // The logged length is that of the card in the returned session, the single "t", not of the
    // text passed in.
    expect(logged('shareCard=text(1chars) status=pending')).toBe(1);
  });

  it('ignores blank text', async () => {
    const i = intake();
    i.createSession = vi.fn(async () => session);
    await i.handleSharedText(' \n\t ');
    expect(i.createSession).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
    expect(logged('[ShareFlow] received empty text, ignoring')).toBe(1);
  });

  it('still brings the text to "/chat" when no session can be made', async () => {
    const i = intake();
    i.createSession = async () => {
      throw new Error('助手服务暂不可用');
    };
    // The trailing space must survive into the pushed argument: trimming serves only the blank
    // check.
    await i.handleSharedText('hello ');
    expect(logged('[ShareFlow] Failed to handle shared text: ')).toBe(1);
    expect(pushed).toEqual([['/chat', { sharedText: 'hello ' }]]);
  });

  it('does nothing while the assistant entries are hidden', async () => {
    const i = intake();
    // The flag is tested first, before any log line or session request.
    i.aiEntriesVisible = false;
    await i.handleSharedText('hello');
    expect(pushed).toEqual([]);
  });
});
