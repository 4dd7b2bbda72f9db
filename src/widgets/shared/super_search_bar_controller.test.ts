/*
 * Drives the search bar's controller without a view: text and caret are set directly, and the
 * callbacks, focus changes and searches are written to one log so that their order can be checked.
 * Two things that normally depend on time are under the tests' control: scheduled work waits in a
 * list until it is run by hand, and tag and recent-task replies wait until a test hands them out.
 * That makes late, swapped and failed replies repeatable. The fake core, the log and the timer
 * list are shared by the helpers and replaced before each test, so a controller must be built
 * inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TagGroupPeer, TagMatch } from '../../models/tag_group';
import { Task } from '../../models/task';
import { Teammate } from '../../models/teammate';
import { FieldValueSpan } from './capsule_text_controller';
import { SuperSearchBarController, type SearchBarCore, type SearchBarInputs } from './super_search_bar_controller';
import { collapsed, textValue } from './text_editing_controller';

/**
 * Shared by tasks and teammates and not reset between tests, so no two records made here have the
 * same number.
 */
let nextId = 1;
/**
 * `id` reads the counter before `uuid` advances it, so the order of these two properties matters:
 * both carry the same number. `extra` comes last and can override any default.
 */
const task = (displayId: number | null, extra: Record<string, unknown> = {}) =>
  Task.fromJson({
    id: nextId,
    uuid: `t${nextId++}`,
    title: `task ${displayId}`,
    display_id: displayId,
    created_at: 1_700_000_000,
    updated_at: 1_700_000_000,
    ...extra,
  });
const mate = (nickname: string, extra: Record<string, unknown> = {}) =>
  Teammate.fromJson({ id: nextId, uuid: `m${nextId++}`, nickname, created_at: 0, updated_at: 0, ...extra });

/** A core whose replies the test hands out one by one, in any order. */
class FakeCore implements SearchBarCore {
  history: string[] = [];
  /**
   * One record per lookup, in call order, with both ways to settle it. A test can answer the
   * second request before the first.
   */
  tagCalls: Array<{ query: string; reply: (m: TagMatch[]) => void; fail: (e: Error) => void }> = [];
  recentCalls: Array<(tasks: Task[]) => void> = [];
  teammates: Teammate[] = [];
  /**
   * Shows whether the teammates are fetched again or kept after the first load.
   */
  teammateLoads = 0;
  searchTags(query: string) {
    // The promise body runs at once, so the record is in the list as soon as the call returns,
    // with no need to wait.
    return new Promise<TagMatch[]>((reply, fail) => this.tagCalls.push({ query, reply, fail }));
  }
  async listTeammates() {
    this.teammateLoads++;
    return this.teammates;
  }
  listRecentTasks() {
    return new Promise<Task[]>((reply) => this.recentCalls.push(reply));
  }
  async getSearchHistory() {
    // A copy goes out, so nothing the controller does to its list can alter the stored history.
    return [...this.history];
  }
  async saveSearchHistory(q: string) {
    // A repeated query moves to the front and is not stored twice: saving "q2" into q0, q1, q2
    // gives q2, q0, q1.
    this.history = [q, ...this.history.filter((h) => h !== q)];
    return [...this.history];
  }
  async deleteSearchHistory(q: string) {
    this.history = this.history.filter((h) => h !== q);
    return [...this.history];
  }
  async clearSearchHistory() {
    this.history = [];
  }
  async tagGroupPeers() {
    return new Map();
  }
}

/**
 * A real zero-delay timer runs only after the promise callbacks already queued, so settled replies
 * have reached the controller by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let core: FakeCore;
let calls: string[];
let timers: Array<{ run: () => void; live: boolean }>;

function bar(inputs: Partial<SearchBarInputs> = {}) {
  // `inputs` is spread last and can replace any of these defaults, while `core` is whichever one
  // the current test has.
  const c = new SuperSearchBarController(
    {
      enableDisplayIdSuggestions: true,
      onSearch: (t) => calls.push(`search ${t}`),
      onClear: () => calls.push('clear'),
      onTaskSelected: (t) => calls.push(`task ${t.uuid}`),
      tasks: [],
      scopeParentUUID: null,
      includeAllDescendants: true,
      showRecentTasks: false,
      ...inputs,
    },
    core,
  );
  // Replaces the real timer. The delay is ignored, and the returned function cancels by marking
  // the entry dead, which `fireTimers` then passes over.
  c.schedule = (run) => {
    const t = { run, live: true };
    timers.push(t);
    return () => void (t.live = false);
  };
  // Focus changes go to the same log as the searches, so a test can tell which came first.
  c.blurField = () => calls.push('blur');
  c.focusField = () => calls.push('focus');
  return c;
}

/** Types the text with the caret at its end, as the field reports an edit, and lets the debounce run. */
function type(c: SuperSearchBarController, text: string, caret = text.length) {
  // The text and caret must be set before the edit is reported, because the suggestions are worked
  // out from what stands at the caret.
  c.setValue(textValue(text, collapsed(caret)));
  c.onInputChanged(c.text);
  fireTimers();
}

function fireTimers() {
  const due = timers.filter((t) => t.live);
  // Emptied before anything runs, so work scheduled by a callback waits for the next call and
  // cannot loop here.
  timers = [];
  for (const t of due) {
    t.live = false;
    t.run();
  }
}

/**
 * A hidden bucket reads as empty even if it still holds items, since only what the user would see
 * counts.
 */
const shown = (c: SuperSearchBarController) => ({
  tasks: c.taskSuggestions.visible ? c.taskSuggestions.items.map((t) => t.displayId) : [],
  keywords: c.keywordSuggestions.visible ? c.keywordSuggestions.items : [],
  tags: c.tagSuggestions.visible,
  owners: c.ownerSuggestions.visible,
  titles: c.titleSuggestions.visible ? c.titleSuggestions.items : [],
  descs: c.descSuggestions.visible ? c.descSuggestions.items : [],
});

beforeEach(() => {
  core = new FakeCore();
  calls = [];
  timers = [];
});
afterEach(() => fireTimers());

describe('suggestions for the text at the caret', () => {
  const t3 = task(3, { updated_at: 1_700_000_300 });
  const t120 = task(120, { updated_at: 1_700_000_100 });
  const t12 = task(12, { updated_at: 1_700_000_200 });
  // Twelve older tasks, 500 to 511, fill the list past ten. Their update times rise with the
  // number, so 511 is the newest of them and still older than 3, 12 and 120.
  const tasks = [t3, t120, t12, ...Array.from({ length: 12 }, (_, i) => task(500 + i, { updated_at: 1_600_000_000 + i }))];

  // A leading zero does not matter: "#012" finds what "#12" finds. After "abc " the caret stands
  // behind a space, so there is no word to complete. The emoji takes two UTF-16 units, which puts
  // the caret after "an" at offset 7 and checks that offsets are counted that way.
  it.each([
    ['#12', { tasks: [12, 120] }],
    ['12', { tasks: [12, 120] }],
    ['#012', { tasks: [12, 120] }],
    ['#x', {}],
    ['ti', { keywords: ['titleField'] }],
    ['o', { keywords: ['or', 'ownerField'] }],
    ['t', { keywords: ['tagField', 'titleField'] }],
    ['abc ', {}],
    ['周报🍎 an', { keywords: ['and'] }],
    [`TITLE:"${'长'.repeat(2000)}`, {}],
    ['DESC:"line one', {}],
  ])('%s', (query, expected) => {
    const c = bar({ tasks });
    type(c, query);
    // Each row names only the buckets it expects to be filled; all others must be empty or hidden.
    expect(shown(c)).toEqual({ tasks: [], keywords: [], tags: false, owners: false, titles: [], descs: [], ...expected });
    expect(calls.at(-1)).toBe(`search ${query.trim()}`);
  });

  it('"#" lists the ten most recently updated tasks; without display-id lookup "#12" gets the keyword logic', () => {
    const c = bar({ tasks });
    type(c, '#');
    // The first three come by update time, 300, 200 and 100 seconds past the common base, then
    // seven of the older ones from 511 down make up the ten.
    expect(shown(c).tasks).toEqual([3, 12, 120, 511, 510, 509, 508, 507, 506, 505]);
    const picker = bar({ tasks, enableDisplayIdSuggestions: false });
    type(picker, '#12');
    expect(shown(picker).tasks).toEqual([]);
    // Only the word at the caret counts, so "o" is completed although "#12" stands before it.
    type(picker, '#12 o');
    expect(shown(picker).keywords).toEqual(['or', 'ownerField']);
  });

  it('title and description values come from the live tasks of the scope, distinct', () => {
    // `a`, `dup` and `gone` are children of `root`, and `deep` lies one level below `a`. `dup`
    // repeats the title of `a` and must not give a second value; `gone` matches by title but is
    // left out for its status.
    const root = task(1, { title: 'root' });
    const a = task(2, { title: '周报 "草稿"', parent_task_uuid: root.uuid, description: 'line one\nline two' });
    const dup = task(4, { title: '周报 "草稿"', parent_task_uuid: root.uuid });
    const gone = task(5, { title: '周报 废弃', parent_task_uuid: root.uuid, status: 3 });
    const deep = task(6, { title: '周报 深处', parent_task_uuid: a.uuid });
    const c = bar({ tasks: [root, a, dup, gone, deep], scopeParentUUID: root.uuid, includeAllDescendants: false });
    type(c, 'TITLE:"周报');
    expect(shown(c).titles).toEqual(['周报 "草稿"']);
    // Replacing `inputs` is what the view does on each render; the next edit already uses the
    // wider scope and finds `deep`.
    c.inputs = { ...c.inputs, includeAllDescendants: true };
    type(c, 'TITLE:"周报 ');
    expect(shown(c).titles).toEqual(['周报 "草稿"', '周报 深处']);
    type(c, 'DESC:"one line');
    // The description is matched across its line break, which becomes a space, and the offered
    // value starts at the match: "line one\nline two" gives "one line two".
    expect(shown(c).descs).toEqual(['one line two']);
  });

  it('drops a tag reply for a value no longer at the caret, and shows the current one', async () => {
    const c = bar();
    type(c, 'TAG:wo');
    expect(core.tagCalls.map((x) => x.query)).toEqual(['wo']);
    type(c, 'TAG:wor');
    // The newer request is answered first and the older one after it. The late "wood" must not
    // replace "work".
    core.tagCalls[1].reply([new TagMatch({ name: 'work', color: '#00FF00', taskCount: 3 })]);
    core.tagCalls[0].reply([new TagMatch({ name: 'wood', color: '#00FF00', taskCount: 1 })]);
    await flush();
    expect(c.tagSuggestions.items.map((m) => m.name)).toEqual(['work']);
    // A failed lookup for the current value empties the chips.
    type(c, 'TAG:x');
    // Index 2 also shows that each of the three values led to exactly one lookup.
    core.tagCalls[2].fail(new Error('boom'));
    await flush();
    expect(c.tagSuggestions.visible).toBe(false);
  });

  it('owner values: recent owners for an empty value, ranked matches otherwise, the teammates loaded once', async () => {
    core.teammates = [mate('b'), mate('zed', { last_used_at: 1_700_000_000 }), mate('a'), mate('amy', { last_used_at: 1_700_000_500 })];
    const c = bar();
    type(c, 'OWNER:');
    await flush();
    // Those used before come first, the latest in front; "a" and "b" have no last use and follow
    // by name, although they were supplied the other way round.
    expect(c.ownerSuggestions.items.map((m) => m.nickname)).toEqual(['amy', 'zed', 'a', 'b']);
    type(c, 'OWNER:am');
    // Typed without waiting in between, so "am" is already outdated when the replies settle and
    // only "ze" may fill the chips.
    type(c, 'OWNER:ze');
    await flush();
    expect(c.ownerSuggestions.items.map((m) => m.nickname)).toEqual(['zed']);
    expect(core.teammateLoads).toBe(1);
  });

  it('only the reply of the newest recent-tasks request is shown', async () => {
    const c = bar({ showRecentTasks: true });
    c.onFocusChange(true);
    c.onFocusChange(false);
    c.onFocusChange(true);
    // Each gain of focus sent a request, so index 1 is the newest. It is answered first, and the
    // older reply behind it must be ignored.
    core.recentCalls[1]([task(2)]);
    core.recentCalls[0]([task(1)]);
    await flush();
    expect(c.recentTasks.items.map((t) => t.displayId)).toEqual([2]);
    expect(c.shouldShowRecentTasks).toBe(true);
  });
});

describe('typing, submitting and clearing', () => {
  it('searches once per pause with the last text, trims a submit and keeps only a non-blank one', async () => {
    const c = bar();
    c.setValue(textValue('a'));
    c.onInputChanged('a');
    c.setValue(textValue('ab'));
    c.onInputChanged('ab');
    fireTimers();
    expect(calls).toEqual(['search ab']);
    c.onSubmitted('  ab ');
    // A blank submit still reports the empty query, which lets the owner reset its list, but it is
    // not written to the history.
    c.onSubmitted('   ');
    await flush();
    expect(calls.slice(1)).toEqual(['search ab', 'search ']);
    expect(core.history).toEqual(['ab']);
  });

  it('a submit cancels the pending debounced search', () => {
    const c = bar();
    c.setValue(textValue('x'));
    c.onInputChanged('x');
    c.onSubmitted('x');
    // The edit's timer was cancelled by the submit, so running the timers adds nothing.
    fireTimers();
    expect(calls).toEqual(['search x']);
  });

  it('clearing searches "" before the clear action, then takes the focus back', () => {
    const c = bar();
    type(c, '#1');
    calls = [];
    c.clearInput();
    expect(calls).toEqual(['search ', 'clear', 'focus']);
    expect(c.text).toBe('');
  });

  it("the owner's later query text replaces or clears the field without searching", () => {
    const c = bar();
    c.onQueryTextChanged(null, 'abc');
    expect(c.text).toBe('abc');
    c.onQueryTextChanged('abc', 'abc');
    type(c, 'abc d ');
    c.onQueryTextChanged('abc', 'abc d');
    // The owner handed back the trimmed form of what the user typed. The field keeps its trailing
    // space, since otherwise a space could not be typed before the next word.
    expect(c.text).toBe('abc d ');
    calls = [];
    c.onQueryTextChanged('abc d', null);
    expect(c.text).toBe('');
    expect(calls).toEqual([]);
  });
});

describe('history panel', () => {
  const open = async (n: number) => {
    core.history = Array.from({ length: n }, (_, i) => `q${i}`);
    const c = bar();
    // Focus is set before the history is loaded, so the panel can open as soon as the entries
    // arrive in the empty, focused field.
    c.onFocusChange(true);
    c.start();
    await flush();
    return c;
  };

  it('twelve entries show ten and "more 2"; the full view counts all; deleting back to ten returns to the short view', async () => {
    const c = await open(12);
    expect(c.history.visible).toBe(true);
    expect(c.historyShown).toHaveLength(10);
    expect(c.historyMoreCount).toBe(2);
    c.showAllHistory();
    expect([c.historyShown.length, c.historyMoreCount]).toEqual([12, 0]);
    await c.deleteSearchHistory('q0');
    // Eleven entries are still more than the short view's ten, so the full view stays; the next
    // deletion leaves ten and ends it.
    expect([c.historyShown.length, c.historyShowAll]).toEqual([11, true]);
    await c.deleteSearchHistory('q1');
    expect([c.historyShown.length, c.historyShowAll, c.historyMoreCount]).toEqual([10, false, 0]);
  });

  it('the full view of forty entries shows 32; folding hides the chips; clearing hides the panel', async () => {
    const c = await open(40);
    c.showAllHistory();
    // The full view has its own limit: of forty entries 32 are shown.
    expect(c.historyShown).toHaveLength(32);
    c.toggleHistoryFolded();
    expect(c.historyShown).toEqual([]);
    await c.clearSearchHistory();
    expect([c.history.visible, c.historyShowAll, core.history]).toEqual([false, false, []]);
  });

  it('a pick searches the entry at once, hides the panel, takes the focus away and moves it to the front', async () => {
    const c = await open(3);
    c.pickHistory('q2');
    await flush();
    // The search comes before the blur and runs without any timer being fired.
    expect(calls).toEqual(['search q2', 'blur']);
    expect(c.history.visible).toBe(false);
    expect(core.history[0]).toBe('q2');
  });

  it('focus with text hides it; a failed load leaves it as it was', async () => {
    const c = await open(2);
    type(c, 'x');
    c.onFocusChange(true);
    expect(c.history.visible).toBe(false);
    // Set on this test's core only; the next test gets a new one. The rejection must be handled
    // inside `start`, and the list stays empty.
    core.getSearchHistory = () => Promise.reject(new Error('down'));
    const other = bar();
    other.start();
    await flush();
    expect(other.history.items).toEqual([]);
  });
});

describe('picks', () => {
  // Columns: text, caret, picked keyword, text after, caret after. In "abc ti" the "ti" becomes
  // `TITLE:""` and the caret lands between the quotes: 4 + 6 + 1 = 11. In "x tixyz y" the caret is
  // inside the word, and the whole word is replaced, not only the part before the caret.
  it.each([
    ['abc ti', 6, 'titleField', 'abc TITLE:""', 11],
    ['an', 2, 'and', 'AND ', 4],
    ['x tixyz y', 4, 'titleField', 'x TITLE:"" y', 9],
    ['o', 1, 'ownerField', 'OWNER: ', 7],
  ] as const)('keyword in %s', (text, caret, kind, after, caretAfter) => {
    const c = bar();
    c.setValue(textValue(text, collapsed(caret)));
    c.selectKeywordSuggestion(kind);
    expect([c.text, c.controller.selection.baseOffset]).toEqual([after, caretAfter]);
    expect(calls).toEqual([`search ${after.trim()}`]);
  });

  it('a numbered task writes its number and searches it; one without a number leaves the query alone', () => {
    const numbered = task(42);
    const loose = task(null);
    const c = bar({ tasks: [numbered, loose] });
    type(c, '#');
    calls = [];
    c.selectSuggestion(numbered);
    // The owner hears of the task before the query changes, and the focus goes last.
    expect(calls).toEqual([`task ${numbered.uuid}`, 'search #42', 'blur']);
    type(c, '#');
    calls = [];
    c.selectSuggestion(loose);
    expect(c.text).toBe('#');
    // Without a number there is nothing to write, so the query stays "#" and is searched again as
    // it is.
    expect(calls).toEqual([`task ${loose.uuid}`, 'search #', 'blur']);
    expect(c.text).not.toContain('#0');
  });

  it('a tag or owner pick replaces the value at the caret; one whose value is gone changes nothing', () => {
    const c = bar();
    type(c, 'TAG:wo');
    calls = [];
    c.selectTagSuggestion(new TagMatch({ name: '工作 日常', color: '#123456', taskCount: 2 }));
    // The name contains a space and is therefore quoted. The space after it ends the value, so
    // typing can go on with the next term; the reported query is trimmed.
    expect(c.text).toBe('TAG: "工作 日常" ');
    expect(calls).toEqual(['search TAG: "工作 日常"', 'blur']);
    type(c, 'plain');
    calls = [];
    c.selectOwnerSuggestion(mate('ann'));
    c.selectValueSuggestion('titleField', 'x');
    expect(c.text).toBe('plain');
    // Not even a search or a blur is logged: with no value at the caret these picks stop before
    // doing anything.
    expect(calls).toEqual([]);
  });

  it('a peer pick on a span that no longer fits the text is skipped and searches nothing', () => {
    const c = bar();
    type(c, 'TAG:work');
    const [span] = c.controller.fieldValueSpans('tagField');
    calls = [];
    c.onPeerPicked(span, new TagGroupPeer({ name: 'home', color: '#000000', taskCount: 0 }));
    expect(c.text).toBe('TAG: home ');
    expect(calls).toEqual(['search TAG: home', 'blur']);
    calls = [];
    type(c, 'x');
    calls = [];
    // The span reaches to offset 9 while the text is now the single character "x", as when a menu
    // opened on older text is used late.
    c.onPeerPicked(new FieldValueSpan(0, 4, 5, 9, 'home', false), new TagGroupPeer({ name: 'work', color: '#000000', taskCount: 0 }));
    expect([c.text, calls]).toEqual(['x', []]);
  });

  it('collapsing a task panel survives new candidates; a starred task is replaced in place', () => {
    const a = task(7);
    const b = task(70);
    const c = bar({ tasks: [a, b] });
    type(c, '#7');
    c.toggleCollapsed('candidates');
    type(c, '#70');
    // Folding is the user's choice and belongs to the panel, not to one set of candidates.
    expect(c.taskSuggestions.collapsed).toBe(true);
    type(c, '#7');
    const starred = a.copyWith({ star: true });
    c.replaceTask('candidates', starred);
    // The starred copy takes the place of the old task and the order stays, so the row does not
    // jump under the finger.
    expect(c.taskSuggestions.items).toEqual([starred, b]);
  });
});
