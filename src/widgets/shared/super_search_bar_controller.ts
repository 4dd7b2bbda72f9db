// The state of the task search bar: the query's debounce, the suggestions for the text at the
// caret (tasks by display id, keywords, tag, owner, title and description values, recent tasks),
// the history of searches the core keeps, and what each pick writes into the query. The view
// (`super_search_bar`) draws it; everything here runs without a DOM.
//
// Replies come back in any order: a tag or owner reply for a value no longer at the caret is
// dropped, and a recent-tasks reply overtaken by a newer request is dropped.
import type { TagGroupPeer, TagGroupPeers, TagMatch } from '../../models/tag_group';
import type { Task } from '../../models/task';
import type { Teammate } from '../../models/teammate';
import { rankTeammateMatches } from '../../providers/teammate_provider';
import { CoreService } from '../../services/shared/core_service';
import { findByDisplayIdPrefix, promoteExactDisplayId } from '../../services/shared/task_filter_request';
import { AppLogger, errorText, type BoundLogger } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { candidateOf, CapsuleTextEditingController, type CapsuleType, type FieldValueSpan } from './capsule_text_controller';
import {
  descValueCandidates,
  keywordInsertValue,
  matchKeywordCandidates,
  recentOwners,
  scopedValueCandidatePool,
  TASK_SUGGESTION_LIMIT,
  titleValueCandidates,
} from './search_suggestions';
import { SuggestionBucket } from './suggestion_bucket';
import { collapsed, type TextEditingValue } from './text_editing_controller';

/**
 * Each edit restarts this wait: edits at 0, 150 and 300 ms give one query, at 500 ms.
 */
export const SEARCH_DEBOUNCE_MS = 200;
/** History chips shown before "更多", and in the full view. */
export const HISTORY_SHORT = 10;
export const HISTORY_FULL = 32;

/** The core requests of the bar; each call makes its own request context. */
export interface SearchBarCore {
  searchTags(query: string): Promise<readonly TagMatch[]>;
  listTeammates(): Promise<readonly Teammate[]>;
  listRecentTasks(): Promise<readonly Task[]>;
  getSearchHistory(): Promise<readonly string[]>;
  /**
   * The save and delete calls answer with the resulting list, which replaces the bar's copy, so
   * the bar does no merging of its own.
   */
  saveSearchHistory(query: string): Promise<readonly string[]>;
  deleteSearchHistory(query: string): Promise<readonly string[]>;
  clearSearchHistory(): Promise<void>;
  /** The groups of the named tags with their other tags, keyed by lower-cased name. */
  tagGroupPeers(names: readonly string[]): Promise<ReadonlyMap<string, TagGroupPeers>>;
}

const fresh = () => TraceContext.create();
/** The bar's requests through the app's core service, read at call time. */
export const coreSearchBarCore: SearchBarCore = {
  searchTags: (q) => CoreService.instance().searchTags(fresh(), q),
  listTeammates: () => CoreService.instance().listTeammates(fresh()),
  listRecentTasks: () => CoreService.instance().listRecentTasks(fresh()),
  getSearchHistory: () => CoreService.instance().getSearchHistory(),
  saveSearchHistory: (q) => CoreService.instance().saveSearchHistory(q),
  deleteSearchHistory: (q) => CoreService.instance().deleteSearchHistory(q),
  clearSearchHistory: () => CoreService.instance().clearSearchHistory(),
  tagGroupPeers: (names) => CoreService.instance().tagGroupPeers(fresh(), names),
};

/** What the owner hands the bar on each build. */
export interface SearchBarInputs {
  enableDisplayIdSuggestions: boolean;
  /**
   * Gets the trimmed text, and an empty string when the query is cleared.
   */
  onSearch: (text: string) => void;
  /**
   * Called before the search that the same pick starts.
   */
  onTaskSelected?: (task: Task) => void;
  onClear?: () => void;
  /**
   * The pool for display id, title and description suggestions; these are computed here without a
   * core request.
   */
  tasks: readonly Task[];
  scopeParentUUID: string | null;
  includeAllDescendants: boolean;
  showRecentTasks: boolean;
}

/** The tag-group peers of the query's tag values, kept by a service the bar owns. */
export interface GroupPeersPort {
  /**
   * Called on each notification of the text controller once `start` has run, and again after a
   * peer pick.
   */
  onControllerChanged(): void;
  /**
   * Called when the text was set by the owner rather than typed, and once at the end of `start`.
   */
  onTextReplaced(): void;
  onTagsRevision(): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export type TaskPanel = 'candidates' | 'recent';

/**
 * A missing value is logged as a bare null, so it can be told from the text "null", which gets
 * quotes.
 */
const quoted = (s: string | null | undefined) => (s === null || s === undefined ? 'null' : `"${s}"`);

/**
 * An edit goes through `onInputChanged` and the debounce to `handleQuery`, which refills the
 * suggestion buckets and then tells the owner. Picks write the controller first, cancel the
 * pending debounce and call `handleQuery` directly. The controller has to hold the new text before
 * `handleQuery` runs, because the dispatcher finds tokens at the controller's caret and not in the
 * text it is passed.
 */
export class SuperSearchBarController extends ChangeNotifier {
  private static _loggerInstance: BoundLogger | null = null;
  private static get _logger(): BoundLogger {
    // Made on first use and shared by all bars, so their log lines carry one trace context.
    return (SuperSearchBarController._loggerInstance ??= AppLogger.fromContext(TraceContext.create()));
  }

  readonly controller: CapsuleTextEditingController;
  /**
   * True only when no controller was passed in. `dispose` then disposes the controller too; a
   * passed one stays alive for its owner.
   */
  readonly ownsController: boolean;

  /**
   * The dispatcher leaves at most one of the six suggestion buckets filled. Recent tasks and
   * history are loaded separately and are not cleared by it.
   */
  readonly taskSuggestions = new SuggestionBucket<Task>();
  readonly tagSuggestions = new SuggestionBucket<TagMatch>();
  readonly ownerSuggestions = new SuggestionBucket<Teammate>();
  readonly keywordSuggestions = new SuggestionBucket<CapsuleType>();
  readonly titleSuggestions = new SuggestionBucket<string>();
  readonly descSuggestions = new SuggestionBucket<string>();
  readonly recentTasks = new SuggestionBucket<Task>();
  readonly history = new SuggestionBucket<string>();
  historyShowAll = false;
  historyFolded = false;
  hasFocus = false;

  /** One-shot timer; returns its cancel function. Replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /** Focus calls of the field, set by the view. */
  focusField: () => void = () => {};
  /**
   * The no-op defaults let picks and clears run before a view is attached.
   */
  blurField: () => void = () => {};

  private _members: readonly Teammate[] = [];
  /**
   * The shared teammate request. It is kept after it settles, so later owner lookups reuse the
   * list.
   */
  private _membersLoad: Promise<void> | null = null;
  /**
   * The cancel function of the waiting query; null means nothing waits, which `flushPending`
   * relies on.
   */
  private _debounce: (() => void) | null = null;
  private _groupPeers: GroupPeersPort | null = null;
  private _offGroupPeers: (() => void) | null = null;
  /**
   * An arrow held in a field, so that `start` and `dispose` pass the same function and the removal
   * finds it.
   */
  private readonly _onControllerChanged = () => this._groupPeers?.onControllerChanged();
  private _disposed = false;

  /**
   * Does no loading and adds no listener; that waits for `start`. `inputs` is public so the owner
   * can swap it, and methods read it when they are called.
   */
  constructor(
    public inputs: SearchBarInputs,
    private readonly core: SearchBarCore,
    controller: CapsuleTextEditingController | null = null,
  ) {
    super();
    this.controller = controller ?? new CapsuleTextEditingController();
    this.ownsController = controller === null;
  }

  get text(): string {
    return this.controller.text;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Replies and peer notifications can arrive after `dispose`; listeners are then left alone.
   */
  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  // -------------------------------------------------------------- lifecycle

  /** Set-up when the bar is first shown. */
  start(options: { queryText?: string | null; suggestOnOpen?: boolean; groupPeers?: GroupPeersPort | null } = {}): void {
    if (options.groupPeers) {
      this._groupPeers = options.groupPeers;
      this._offGroupPeers = options.groupPeers.subscribe(() => this._changed());
    }
    // Not awaited: the bar opens at once, and the load handles its own failure.
    void this._loadSearchHistory();
    const q = options.queryText ?? '';
    if (q !== '') {
      if (this.controller.text !== q) this.controller.text = q;
      if (options.suggestOnOpen) {
        // The caret goes to the end so the token lookup sees the last value of the query. Only
        // suggestions are refreshed here; `onSearch` is not called for a text the owner supplied.
        this.controller.value = { ...this.controller.value, selection: collapsed(this.controller.text.length) };
        this._refreshSuggestions(this.controller.text);
      }
    }
    // Added after the initial text is in place, so setting it does not reach the peers as an edit.
    // The single `onTextReplaced` below covers it instead.
    this.controller.addListener(this._onControllerChanged);
    this._groupPeers?.onTextReplaced();
  }

  /** The tags changed somewhere: the peers of the query's tags are looked up again. */
  onTagsRevision(): void {
    this._groupPeers?.onTagsRevision();
  }

  dispose(): void {
    // A timer left running would call the owner's `onSearch` after the bar is gone.
    this._cancelDebounce();
    this.controller.removeListener(this._onControllerChanged);
    this._offGroupPeers?.();
    // The bar owns the peers service handed to `start`, so it ends with the bar.
    this._groupPeers?.dispose();
    if (this.ownsController) this.controller.dispose();
    this._disposed = true;
  }

  /**
   * The owner set another query text: shown without searching. An owner that hands back the
   * trimmed query it was told leaves the field as typed (a blank just typed stays).
   */
  onQueryTextChanged(previous: string | null | undefined, next: string | null | undefined): void {
    // Null and undefined count as the same "no query", so a switch between them does nothing.
    if ((previous ?? null) === (next ?? null)) return;
    const current = this.controller.text;
    // With "abc " in the field, a next of "abc" changes nothing, while "abd" replaces the text.
    // Only null or undefined clears the field; an empty string leaves it alone.
    if (next && next !== current && next !== current.trim()) this.controller.text = next;
    else if ((next === null || next === undefined) && current !== '') this.controller.clear();
    else return;
    this._groupPeers?.onTextReplaced();
    this._changed();
  }

  // -------------------------------------------------------------- typing, submit, clear, focus

  private _cancelDebounce(): void {
    this._debounce?.();
    this._debounce = null;
  }

  /** A user edit: only the last of a burst is handled, with the text of that edit. */
  onInputChanged(text: string): void {
    this._cancelDebounce();
    this._debounce = this.schedule(() => {
      // Reset before the query runs, so a `flushPending` called from the owner's search handler
      // does not run it a second time.
      this._debounce = null;
      this.handleQuery(text);
    }, SEARCH_DEBOUNCE_MS);
    // Notifies before the debounce ends, because `shouldShowRecentTasks` depends on the text and
    // has to follow the first keystroke.
    this._changed();
  }

  /** Runs a pending debounced query now, so the owner searches what the field shows. */
  flushPending(): void {
    // Without a waiting query the owner has already been told, and a second search would be
    // wasted.
    if (!this._debounce) return;
    this._cancelDebounce();
    this.handleQuery(this.controller.text);
  }

  /**
   * Cancels the waiting query so that Enter right after typing searches once. A blank submit still
   * searches with an empty text, but is not put into the history.
   */
  onSubmitted(text: string): void {
    this._cancelDebounce();
    const q = text.trim();
    this.handleQuery(q);
    if (q !== '') void this._saveSearchHistory(q);
  }

  /**
   * The controller is emptied first, so the dispatcher finds no token and ends at the keyword and
   * history step. The owner gets the empty search before `onClear`.
   */
  clearInput(): void {
    this.controller.clear();
    this._cancelDebounce();
    this.taskSuggestions.clear();
    this._clearFieldSuggestions();
    this.handleQuery('');
    this.inputs.onClear?.();
    this.focusField();
    if (this.inputs.showRecentTasks) void this.loadRecentTasks();
  }

  onFocusChange(hasFocus: boolean): void {
    this.hasFocus = hasFocus;
    const text = this.controller.text;
    SuperSearchBarController._logger.debug(
      `[SearchBar] focus changed hasFocus=${hasFocus} textLen=${text.length} cursorPos=${this.controller.selection.baseOffset} capsuleCount=${this.controller.capsules.length} text=${quoted(text)}`,
    );
    // The history belongs to a focused, empty field. The text is not trimmed here, so a single
    // blank already hides it.
    if (!hasFocus || text !== '') {
      this.history.visible = false;
    } else {
      if (this.inputs.showRecentTasks) void this.loadRecentTasks();
      this.history.visible = this.history.items.length > 0;
      // A panel folded earlier opens unfolded when the empty field gets focus again.
      this.historyFolded = false;
    }
    this._changed();
  }

  /** Every change of the query ends here: suggestions for the text, then the owner's search. */
  handleQuery(text: string): void {
    // Suggestions come first, so they already match the text when the owner reacts to the search.
    this._refreshSuggestions(text);
    this.inputs.onSearch(text.trim());
  }

  /**
   * A field holding only blanks counts as empty here.
   */
  get shouldShowRecentTasks(): boolean {
    return this.inputs.showRecentTasks && this.hasFocus && this.controller.text.trim() === '' && this.recentTasks.items.length > 0;
  }

  // -------------------------------------------------------------- the dispatcher

  private _clearFieldSuggestions(): void {
    // Task suggestions are left out because the display id branch calls this right after filling
    // them.
    this.tagSuggestions.clear();
    this.ownerSuggestions.clear();
    this.keywordSuggestions.clear();
    this.titleSuggestions.clear();
    this.descSuggestions.clear();
  }

  _refreshSuggestions(text: string): void {
    this._dispatch(text.trim());
    this._changed();
  }

  /**
   * The first match wins, in this order: display id, tag, owner, title, description, keywords.
   * Each branch clears the buckets of the others, so a panel from the previous caret position does
   * not linger. Tag and owner lists arrive later through their own loads; the rest is filled at
   * once.
   */
  private _dispatch(trimmed: string): void {
    const inputs = this.inputs;
    // "#12", "12" and "-3" take this branch, and so does "#abc", since a leading # is enough.
    // "12a" does not and goes on to the token checks.
    if (inputs.enableDisplayIdSuggestions && trimmed !== '' && (trimmed.startsWith('#') || /^[+-]?\d+$/.test(trimmed))) {
      const numberText = trimmed.startsWith('#') ? trimmed.slice(1) : trimmed;
      if (numberText !== '') {
        const found = findByDisplayIdPrefix(inputs.tasks, numberText);
        // The cut comes last, so the promotion works on all found tasks and not just the first
        // few.
        const shown = promoteExactDisplayId(found, numberText).slice(0, TASK_SUGGESTION_LIMIT);
        this.taskSuggestions.setItems(shown);
        this._logTaskLookup(trimmed, numberText, found, shown);
      } else {
        // A bare "#" offers the most recently updated tasks. The list is copied because `sort`
        // works in place and the array belongs to the owner.
        const newest = [...inputs.tasks].sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
        this.taskSuggestions.setItems(newest.slice(0, TASK_SUGGESTION_LIMIT));
      }
      this._clearFieldSuggestions();
      return;
    }
    this.taskSuggestions.clear();
    this.titleSuggestions.clear();
    this.descSuggestions.clear();

    const tag = this.controller.locateTagToken();
    if (tag) {
      this.ownerSuggestions.clear();
      this.keywordSuggestions.clear();
      void this._loadTagSuggestions(tag.query);
      // The load has only been started here. Items of an earlier reply stay up until the new ones
      // come, so the panel does not blink on each letter.
      this.tagSuggestions.visible = this.tagSuggestions.items.length > 0;
      return;
    }
    this.tagSuggestions.clear();
    const owner = this.controller.locateFieldToken('ownerField');
    if (owner) {
      this.keywordSuggestions.clear();
      void this._loadOwnerSuggestions(owner.query);
      this.ownerSuggestions.visible = this.ownerSuggestions.items.length > 0;
      return;
    }
    this.ownerSuggestions.clear();
    // A function, so the pool is computed only when a title or description token is at the caret.
    const pool = () => scopedValueCandidatePool(inputs.tasks, inputs.includeAllDescendants, inputs.scopeParentUUID);
    const title = this.controller.locateFieldToken('titleField');
    if (title) {
      this.keywordSuggestions.clear();
      this.titleSuggestions.setItems(titleValueCandidates(pool(), title.query));
      return;
    }
    const desc = this.controller.locateFieldToken('descField');
    if (desc) {
      this.keywordSuggestions.clear();
      this.descSuggestions.setItems(descValueCandidates(pool(), desc.query));
      return;
    }
    // Matched against the whole editing value, caret included, and not against the trimmed text.
    this.keywordSuggestions.setItems(matchKeywordCandidates(this.controller.value));
    if (trimmed === '') this.history.visible = this.history.items.length > 0;
  }

  private _logTaskLookup(trimmed: string, numberText: string, found: readonly Task[], shown: readonly Task[]): void {
    const tasks = this.inputs.tasks;
    // Counted in the found list before promotion and cut; -1 means the lookup did not return the
    // exact id. Together with `poolHasExact` this tells a task absent from the pool from one the
    // lookup passed over.
    const exactIndex = found.findIndex((t) => String(t.displayId) === numberText);
    SuperSearchBarController._logger.info(
      `[SearchBar] taskSuggest query=${quoted(trimmed)} keyword=${quoted(numberText)} pool=${tasks.length}` +
        ` poolHasExact=${tasks.some((t) => String(t.displayId) === numberText)} candidates=${found.length} shown=${shown.length}` +
        ` exactIndex=${exactIndex} head=[${shown.map((t) => `#${t.displayId ?? 0}`).join(',')}]`,
    );
  }

  // -------------------------------------------------------------- lookups

  private _tagQueryAtCaret(): string | null {
    return this.controller.locateTagToken()?.query ?? null;
  }

  /**
   * Staleness is judged by the value at the caret, not by request order: after "ab", "abc" and
   * back to "ab", the reply to the first "ab" is still good and is used.
   */
  async _loadTagSuggestions(query: string): Promise<void> {
    const log = SuperSearchBarController._logger;
    log.debug(`[SearchBar] tagSuggest request query=${quoted(query)}`);
    const stale = () => {
      const current = this._tagQueryAtCaret();
      if (current === query) return false;
      log.debug(`[SearchBar] tagSuggest dropped stale query=${quoted(query)} current=${quoted(current)}`);
      return true;
    };
    try {
      const matches = await this.core.searchTags(query);
      // The disposed check comes first, so the controller is not read after `dispose`.
      if (this._disposed || stale()) return;
      log.debug(`[SearchBar] tagSuggest applied query=${quoted(query)} count=${matches.length}`);
      this.tagSuggestions.setItems(matches);
    } catch (e) {
      log.error(`[SearchBar] searchTags failed query=${query} error=${errorText(e)}`);
      // A late failure of an old value must not wipe the list of the current one.
      if (this._disposed || stale()) return;
      this.tagSuggestions.clear();
    }
    this._changed();
  }

  /**
   * Lookups that overlap wait for the same promise. A failure is caught inside and leaves an empty
   * list, so callers need no handling of their own.
   */
  private _ensureMembers(): Promise<void> {
    this._membersLoad ??= (async () => {
      try {
        this._members = await this.core.listTeammates();
      } catch (e) {
        SuperSearchBarController._logger.error(`[SearchBar] listTeammates failed error=${errorText(e)}`);
        this._members = [];
      }
    })();
    return this._membersLoad;
  }

  async _loadOwnerSuggestions(query: string): Promise<void> {
    const log = SuperSearchBarController._logger;
    log.debug(`[SearchBar] ownerSuggest request query=${quoted(query)}`);
    await this._ensureMembers();
    if (this._disposed) return;
    // The wait above gives the user time to type on or move the caret, so the value is read again.
    const current = this.controller.locateFieldToken('ownerField')?.query ?? null;
    if (current !== query) {
      log.debug(`[SearchBar] ownerSuggest dropped stale query=${quoted(query)} current=${quoted(current)}`);
      return;
    }
    // Right after the owner keyword there is nothing to rank by, so recent owners are offered
    // instead.
    const list = query.trim() !== '' ? rankTeammateMatches(query, this._members) : recentOwners(this._members);
    log.debug(`[SearchBar] ownerSuggest applied query=${quoted(query)} count=${list.length}`);
    this.ownerSuggestions.setItems(list);
    this._changed();
  }

  async loadRecentTasks(): Promise<void> {
    // These requests have no query to compare, so a number marks them: if request 2 starts before
    // reply 1 arrives, reply 1 finds `seq` at 2 and is dropped. The failure path makes the same
    // check.
    const n = this.recentTasks.nextSeq();
    try {
      const tasks = await this.core.listRecentTasks();
      if (this._disposed || this.recentTasks.seq !== n) return;
      this.recentTasks.setItems(tasks.slice(0, TASK_SUGGESTION_LIMIT));
    } catch (e) {
      if (this._disposed || this.recentTasks.seq !== n) return;
      SuperSearchBarController._logger.error(`[SearchBar] listRecentTasks failed error=${errorText(e)}`);
      this.recentTasks.clear();
    }
    this._changed();
  }

  // -------------------------------------------------------------- history

  private _showHistoryIfIdle(): void {
    // The list may arrive after the user has typed or left the field, and the panel must not open
    // then.
    this.history.visible = this.history.items.length > 0 && this.hasFocus && this.controller.text === '';
  }

  async _loadSearchHistory(): Promise<void> {
    try {
      const list = await this.core.getSearchHistory();
      if (this._disposed) return;
      this.history.items = list;
      this._showHistoryIfIdle();
      this._changed();
    } catch {
      // The panel keeps its state.
    }
  }

  async _saveSearchHistory(query: string): Promise<void> {
    try {
      const list = await this.core.saveSearchHistory(query);
      if (this._disposed) return;
      this.history.items = list;
      // The save follows a submit or a pick, so the refreshed list must not bring the panel back.
      this.history.visible = false;
      this._changed();
    } catch {
      // The panel keeps its state.
    }
  }

  async deleteSearchHistory(query: string): Promise<void> {
    try {
      const list = await this.core.deleteSearchHistory(query);
      if (this._disposed) return;
      this.history.setItems(list);
      // With 10 entries or fewer both views are the same; the reset makes a list that grows past
      // 10 again start short.
      if (list.length <= HISTORY_SHORT) this.historyShowAll = false;
      this._changed();
    } catch {
      // The panel keeps its state.
    }
  }

  async clearSearchHistory(): Promise<void> {
    try {
      // The core goes first: if it fails, the panel still shows the entries that remain stored.
      await this.core.clearSearchHistory();
      if (this._disposed) return;
      this.history.clear();
      this.historyShowAll = false;
      this._changed();
    } catch {
      // The panel keeps its state.
    }
  }

  showAllHistory(): void {
    this.historyShowAll = true;
    this._changed();
  }

  toggleHistoryFolded(): void {
    this.historyFolded = !this.historyFolded;
    this._changed();
  }

  /** The chips the history panel shows now. */
  get historyShown(): readonly string[] {
    if (this.historyFolded) return [];
    // With 14 entries this gives 10 chips and `historyMoreCount` is 4; after `showAllHistory` it
    // gives 14 and 0. Even the full view stops at 32.
    return this.history.items.slice(0, this.historyShowAll ? HISTORY_FULL : HISTORY_SHORT);
  }

  /** How many entries the "更多" link counts, 0 when it does not show. */
  get historyMoreCount(): number {
    if (this.historyFolded || this.historyShowAll) return 0;
    return Math.max(0, this.history.items.length - HISTORY_SHORT);
  }

  pickHistory(entry: string): void {
    const c = this.controller;
    const log = SuperSearchBarController._logger;
    log.debug(
      `[SearchBar] history tapped query=${quoted(entry)} textBefore=${quoted(c.text)} cursorBefore=${c.selection.baseOffset} capsuleCountBefore=${c.capsules.length}`,
    );
    c.text = entry;
    log.debug(`[SearchBar] history text set done text=${quoted(c.text)} cursorPos=${c.selection.baseOffset} capsuleCount=${c.capsules.length}`);
    // A waiting query holds the text typed before the pick and would search for it after the
    // entry.
    this._cancelDebounce();
    this.history.visible = false;
    this.handleQuery(entry);
    this.blurField();
    void this._saveSearchHistory(entry);
  }

  // -------------------------------------------------------------- picks

  /**
   * A task candidate or recent task. A task without a display id leaves the query as it is: "#0"
   * would search for another task (or none).
   */
  selectSuggestion(task: Task): void {
    // Null and 0 both mean the task has no number to search by.
    const numbered = task.displayId !== null && task.displayId >= 1;
    if (numbered) this.controller.text = `#${task.displayId}`;
    this._cancelDebounce();
    this.inputs.onTaskSelected?.(task);
    this.handleQuery(this.controller.text);
    // The text is unchanged in this case, so `handleQuery` may have refilled the list, as it does
    // for a bare "#". The clear has to come after it.
    if (!numbered) this.taskSuggestions.clear();
    this.blurField();
    this._changed();
  }

  /**
   * The field keeps its focus, unlike after a value pick, since the user goes on to type the
   * value. `handleQuery` already looks at the new caret position.
   */
  selectKeywordSuggestion(type: CapsuleType): void {
    this.controller.value = keywordInsertValue(this.controller.value, candidateOf(type).keyword, type);
    this._cancelDebounce();
    this.handleQuery(this.controller.text);
  }

  selectTagSuggestion(tag: TagMatch): void {
    this._replaceFieldToken('tagField', tag.name, 'tag', 'noTagToken');
  }

  selectOwnerSuggestion(mate: Teammate): void {
    // An empty account id falls back to the nickname too, which `??` would not do.
    this._replaceFieldToken('ownerField', mate.accountId || mate.nickname, 'owner', 'noOwnerToken');
  }

  selectValueSuggestion(type: 'titleField' | 'descField', value: string): void {
    const log = SuperSearchBarController._logger;
    // The token can be gone by the time of the click, for instance when the caret has moved; the
    // pick then ends without a search.
    if (!this.controller.replaceFieldTokenWith(type, value)) {
      log.debug(`[SearchBar] value pick skipped reason=noToken type=${type}`);
      return;
    }
    this._afterPick();
  }

  private _replaceFieldToken(type: CapsuleType, value: string, what: 'tag' | 'owner', reason: string): void {
    const c = this.controller;
    const log = SuperSearchBarController._logger;
    // Token, caret and text are read before the replacement, because the log line needs the state
    // it overwrites.
    const token = c.locateFieldToken(type);
    const cursorBefore = c.selection.baseOffset;
    const textBefore = c.text;
    if (!token || !c.replaceFieldTokenWith(type, value)) {
      log.debug(`[SearchBar] ${what} pick skipped reason=${reason} cursor=${cursorBefore} text=${quoted(textBefore)}`);
      return;
    }
    log.debug(
      `[SearchBar] ${what} picked ${what}=${quoted(value)} cursorBefore=${cursorBefore} textBefore=${quoted(textBefore)}` +
        ` replaceRange=[${token.replaceFrom},${token.replaceTo}) query=${quoted(token.query)} textAfter=${quoted(c.text)} cursorAfter=${c.selection.baseOffset}`,
    );
    this._afterPick();
  }

  /**
   * The cancel keeps a half-typed value from being searched after the completed one.
   */
  private _afterPick(): void {
    this._cancelDebounce();
    this.handleQuery(this.controller.text);
    this.blurField();
  }

  /** A tag value switched for another tag of its group. */
  onPeerPicked(span: FieldValueSpan, peer: TagGroupPeer): void {
    const log = SuperSearchBarController._logger;
    this._cancelDebounce();
    // The span was measured on an earlier text. If the controller refuses it, no search is run.
    if (!this.controller.replaceFieldValueAt(span, peer.name)) {
      log.info(`[SearchBar] groupPeer pick skipped reason=staleSpan from=${quoted(span.value)} span=[${span.valueStart},${span.valueEnd})`);
      return;
    }
    log.info(
      `[SearchBar] groupPeer picked from=${quoted(span.value)} to=${quoted(peer.name)} span=[${span.valueStart},${span.valueEnd}) cursorAfter=${this.controller.selection.baseOffset} searched=true`,
    );
    this.handleQuery(this.controller.text);
    this.blurField();
    this._groupPeers?.onControllerChanged();
  }

  toggleCollapsed(panel: TaskPanel): void {
    // Folding changes only the `collapsed` flag; the items stay, so unfolding needs no new
    // request.
    const bucket = panel === 'candidates' ? this.taskSuggestions : this.recentTasks;
    bucket.collapsed = !bucket.collapsed;
    SuperSearchBarController._logger.debug(`[SearchBar] ${panel === 'candidates' ? 'task suggestion' : 'recent'} overlay collapsed=${bucket.collapsed}`);
    this._changed();
  }

  /** A row's star toggle handed back the task as the core wrote it: it replaces the one in place. */
  replaceTask(panel: TaskPanel, task: Task): void {
    if (this._disposed) return;
    const bucket = panel === 'candidates' ? this.taskSuggestions : this.recentTasks;
    // Matched by uuid, so the row keeps its position. A task that is no longer listed is not
    // added.
    bucket.items = bucket.items.map((t) => (t.uuid === task.uuid ? task : t));
    this._changed();
  }

  /** The field's value changed by the user (the field then reports the text through `onInputChanged`). */
  setValue(value: TextEditingValue): void {
    this.controller.value = value;
  }
}
