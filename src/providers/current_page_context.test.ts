/*
 * Checks the page record on its own (printed and JSON forms, strict reading of the core's copy,
 * equality) and then the notifier that publishes it and exchanges it with the core. The `notifier`
 * helper replaces both directions of that exchange with fakes, so tests built on it see the
 * handed-over params and choose what the core answers. One test keeps the real hand-over and swaps
 * the core service instead, to see the request envelope itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreService } from '../services/shared/core_service';
import { coreWithSend } from '../services/shared/core_requests/wire.testutil';
import { decodeJsonObject } from '../utils/json_codec';
import { CurrentPageContext, CurrentPageContextNotifier, CurrentPageOverlay, type PageContextParams } from './current_page_context';

/**
 * `coreCopy` is the JSON text the fake core answers with; null means it has no copy. `sent` keeps
 * the params in call order.
 */
function notifier(coreCopy: string | null = null) {
  const sent: PageContextParams[] = [];
  const n = new CurrentPageContextNotifier();
  n.setPageContext = (p) => sent.push(p);
  n.getPageContext = async () => (coreCopy === null ? null : decodeJsonObject(coreCopy));
  return { n, sent };
}

describe('CurrentPageContext', () => {
  it('before any page writes empty route and title', () => {
    const empty = new CurrentPageContext();
    expect(empty.toJsonString()).toBe('{"route":"","title":""}');
    // An empty value leaves a space after its label. Only the one at the very end is trimmed, so
    // the first line keeps its space and the second does not.
    expect(empty.toPrettyString()).toBe('路由路径: \n页面标题:');
  });

  it('prints only the name of an overlay without state, input or candidates', () => {
    const ctx = new CurrentPageContext('/tasks', '任务', new CurrentPageOverlay('搜索'));
    expect(ctx.toPrettyString()).toBe('路由路径: /tasks\n页面标题: 任务\n▸ 搜索');
    const full = new CurrentPageContext('/tasks', '任务', new CurrentPageOverlay('搜索', '打开', 'abc', 3), 'u-1', 12, new Map([['k', 'v']]));
    expect(full.toPrettyString()).toBe('路由路径: /tasks\n页面标题: 任务\n▸ 搜索\n  ▸ 状态: 打开\n  ▸ 输入: "abc"\n  ▸ 候选数: 3\n任务UUID: u-1\ndisplayId: 12\nk: v');
  });

  it('reads the core copy: a real display id as a whole number; extra entries spread over the written form', () => {
    const ctx = CurrentPageContext.fromJson(decodeJsonObject('{"route":"/tasks","title":"任务","display_id":12.0,"extra":{"route":"/x","note":"n"}}'));
    expect(ctx.displayId).toBe(12);
    // The extra entries are written last, so "/x" replaces "/tasks" in the output.
    expect(ctx.toJson()).toEqual({ route: '/x', title: '任务', display_id: 12, note: 'n' });
  });

  // Each copy has one member of the wrong kind: a number as route, text as display id, a number
  // inside the extra map.
  it.each([['{"route":1}'], ['{"display_id":"12"}'], ['{"extra":{"a":1}}']])('refuses a core copy of the wrong shape: %s', (json) => {
    expect(() => CurrentPageContext.fromJson(decodeJsonObject(json))).toThrow(TypeError);
  });

  it('compares and hashes by value, the extra map by identity', () => {
    // Both records must share this one map: extras are compared with === and hashed by a number
    // given to each object, so an equal copy of the map makes the records differ.
    const extra = new Map([['a', 'b']]);
    const a = new CurrentPageContext('/t', 'T', new CurrentPageOverlay('o', 's'), 'u', 3, extra);
    const b = new CurrentPageContext('/t', 'T', new CurrentPageOverlay('o', 's'), 'u', 3, extra);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new CurrentPageContext('/t', 'T', new CurrentPageOverlay('o', 's'), 'u', 3, new Map([['a', 'b']])))).toBe(false);
    expect(a.equals(new CurrentPageContext('/t', 'T', new CurrentPageOverlay('o', 's'), 'u', 4, extra))).toBe(false);
  });
});

describe('CurrentPageContextNotifier', () => {
  afterEach(() => vi.restoreAllMocks());

  it('mirrors a page to the core only once it is initialised, with "task_uuid" and "display_id" only when given', async () => {
    const envelopes: string[] = [];
    // The comma expression records the payload, then answers with an empty object.
    const core = coreWithSend(async (_a, payload) => (envelopes.push(payload), '{}'));
    core._initialized = false;
    vi.spyOn(CoreService, 'instance').mockReturnValue(core);
    const n = new CurrentPageContextNotifier();
    await n.setPage('/tasks', '任务');
    expect(envelopes).toEqual([]);
    // The page set before this point is not queued: three calls leave two envelopes, and the same
    // page set again is sent.
    core._initialized = true;
    await n.setPage('/tasks', '任务');
    await n.setPage('/edit-task', '编辑任务', 'u-1', 7);
    expect(envelopes.map((e) => JSON.parse(e)).map((e) => [e.module, e.method, e.params])).toEqual([
      ['System', 'SetPageContext', { route: '/tasks', title: '任务' }],
      ['System', 'SetPageContext', { route: '/edit-task', title: '编辑任务', task_uuid: 'u-1', display_id: 7 }],
    ]);
  });

  it('keeps the task of a task page after a tab change, but sends the core only what the call gave', async () => {
    const { n, sent } = notifier();
    await n.setPage('/task-detail', '任务详情', 'u-1', 12);
    // The omitted task falls back to the previous one in the record, while the params carry the
    // nulls as given.
    await n.setPage('/tasks', '任务');
    expect([n.state.route, n.state.title, n.state.taskUuid, n.state.displayId]).toEqual(['/tasks', '任务', 'u-1', 12]);
    expect(sent).toEqual([
      { route: '/task-detail', title: '任务详情', taskUuid: 'u-1', displayId: 12 },
      { route: '/tasks', title: '任务', taskUuid: null, displayId: null },
    ]);
  });

  it('takes the core copy on refresh; a copy of the wrong shape fails and keeps the record', async () => {
    const good = notifier('{"route":"/chat","title":"AI助手","overlay":{"name":"语音"}}');
    await good.n.refreshFromGo();
    expect(good.n.state.overlay?.name).toBe('语音');
    const bad = notifier('{"route":"/chat","display_id":"x"}');
    // Gives the record something to keep: the copy is parsed before the store is written, so a
    // TypeError leaves "/tasks" in place.
    await bad.n.setPage('/tasks', '任务');
    await expect(bad.n.refreshFromGo()).rejects.toThrow(TypeError);
    expect(bad.n.state.route).toBe('/tasks');
    const none = notifier(null);
    await none.n.setPage('/tasks', '任务');
    await none.n.refreshFromGo();
    expect(none.n.state.route).toBe('/tasks');
  });
});
