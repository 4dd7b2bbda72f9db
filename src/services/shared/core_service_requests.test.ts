/*
 * Checks which params CoreService puts in each request and how it reads the reply, down to
 * malformed ones. A test stores raw JSON text under "Module.method" in replies, calls the service,
 * and then looks at the result, the envelopes in sent or the captured log lines. Because replies
 * are text, number forms such as 3.0 reach the service's own decoder unchanged. Service, archive
 * watch and wire are renewed before each test, so a reply set in one test does not carry over. The
 * closing group needs no wire and checks only the payload built from a Task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { methodWire } from './core_requests/wire.testutil';
import { DateFilter } from '../../models/date_filter';
import { installInProcessCoreHost } from '../../platform/core_host_inprocess';
import { Task } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { decodeJsonObject, type JsonObject } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { ArchiveWatch } from './archive_watch';
import { CoreRpcException, CoreService, type TaskListArgs } from './core_service';
import { buildTaskUpdatePayload } from './task_update_payload';

// The worker is replaced by a fake that answers every request with the reply text given for its
// method, so that each method's params and its reading of odd replies show directly.

const ctx = () => TraceContext.create();
let replies: Record<string, string>;
let sent: JsonObject[];
let lines: string[];
let unlisten: () => void;
let cs: CoreService;

beforeEach(() => {
  CoreService._resetForTests();
  ArchiveWatch._resetForTests();
  installInProcessCoreHost();
  cs = CoreService.instance();
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ replies, sent } = methodWire());
});

afterEach(() => {
  unlisten();
  vi.restoreAllMocks();
});

/**
 * Looks at the newest envelope only, so it has to be read before the next request goes out. It
 * throws when nothing has been sent.
 */
const lastParams = () => sent[sent.length - 1].params as JsonObject;
const logged = (text: string) => lines.some((l) => l.includes(text));
/**
 * A small row that Task still accepts. It is kept as text so that tests can place it inside a
 * reply or splice further fields into it.
 */
const TASK = '{"id":1,"uuid":"u1","title":"T","created_at":1781500000000,"updated_at":1781500000000}';

const LIST_ARGS: TaskListArgs = {
  period: 'today',
  showTodo: true,
  showInProgress: true,
  showDone: false,
  showDiscard: false,
  includeAllDescendants: false,
  limit: 50,
};

describe('task list params', () => {
  it('sends the list filter keys in order, leaving out empty texts and a false include_all_descendants', async () => {
    replies['Task.ListFiltered'] = '{"data":[]}';
    // The empty searchQuery and mentionUUID must vanish while tagUUID stays. Flags not given here,
    // such as star and has_tag, still get a key.
    await cs.getFilteredTasks(ctx(), { ...LIST_ARGS, searchQuery: '', mentionUUID: '', tagUUID: 'tg', offset: 50, sortBy: 'plannedEnd', sortAsc: true });
    // Object.keys follows insertion order and toEqual compares arrays by position, so this pins
    // the order of the keys as well as their presence.
    expect(Object.keys(lastParams())).toEqual([
      'period', 'show_todo', 'show_in_progress', 'show_done', 'show_discard', 'star', 'has_tag', 'has_emoji', 'show_parent_tasks',
      'show_child_tasks', 'time_context', 'tag_uuid', 'limit', 'offset', 'sort_by', 'sort_asc',
    ]);
    expect(Object.keys(lastParams().time_context as JsonObject)).toContain('start_of_today');
  });

  it('sends the date keys after the statuses and every text of a list, and no page keys left as none', async () => {
    replies['Task.ListFiltered'] = '{"data":[]}';
    const on = LocalDateTime.local(2026, 6, 15);
    await cs.getFilteredTasks(ctx(), {
      ...LIST_ARGS,
      dateFilter: new DateFilter('span_contains', on),
      star: true,
      searchQuery: 'q',
      mentionUUID: 'm',
      tagUUID: 't',
      assigneeUUID: 'a',
      parentUUID: 'p',
      includeAllDescendants: true,
      limit: null,
      offset: null,
      sortBy: null,
      sortAsc: false,
    });
    // A date filter brings in all four date keys, not just its own. The null limit, offset and
    // sortBy leave no key, whereas sortAsc false is a real value and is sent.
    expect(Object.keys(lastParams())).toEqual([
      'period', 'show_todo', 'show_in_progress', 'show_done', 'show_discard', 'completed_on_date', 'span_contains_date', 'created_on_date',
      'start_date_on_date', 'star', 'has_tag', 'has_emoji', 'show_parent_tasks', 'show_child_tasks', 'time_context', 'search', 'mention_uuid',
      'tag_uuid', 'assignee_uuid', 'parent_uuid', 'include_all_descendants', 'sort_asc',
    ]);
    // Only the filter's own key carries the day in epoch milliseconds; the other three are 0,
    // meaning no filter on that date.
    expect(lastParams()).toMatchObject({ completed_on_date: 0, span_contains_date: on.epochMs, created_on_date: 0, start_date_on_date: 0, star: true, search: 'q', sort_asc: false });
  });

  it('always sends include_all_descendants in the count, and the date keys after the texts', async () => {
    replies['Task.CountMatching'] = '{"data":{"count":3}}';
    const on = LocalDateTime.local(2026, 6, 15);
    expect(await cs.countMatchingTasks(ctx(), { period: 'all', parentUUID: 'p', dateFilter: new DateFilter('created_on', on) })).toBe(3);
    // Neither status was passed, so these are the count's own defaults: done tasks are counted and
    // discarded ones are not.
    expect(lastParams()).toMatchObject({ include_all_descendants: false, show_done: true, show_discard: false, parent_uuid: 'p' });
    // The last five keys include parent_uuid, which proves that the dates follow the texts here,
    // while the list request puts them right after the statuses.
    expect(Object.keys(lastParams()).slice(-5)).toEqual(['parent_uuid', 'completed_on_date', 'span_contains_date', 'created_on_date', 'start_date_on_date']);
    expect(lastParams()).toMatchObject({ completed_on_date: 0, span_contains_date: 0, created_on_date: on.epochMs, start_date_on_date: 0 });
  });

  it('searches every status over the whole tree, without a search key for an empty query', async () => {
    // A null data field reads as an empty list. An object in its place is an error, as a later
    // table shows.
    replies['Task.ListFiltered'] = '{"data":null}';
    expect(await cs.searchTasks(ctx(), '', { limit: 20 })).toEqual([]);
    expect(lastParams()).toMatchObject({ period: 'all', show_done: true, show_discard: true, include_all_descendants: true, limit: 20 });
    expect(lastParams()).not.toHaveProperty('search');
    await cs.searchTasks(ctx(), 'TAG:x');
    // The TAG: prefix is passed on as typed; the service does not take it apart.
    expect(lastParams()).toMatchObject({ search: 'TAG:x' });
    expect(lastParams()).not.toHaveProperty('limit');
  });

  it('sends an empty exclusion list for the recent tasks', async () => {
    replies['Task.ListRecent'] = '{"data":[]}';
    await cs.listRecentTasks(ctx());
    // Compares the whole object: unset texts go out as empty strings here, where the filtered list
    // leaves them out, and the limit defaults to 10.
    expect(lastParams()).toEqual({ limit: 10, exclude_uuids: [], assignee_uuid: '', search: '', tag_uuid: '' });
  });
});

describe('reading replies', () => {
  // Each row holds method, raw reply, call and expected result, for replies that are tolerated.
  // Repeated and non-text uuids are dropped, so ["a",3,"a",null] gives just "a". A heap_mb of 12.9
  // is cut to 12 and the absent sys_mb becomes 0. The page context is JSON inside a JSON string,
  // and anything but an object there reads as null. The memStats rows set _initialized by hand,
  // since otherwise no request would be sent.
  it.each<[string, string, (c: CoreService) => Promise<unknown>, unknown]>([
    ['Task.ListFiltered', `{"data":[${TASK}]}`, (c) => c.getFilteredTasks(ctx(), LIST_ARGS).then((l) => l.map((t) => t.uuid)), ['u1']],
    ['Task.CountMatching', '{"data":{"count":0}}', (c) => c.countMatchingTasks(ctx(), { period: 'all' }), 0],
    ['Task.OwnerWorkload', '{"data":{"0":2,"7":1.5}}', (c) => c.getOwnerWorkload(ctx(), 'a').then((m) => [...m]), [[0, 2], [7, 1.5]]],
    ['Task.OwnerWorkload', '{}', (c) => c.getOwnerWorkload(ctx(), 'a').then((m) => m.size), 0],
    ['Task.ListArchivedTaskUUIDs', '{"data":["a",3,"a",null]}', (c) => c.listArchivedTaskUUIDs(ctx()).then((s) => [...s]), ['a']],
    ['Task.RecomputeArchiveStates', '{"data":{}}', (c) => c.recomputeArchiveStates(ctx()), 0],
    ['System.CountOrphanRoots', '{}', (c) => c.countOrphanRoots(ctx()), 0],
    ['System.CountOrphanRoots', '{"data":{"count":2}}', (c) => c.countOrphanRoots(ctx()), 2],
    ['System.EnsureOnboardingTasks', '{}', (c) => c.ensureOnboardingTasks(ctx()), {}],
    ['System.GetAllSettings', '{"data":{"b":"2","a":"1"}}', (c) => c.getAllSettings(ctx()).then((m) => [...m]), [['b', '2'], ['a', '1']]],
    ['System.GetAllSettings', '{}', (c) => c.getAllSettings(ctx()).then((m) => m.size), 0],
    ['System.GetSetting', '{"data":{"value":null}}', (c) => c.getSetting(ctx(), 'k'), null],
    ['System.GetSetting', '{}', (c) => c.getSetting(ctx(), 'k'), null],
    ['System.GetSetting', '{"data":{"value":"v"}}', (c) => c.getSetting(ctx(), 'k'), 'v'],
    ['System.GetInboxIdentityState', '{}', (c) => c.getInboxIdentityState(ctx()).then(String), 'InboxIdentityState(uuid: , state: missing)'],
    ['System.GetInboxIdentityState', '{"data":{"uuid":"u"}}', (c) => c.getInboxIdentityState(ctx()).then(String), 'InboxIdentityState(uuid: u, state: missing)'],
    ['System.CheckpointDB', '{"data":{}}', (c) => c.checkpointDb(ctx(), 'p'), 0],
    ['System.CheckpointDB', '{"data":{"busy":1.0}}', (c) => c.checkpointDb(ctx(), 'p'), 1],
    ['System.GetPageContext', '{"data":{"context":"{\\"route\\":\\"/\\"}"}}', (c) => c.getPageContext(), { route: '/' }],
    ['System.GetPageContext', '{"data":{"context":"[1]"}}', (c) => c.getPageContext(), null],
    ['System.GetPageContext', '{"error":"x"}', (c) => c.getPageContext(), null],
    ['System.GetMaxLevelInfo', '{"data":null}', (c) => c.getMaxLevelInfo(ctx()), null],
    ['System.MemStats', '{"data":{"heap_mb":12.9}}', (c) => ((c._initialized = true), c.memStats()), { heap_mb: 12, sys_mb: 0 }],
    ['MsgBox.Insert', '{"data":{}}', (c) => c.addMsgBox(ctx(), 'db_backup', 't', 'b'), ''],
  ])('%s answering %s', async (method, reply, call, expected) => {
    replies[method] = reply;
    // The rows spread maps and sets into arrays, so order counts too: the settings must come out
    // as b, a, just as the reply has them.
    expect(await call(cs)).toEqual(expected);
  });

  // Here the shape is wrong and the call must reject. The line is drawn per method:
  // recomputeArchiveStates reads {"data":{}} as 0 but fails without data, while countOrphanRoots
  // accepts missing data and fails on the text "2". A count of 3.0 is refused although
  // checkpointDb takes 1.0, so the decoder must keep the written form, which JSON.parse would
  // lose.
  it.each<[string, string, (c: CoreService) => Promise<unknown>]>([
    ['Task.ListFiltered', '{"data":{}}', (c) => c.getFilteredTasks(ctx(), LIST_ARGS)],
    ['Task.CountMatching', '{"data":{}}', (c) => c.countMatchingTasks(ctx(), { period: 'all' })],
    ['Task.CountMatching', '{"data":{"count":3.0}}', (c) => c.countMatchingTasks(ctx(), { period: 'all' })],
    ['Task.OwnerWorkload', '{"data":{"x":1}}', (c) => c.getOwnerWorkload(ctx(), 'a')],
    ['Task.RecomputeArchiveStates', '{}', (c) => c.recomputeArchiveStates(ctx())],
    ['System.CountOrphanRoots', '{"data":{"count":"2"}}', (c) => c.countOrphanRoots(ctx())],
    ['System.GetAllSettings', '{"data":{"a":"1","b":2}}', (c) => c.getAllSettings(ctx())],
    ['System.GetSetting', '{"data":{"value":3}}', (c) => c.getSetting(ctx(), 'k')],
    ['System.CheckpointDB', '{}', (c) => c.checkpointDb(ctx(), 'p')],
    ['File.GetRootTask', '{}', (c) => c.getInboxTask()],
    ['System.MemStats', '{"data":[1]}', (c) => ((c._initialized = true), c.memStats())],
  ])('%s answering %s fails', async (method, reply, call) => {
    replies[method] = reply;
    // Without an argument toThrow accepts any error, so the rows fix that the call fails, not with
    // which message.
    await expect(call(cs)).rejects.toThrow();
  });

  it('turns any failure of getTask into none, logging only a task the record rejects', async () => {
    replies['Task.Get'] = '{"error":"任务不存在","code":"NOT_FOUND"}';
    expect(await cs.getTask(ctx(), 'gone')).toBeNull();
    // An error reply is an ordinary "not found" for the caller and must not leave a parse report
    // in the log.
    expect(logged('TASK-FROMJSON')).toBe(false);
    // This reply succeeds but its tags are text and its uuid and title are absent, so the failure
    // arises while the Task is built.
    replies['Task.Get'] = '{"data":{"id":1,"created_at":1781500000000,"updated_at":1781500000000,"tags":"x","status":"Done"}}';
    expect(await cs.getTask(ctx(), 'bad')).toBeNull();
    const line = lines.find((l) => l.includes('TASK-FROMJSON: getTask(uuid=bad) failed field-level: '))!;
    // The report names the keys in reply order and the type of each suspect field, with "null" for
    // one that is absent, such as children.
    expect(line).toContain('| keys=id,created_at,updated_at,tags,status | tags_type=String tags_null=false children_type=null children_null=true');
    expect(line).toContain('star_type=null status=Done status_type=String stack=');
    replies['Task.Get'] = `{"data":${TASK}}`;
    expect((await cs.getTask(ctx(), 'u1'))?.title).toBe('T');
  });

  it('turns a failed ancestor path into an empty list with an error line', async () => {
    replies['Task.GetPath'] = '{"error":"boom"}';
    // The caller cannot tell this from a path that is really empty; only the log line shows the
    // failure.
    expect(await cs.getAncestorPath(ctx(), 'u9')).toEqual([]);
    expect(logged('[TASK-PATH] getAncestorPath failed uuid=u9 error=boom')).toBe(true);
  });

  it('logs the inbox task under the first of its two request ids', async () => {
    // A string pattern replaces only the first match, and TASK has a single closing brace, so the
    // extra fields land inside the task object and the envelope stays intact.
    replies['File.GetRootTask'] = `{"data":${TASK.replace('}', ',"children_count":4,"progress":0.25}')}}`;
    const task = await cs.getInboxTask();
    expect(task).toBeInstanceOf(Task);
    // The third field between the bars is the request id. Both log lines share it.
    const first = lines.find((l) => l.includes('INBOX-DEBUG-5-Dart: getInboxTask called via rpcAPI'))!.split('|')[2];
    const done = lines.find((l) => l.includes('INBOX-DEBUG-6-Dart: getInboxTask parsed OK uuid=u1 title="T" childrenCount=4 progress=0.25'))!;
    expect(done.split('|')[2]).toBe(first);
    // The envelope carries the second id, so searching the log for the id that was sent does not
    // find these two lines.
    expect(sent[0]._trace_id).not.toBe(first);
  });
});

describe('archive requests and the archive watch', () => {
  it('refreshes the watch only when an archive request changed tasks', async () => {
    const fetch = vi.fn(async () => new Set(['t1']));
    ArchiveWatch.fetch = fetch;
    // A blocked request changed nothing, so reading the set again would be wasted work. The
    // outcome is still logged.
    replies['Task.ArchiveSubtree'] = '{"data":{"affected_count":0,"blocked":true,"blocked_by_uuid":"p"}}';
    await cs.archiveSubtree(ctx(), 't1');
    expect(fetch).not.toHaveBeenCalled();
    expect(logged('[Archive] archiveSubtree task=t1 affected=0 blocked=true by=p')).toBe(true);
    replies['Task.ArchiveSubtree'] = '{"data":{"affected_count":2}}';
    await cs.archiveSubtree(ctx(), 't1');
    // True as soon as the call resolves, so archiveSubtree finishes the refresh before it returns.
    expect(ArchiveWatch.contains('t1')).toBe(true);
    replies['Task.RecomputeArchiveStates'] = '{"data":{"updated":0}}';
    await cs.recomputeArchiveStates(ctx());
    // The count covers the whole test: affected 0 and updated 0 added nothing, and only affected 2
    // caused a read.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('leaves the generation and the archive watch alone when clearing data fails', async () => {
    ArchiveWatch.fetch = async () => new Set(['t1']);
    // Fills the set first, so that an unwanted clearing after the failed request would show.
    await ArchiveWatch.refresh();
    replies['System.ClearData'] = '{"error":"busy"}';
    await expect(cs.clearData(ctx())).rejects.toBeInstanceOf(CoreRpcException);
    expect([cs.initGeneration, ArchiveWatch.contains('t1')]).toEqual([0, true]);
    replies['System.ClearData'] = '{}';
    await cs.clearData(ctx());
    // fetch would still return t1, so its absence shows that clearData empties the set and does
    // not read it again. The generation moves from 0 to 1 only on success.
    expect([cs.initGeneration, ArchiveWatch.contains('t1')]).toEqual([1, false]);
  });

  it('keeps the path asked for by checkMigration even when the request fails', async () => {
    replies['System.CheckMigration'] = '{"error":"no such file"}';
    await expect(cs.checkMigration('users/a/vextora.db')).rejects.toThrow('no such file');
    // The path has to be stored before the outcome is known, because the rejection leaves no later
    // chance to do it.
    expect(cs.dbPath).toBe('users/a/vextora.db');
  });
});

describe('fire-and-forget requests', () => {
  it('skips the system ones before init but always sends navigation log entries', async () => {
    replies['NavLog.Log'] = '{}';
    replies['System.SetPageContext'] = '{}';
    cs.setPageContext(null, '/tasks', null, '任务');
    cs.logNavigation({ action: 'enter', eventType: 'page', pageName: 'tasks', route: '/tasks' });
    // Neither call is awaited, so the entry must reach the wire within the call itself. The
    // skipped page context is dropped, not queued: sent[1] below belongs to the second attempt.
    expect(sent.map((e) => `${e.module}.${e.method}`)).toEqual(['NavLog.Log']);
    expect(Object.keys(sent[0])).toEqual(['_trace_id', 'method', 'params', 'module']);
    // An extra that was not given goes out as an empty string, not as a missing key.
    expect(sent[0].params).toEqual({ event_type: 'page', route: '/tasks', page_name: 'tasks', action: 'enter', extra: '' });
    cs._initialized = true;
    cs.setPageContext(null, '/tasks', null, '任务');
    // The null third argument leaves no key behind, unlike the empty extra above.
    expect(sent[1].params).toEqual({ route: '/tasks', title: '任务' });
  });

  it('answers memory zeros without a request while the core is closed', async () => {
    // After the reset _initialized is false, and memStats checks it before it builds a request.
    expect(await cs.memStats()).toEqual({ heap_mb: 0, sys_mb: 0 });
    expect(sent).toEqual([]);
  });
});

describe('buildTaskUpdatePayload', () => {
  // Built while the tests are being collected, before beforeEach runs, and shared by both rows, so
  // it must not depend on the set-up there.
  const task = Task.fromJson(decodeJsonObject(TASK));
  // Four keys are left out even when no set is given. A given set adds to them and does not
  // replace them, and an unknown name such as "nope" has no effect.
  it.each<[Set<string> | undefined, string[]]>([
    [undefined, ['parent_task_uuid', 'prerequisite_uuid', 'description', 'date_lock']],
    [new Set(['status', 'points', 'nope']), ['parent_task_uuid', 'prerequisite_uuid', 'description', 'date_lock', 'status', 'points']],
  ])('without %j leaves out exactly %j', (exclude, removed) => {
    const all = Object.keys(task.toJson());
    // The expected list is derived from toJson, so a field added to Task must appear in the
    // payload too, in the same order, unless it is excluded.
    expect(Object.keys(buildTaskUpdatePayload(task, exclude))).toEqual(all.filter((k) => !removed.includes(k)));
  });
});
