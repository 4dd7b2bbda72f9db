// The state of the task edit page: every field saves by itself, with its own status island, and
// a save sends only what differs from what the core last stored, taken from the current values.
// After a refused save a row shows what the core really holds, read back from it. The points
// save waits for a pause in the taps and is sent when the page closes. Plain TypeScript;
// `EditTaskScreen` draws it and installs the sheets, dialogs and routes it opens.
import type { CoreService } from '../../services/shared/core_service';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { StatusOp } from '../../services/shared/status_op';
import type { BatchDeleteResult } from '../../models/batch_delete_result';
import type { SyncRunSummary } from '../../models/sync_records';
import type { StartDateConflict } from '../../models/start_date_conflict';
import type { Tag } from '../../models/tag';
import { Task, TaskStatus } from '../../models/task';
import type { Teammate } from '../../models/teammate';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LocalDateTime } from '../../utils/local_date_time';
import { steppedPoints } from '../../utils/points_ladder';
import { TitleLimit } from '../../utils/title_limit';
import { TraceContext } from '../../utils/trace_context';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';

export type EditTaskCore = Pick<
  CoreService,
  | 'updateTaskTitle'
  | 'updateTaskDescription'
  | 'updateTaskStatus'
  | 'updateTaskDates'
  | 'updateTask'
  | 'refreshRefLabels'
  | 'updateTaskDateLock'
  | 'checkStartDateConflict'
  | 'listDependencies'
  | 'getTask'
  | 'listTeammates'
  | 'setTaskAssignee'
  | 'setTaskTags'
  | 'setTaskEmojis'
  | 'recordEmojiUsage'
  | 'updateTagsLastUsed'
  | 'batchDelete'
  | 'syncFromChildren'
  | 'exportTaskAsSingleLineJSON'
  | 'writeBreadcrumb'
  | 'generateBranchName'
  | 'addTaskComment'
>;

export const PARENT_STATUS_MESSAGE = '父任务的状态由子任务自动同步，不允许直接修改';
export const PARENT_POINTS_MESSAGE = '父任务的工作量由子任务自动汇总';
export const DATE_LOCKED_MESSAGE = '日期已锁定，点击右侧锁图标解锁';
export const EMPTY_TITLE_MESSAGE = '请输入任务名称';
/** A branch name is made from the title, so one is asked for first. */
export const BRANCH_NAME_NEEDS_TITLE_MESSAGE = '请先输入任务名称';
export const POINTS_SAVE_DELAY_MS = 500;

/** Keys of the whole-task update that always go along: the task they name. */
const IDENTITY_KEYS = new Set(['uuid']);
/** A parent's status, dates and points are its children's. */
const PARENT_EXCLUDED = ['status', 'start_date', 'due_date', 'points'];

/** The JSON form of a value, for comparing what was stored with what would be sent. */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** 2026.03.05: the year as is, month and day with two digits. */
export function formatEditDate(d: LocalDateTime): string {
  return `${d.year}.${String(d.month).padStart(2, '0')}.${String(d.day).padStart(2, '0')}`;
}

/** Two empty dates are the same day, an empty and a set one are not. */
function sameDayOrNone(a: LocalDateTime | null, b: LocalDateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Element by element, in order. */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const stackLines = (e: unknown, n: number) => (e instanceof Error && e.stack ? e.stack.split('\n').slice(0, n).join(' | ') : '');

/** What the date picker is opened with and what it returns. */
export interface EditDatePickerOptions {
  initialStartDate: LocalDateTime | null;
  initialDueDate: LocalDateTime | null;
  readOnly: boolean;
}
export interface EditDateRange {
  start: LocalDateTime | null;
  due: LocalDateTime | null;
}

/** The inputs of the delete confirmation. */
export interface DeleteConfirmation {
  taskCount: number;
  descendantCount: number;
  tasksWithChildren: ReadonlyArray<{ taskTitle: string; childCount: number }>;
  title: string;
}

/** The menu entries of the navigation bar, in their order; "divider" between the groups. */
const DEBUG_LOG_ADVICE =
  '如果你发现生成的 debug 包里面没有你需要的日志信息，让你无法解决这个问题。请记得把这些关键链路上的操作和关键数据用日志补充进来。我来重新操作，再重新上传日志。';

export type EditMenuEntry = 'ai_chat' | 'gen_branch_name' | 'generate_display_id' | 'divider' | 'sync_from_children' | 'upload_debug_log' | 'delete_task';

export class EditTaskController extends ChangeNotifier {
  /** The core; replaceable in tests. */
  core: () => EditTaskCore;
  /** Shows a failure or a refusal (4 s); the screen installs the app's snack bar. */
  showSnackBar: (text: string) => void = () => {};
  showSuccessSnackBar: (text: string) => void = (text) => this.showSnackBar(text);
  showErrorSnackBar: (text: string) => void = (text) => this.showSnackBar(text);
  /** Takes the focus away from the title; the screen installs it. */
  unfocusTitle: () => void = () => {};
  /** Reloads the change-log section after a save; installed once that section exists. */
  refreshChangeLog: () => void = () => {};
  /** Reloads the comment section; installed once that section exists. */
  reloadComments: () => void = () => {};
  /** The timer of the points debounce; replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  // What the page opens; the screen installs each.
  openDatePicker: (options: EditDatePickerOptions) => Promise<EditDateRange | null> = async () => null;
  /** The teammate picker; `onPicked` hears each teammate the user chooses. */
  openTeammatePicker: (currentUuid: string | null, onPicked: (t: Teammate) => void) => Promise<void> = async () => {};
  openMarkPicker: (tags: readonly Tag[], emojis: readonly string[], initialTab: number, onSaved: (tags: Tag[], emojis: string[]) => void) => Promise<void> =
    async () => {};
  /** The AI tag suggestions of the task; `onApplied` runs after the chosen tags were stored. */
  openAiTagGenerator: (onApplied: () => void) => Promise<void> = async () => {};
  confirmDelete: (c: DeleteConfirmation) => Promise<boolean> = async () => false;
  /** Opens the debug upload; the link it answers goes to `appendDebugLink`. */
  openDebugUpload: () => Promise<void> = async () => {};
  /** Appends text to the description editor (unsaved, as typing would); installed by the editor. */
  appendToDescription: (text: string) => void = () => {};
  pushNamed: (name: string, args: unknown) => Promise<unknown> = async () => undefined;
  /** Closes the page with a result (true after a delete, the task after the children summary). */
  closeWith: (result: unknown) => void = () => {};
  /** Teammate lists and their task counts read again. */
  invalidateTeammates: () => void = () => {};
  invalidateRecentTags: () => void = () => {};
  /** Whether developer mode is on; the screen installs the app's flag. */
  devModeEnabled: () => boolean = () => false;
  /** Whether the app works on an account database. */
  syncModeEnabled: () => boolean = () => false;
  receivedDisplayId: (uuid: string) => number | null = () => null;
  /** The cloud-number watch: the badge's spinner while a uuid waits, and the numbers that arrived. */
  numberWatch: {
    watch(uuid: string): void;
    resolve(uuid: string): void;
    remember(uuid: string, displayId: number, didOffline: boolean): void;
    receivedDidOffline(uuid: string): boolean;
  } = { watch: () => {}, resolve: () => {}, remember: () => {}, receivedDidOffline: () => false };
  /** One sync run for a number, answered with its summary. */
  runDisplayIdSync: () => Promise<SyncRunSummary> = () => Promise.reject(new Error('同步不可用'));
  _displayIdInFlight = false;

  readonly titleIsland = new StatusIslandController();
  readonly statusIsland = new StatusIslandController();
  readonly dateIsland = new StatusIslandController();
  readonly pointsIsland = new StatusIslandController();
  readonly markIsland = new StatusIslandController();
  readonly assigneeIsland = new StatusIslandController();

  /** The title as typed. */
  title: string;
  /** The last stored title, trimmed. */
  savedTitle: string;
  /** The last stored description (storage text). */
  savedDescription: string;
  status: TaskStatus;
  points: number;
  star: boolean;
  starredAt: LocalDateTime | null;
  startDate: LocalDateTime | null;
  dueDate: LocalDateTime | null;
  /** 0 unlocked, 1 locked; 2 and above are reserved levels, shown as locked and never rewritten. */
  dateLock: number;
  dateLockInFlight = false;
  startConflict: StartDateConflict | null = null;
  conflictExpanded = false;
  /** Dependency items of the task that are not predecessors, read once on opening. */
  downstreamCount = 0;
  tags: readonly Tag[];
  emojis: readonly string[];
  readonly openingTags: readonly Tag[];
  assignee: Teammate | null = null;
  /** The mark row's hold countdown, drawn as a ring in the navigation bar while it runs. */
  markHold: CountdownAnimation | null = null;
  quickCommentOpen = false;
  /** The number of comments the comment section has loaded. */
  commentCount = 0;
  generatedDisplayId: number | null = null;
  generatedDidOffline: boolean | null = null;
  /** The text of the description editor as typed (storage text); the saved one until an editor exists. */
  descriptionText: () => string = () => this.savedDescription;
  /** References in the description whose targets are gone. */
  deletedRefUuids: ReadonlySet<string> = new Set();

  /** What the core stored last, as far as this page knows: the base every save is compared with. */
  private _stored: Task;
  private _savedAny = false;
  private _disposed = false;
  private _pointsSavePending = false;
  private _cancelPointsTimer: (() => void) | null = null;
  private readonly _log = AppLogger.fromContext(TraceContext.create());

  constructor(
    readonly task: Task,
    core?: () => EditTaskCore,
  ) {
    super();
    this.core =
      core ??
      (() => {
        throw new Error('EditTaskController needs a core');
      });
    this._stored = task;
    this.title = task.title;
    this.savedTitle = task.title.trim();
    this.savedDescription = task.description ?? '';
    this.status = task.status;
    this.points = task.points;
    this.star = task.star;
    this.starredAt = task.starredAt;
    this.startDate = task.startDate;
    this.dueDate = task.dueDate;
    this.dateLock = task.dateLock;
    this.tags = [...task.tags];
    this.emojis = [...task.emojis];
    this.openingTags = [...task.tags];
  }

  get isParent(): boolean {
    return this.task.childrenCount > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The task as stored now once a field was saved here, so the page beneath can refresh; else none. */
  get result(): Task | null {
    return this._savedAny ? this._stored : null;
  }

  get titleModified(): boolean {
    return this.title.trim() !== this.savedTitle;
  }

  get pointsSavePending(): boolean {
    return this._pointsSavePending;
  }

  /** Starts the opening loads; each shows its result as it arrives and only logs a failure. */
  open(): void {
    this._log.info(`[NAV] edit_task_screen initState taskUUID=${this.task.uuid}`);
    void this._loadInitialAssignee();
    void this._loadDownstreamCount();
    void this.reloadStartConflict();
    void this._loadRefState();
  }

  dispose(): void {
    if (this._disposed) return;
    this._log.info(`[NAV] edit_task_screen dispose taskUUID=${this.task.uuid}`);
    this._disposed = true;
    for (const island of this._islands()) island.dispose();
    this._cancelPointsTimer?.();
    this._cancelPointsTimer = null;
    if (this._pointsSavePending) {
      this._pointsSavePending = false;
      this._sendPointsAfterClose();
    }
    this._commitNetNewTags();
  }

  // ---------------------------------------------------------------- title, description, status

  setTitle(text: string): void {
    if (text === this.title) return;
    this.title = text;
    this._changed();
  }

  revertTitle(): void {
    this.setTitle(this.savedTitle);
  }

  async saveTitle(): Promise<void> {
    const title = this.title.trim();
    const over = TitleLimit.overLimitMessage(title);
    if (over !== null) return this.showSnackBar(over);
    if (title === '') return this.showSnackBar(EMPTY_TITLE_MESSAGE);
    const ok = await this._save(this.titleIsland, '标题保存失败: ', (ctx) => this.core().updateTaskTitle(ctx, this.task.uuid, title));
    if (!ok) return;
    this._stored = this._stored.copyWith({ title });
    this._savedAny = true;
    this.unfocusTitle();
    this.savedTitle = title;
    this._changed();
  }

  /** Called by the description editor with the trimmed storage text; true when stored. */
  async saveDescription(text: string): Promise<boolean> {
    const uuid = this.task.uuid;
    this._log.info(`[EditTask] desc save start uuid=${uuid} descLen=${text.length}`);
    try {
      await this.core().updateTaskDescription(TraceContext.create(), uuid, text);
    } catch (e) {
      this._log.error(`[EditTask] desc save FAILED uuid=${uuid} error=${errorText(e)}`);
      if (!this._disposed) this.showSnackBar(`描述保存失败: ${userErrorText(e)}`);
      return false;
    }
    this._stored = this._stored.copyWith({ description: text });
    this._savedAny = true;
    if (this._disposed) return true;
    this.savedDescription = text;
    this.refreshChangeLog();
    this._log.info(`[EditTask] desc save OK uuid=${uuid}`);
    this._changed();
    return true;
  }

  /** A tap on a status option. */
  tapStatus(next: TaskStatus): void {
    if (this.isParent) return this.showSnackBar(PARENT_STATUS_MESSAGE);
    if (next === this.status) return;
    const previous = this.status;
    this.status = next;
    this._changed();
    void this._saveStatus(next, previous);
  }

  private async _saveStatus(next: TaskStatus, previous: TaskStatus): Promise<void> {
    NavTracking.tap(NavControls.editChangeStatus);
    const uuid = this.task.uuid;
    this.statusIsland.startForwardTimer();
    this._log.info(`[EditTask] status save start uuid=${uuid} status=${TaskStatus[next]}`);
    try {
      await this.core().updateTaskStatus(TraceContext.create(), uuid, next);
    } catch (e) {
      this._log.error(`[EditTask] status save FAILED uuid=${uuid} error=${errorText(e)}`);
      if (this._disposed) return;
      this.statusIsland.fail();
      if (this.status === next) {
        this.status = previous;
        this._changed();
      }
      this.showSnackBar(`状态保存失败: ${userErrorText(e)}`);
      return;
    }
    this._stored = this._stored.copyWith({ status: next });
    this._savedAny = true;
    if (this._disposed) return;
    this.statusIsland.complete();
    this.refreshChangeLog();
    this._log.info(`[EditTask] status save OK uuid=${uuid} status=${TaskStatus[next]}`);
  }

  // ---------------------------------------------------------------- dates

  get isDateValid(): boolean {
    return !(this.startDate && this.dueDate && this.dueDate.isBefore(this.startDate));
  }

  get dateRangeText(): string {
    const { startDate: s, dueDate: d } = this;
    if (!s && !d) return '未设置';
    if (s && d) {
      if (!this.isDateValid) return '⚠️ 截止 < 开始';
      const a = formatEditDate(s);
      const b = formatEditDate(d);
      return a === b ? a : `${a} ~ ${b}`;
    }
    return formatEditDate((s ?? d)!);
  }

  get hasStartConflict(): boolean {
    return this.startConflict?.hasConflict === true;
  }

  /** A tap on the date row: a parent looks at its dates; a locked leaf says how to unlock. */
  async tapDateRow(): Promise<void> {
    if (this.isParent) {
      await this.openDatePicker({ initialStartDate: this.startDate, initialDueDate: this.dueDate, readOnly: true });
      return;
    }
    if (this.dateLock !== 0) return this.showSnackBar(DATE_LOCKED_MESSAGE);
    const range = await this.openDatePicker({ initialStartDate: this.startDate, initialDueDate: this.dueDate, readOnly: false });
    if (!range || this._disposed) return;
    if (sameDayOrNone(range.start, this.startDate) && sameDayOrNone(range.due, this.dueDate)) return;
    NavTracking.tap(NavControls.editChangeDate);
    await this._doDateSave(range.start, range.due);
  }

  toggleConflictPanel(): void {
    this.conflictExpanded = !this.conflictExpanded;
    this._changed();
  }

  /** Stores both dates as shown; true when the core took them. */
  async saveDates(startDate: LocalDateTime | null, dueDate: LocalDateTime | null): Promise<boolean> {
    this.startDate = startDate;
    this.dueDate = dueDate;
    this._changed();
    const uuid = this.task.uuid;
    this._log.info(
      `[EditTask] date save start uuid=${uuid} start=${startDate} due=${dueDate} startMs=${startDate?.epochMs ?? 0} dueMs=${dueDate?.epochMs ?? 0}`,
    );
    const ok = await this._save(
      this.dateIsland,
      '日期保存失败: ',
      (ctx) => this.core().updateTaskDates(ctx, uuid, { startDate, dueDate }),
      (e) => {
        this._log.error(`[EditTask] date save FAILED uuid=${uuid} error=${errorText(e)}`);
        void this._showStored((t) => {
          if (this.startDate !== startDate || this.dueDate !== dueDate) return;
          this.startDate = t.startDate;
          this.dueDate = t.dueDate;
          this.dateLock = t.dateLock;
        });
      },
    );
    if (ok) this._stored = new Task({ ...this._stored, startDate, dueDate });
    this._savedAny ||= ok;
    return ok;
  }

  private async _doDateSave(startDate: LocalDateTime | null, dueDate: LocalDateTime | null): Promise<void> {
    if (!startDate && !dueDate) {
      if (this.startConflict || this.conflictExpanded) {
        this.startConflict = null;
        this.conflictExpanded = false;
        this._changed();
      }
      return;
    }
    if (!(await this.saveDates(startDate, dueDate))) return;
    if (this.downstreamCount >= 1) {
      this.showSuccessSnackBar(`已保存 · 该任务有 ${this.downstreamCount} 个下游任务，完成时间变化可能影响它们`);
    }
    await this.reloadStartConflict();
    this._log.info(`[EditTask] date save OK uuid=${this.task.uuid} downstream=${this.downstreamCount}`);
  }

  /** Leaf tasks only: whether predecessors end after the start, as the core's dependency rules say. */
  async reloadStartConflict(): Promise<void> {
    if (this.isParent) return;
    const uuid = this.task.uuid;
    try {
      const conflict = await this.core().checkStartDateConflict(TraceContext.create(), uuid);
      if (this._disposed) return;
      this.startConflict = conflict;
      if (!conflict.hasConflict) this.conflictExpanded = false;
      this._log.info(`[EditTask] start conflict uuid=${uuid} has=${conflict.hasConflict} blockers=${conflict.blockers.length}`);
    } catch (e) {
      if (this._disposed) return;
      this.startConflict = null;
      this.conflictExpanded = false;
      this._log.error(`[EditTask] start conflict check FAILED uuid=${uuid} error=${errorText(e)}`);
    }
    this._changed();
  }

  /** The panel's "修复": moves the start (and the due, when the core gives one) to what the predecessors allow. */
  async repairStartConflict(): Promise<void> {
    const c = this.startConflict;
    if (this.dateLock !== 0 || !c || !c.hasConflict || !c.requiredStart) return;
    this._log.info(`[EditTask] repair start conflict uuid=${this.task.uuid} requiredStart=${c.requiredStart} requiredDue=${c.requiredDue}`);
    await this._doDateSave(c.requiredStart, c.requiredDue ?? this.dueDate);
  }

  async toggleDateLock(): Promise<void> {
    if (!this.startDate && !this.dueDate) return;
    NavTracking.tap(NavControls.editToggleDateLock);
    const uuid = this.task.uuid;
    if (this.dateLockInFlight) {
      this._log.info(`[EditTask] date lock toggle ignored: previous still in flight uuid=${uuid}`);
      return;
    }
    const v = this.dateLock;
    if (v >= 2) {
      this._log.info(`[EditTask] date lock toggle ignored: value=${v} 是预留档，界面不改写`);
      return;
    }
    this.dateLockInFlight = true;
    const next = v === 0 ? 1 : 0;
    this._log.info(`[EditTask] date lock toggle uuid=${uuid} from=${v} to=${next}`);
    this.dateLock = next;
    this._changed();
    this.dateIsland.startForwardTimer();
    try {
      await this.core().updateTaskDateLock(TraceContext.create(), uuid, next);
      this._stored = this._stored.copyWith({ dateLock: next });
      this._savedAny = true;
      if (this._disposed) return;
      this.dateIsland.complete();
      this._log.info(`[EditTask] date lock toggle OK uuid=${uuid} value=${next}`);
    } catch (e) {
      if (this._disposed) return;
      this.dateIsland.fail();
      this.dateLock = v;
      this._log.error(`[EditTask] date lock toggle FAILED uuid=${uuid} error=${errorText(e)}`);
      this.showSnackBar(`日期锁设置失败: ${userErrorText(e)}`);
    } finally {
      this.dateLockInFlight = false;
      this._changed();
    }
  }

  private async _loadDownstreamCount(): Promise<void> {
    const uuid = this.task.uuid;
    try {
      const items = await this.core().listDependencies(TraceContext.create(), uuid);
      if (this._disposed) return;
      this.downstreamCount = items.filter((i) => !i.isUp).length;
      this._log.info(`[EditTask] downstream count uuid=${uuid} n=${this.downstreamCount}`);
    } catch (e) {
      this._log.error(`[EditTask] downstream count failed uuid=${uuid} error=${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- points

  incrementPoints(): void {
    this._stepPoints(1);
  }

  decrementPoints(): void {
    this._stepPoints(-1);
  }

  private _stepPoints(direction: 1 | -1): void {
    if (this.isParent) return this.showSnackBar(PARENT_POINTS_MESSAGE);
    const next = steppedPoints(this.points, direction);
    if (next === null) return;
    this.points = next;
    this._changed();
    this._schedulePointsSave();
  }

  private _schedulePointsSave(): void {
    this._pointsSavePending = true;
    this._cancelPointsTimer?.();
    this._cancelPointsTimer = this.schedule(() => {
      this._cancelPointsTimer = null;
      this._pointsSavePending = false;
      void this._doPointsSave();
    }, POINTS_SAVE_DELAY_MS);
  }

  /** Stores the points through the whole-task update. */
  async savePoints(points: number): Promise<boolean> {
    this.points = points;
    this._changed();
    return this._doPointsSave();
  }

  private async _doPointsSave(): Promise<boolean> {
    NavTracking.tap(NavControls.editChangePoints);
    const points = this.points;
    const ok = await this._saveWhole(
      this.pointsIsland,
      '工作量保存失败: ',
      () =>
        void this._showStored((t) => {
          // A newer step is shown and will be sent; it is not taken back.
          if (this.points !== points || this._pointsSavePending) return;
          this.points = t.points;
        }),
    );
    return ok;
  }

  /** The page is gone: the last step is sent anyway, reporting to nothing. */
  private _sendPointsAfterClose(): void {
    const { task, excludeFields } = this.wholeTaskUpdate();
    NavTracking.tap(NavControls.editChangePoints);
    this.core()
      .updateTask(TraceContext.create(), task, { excludeFields })
      .then(
        () => (this._stored = new Task({ ...this._stored, points: task.points })),
        (e) => this._log.error(`[EditTask] points save after close FAILED uuid=${this.task.uuid} error=${errorText(e)}`),
      );
  }

  // ---------------------------------------------------------------- star

  async toggleStar(): Promise<void> {
    NavTracking.tap(NavControls.editStarTask);
    const uuid = this.task.uuid;
    const star = !this.star;
    const starredAt = star ? LocalDateTime.now() : null;
    this._log.info(`[EditTask] star save start uuid=${uuid} star=${star}`);
    const { task, excludeFields } = this.wholeTaskUpdate({ star, starredAt });
    try {
      await StatusOp.run('已更新', () => this.core().updateTask(TraceContext.create(), task, { excludeFields }), { reportFailure: false });
    } catch (e) {
      this._log.error(`[EditTask] star save FAILED uuid=${uuid} error=${errorText(e)}`);
      if (!this._disposed) this.showSnackBar(`Star 切换失败: ${userErrorText(e)}`);
      return;
    }
    this._stored = new Task({ ...this._stored, star, starredAt });
    this._savedAny = true;
    if (this._disposed) return;
    this.star = star;
    this.starredAt = starredAt;
    this._log.info(`[EditTask] star save OK uuid=${uuid}`);
    this._changed();
  }

  // ---------------------------------------------------------------- assignee

  private async _loadInitialAssignee(): Promise<void> {
    const assigneeUuid = this.task.assigneeUuid ?? '';
    if (assigneeUuid === '') return;
    try {
      const teammates = await this.core().listTeammates(TraceContext.create());
      if (this._disposed) return;
      this.assignee = teammates.find((t) => t.uuid === assigneeUuid) ?? null;
      this._changed();
    } catch (e) {
      this._log.error(`[EditTask] load initial assignee FAILED uuid=${assigneeUuid} error=${errorText(e)}`);
    }
  }

  async openAssigneePicker(): Promise<void> {
    await this.openTeammatePicker(this.assignee?.uuid ?? null, (t) => {
      if (this._disposed) return;
      this.assignee = t;
      this._changed();
      void this._doAssigneeSave();
    });
  }

  clearAssignee(): Promise<void> {
    this.assignee = null;
    this._changed();
    return this._doAssigneeSave();
  }

  private async _doAssigneeSave(): Promise<void> {
    NavTracking.tap(NavControls.editChangeAssignee);
    const uuid = this.task.uuid;
    const picked = this.assignee;
    this._log.info(`[EditTask] assignee save start uuid=${uuid} assignee=${picked?.uuid ?? null}`);
    const ok = await this._save(
      this.assigneeIsland,
      '负责人保存失败: ',
      (ctx) => this.core().setTaskAssignee(ctx, uuid, picked?.uuid ?? null),
      (e) => {
        this._log.error(`[EditTask] assignee save FAILED uuid=${uuid} error=${errorText(e)}`);
        void this._showStoredAssignee(picked);
      },
    );
    if (!ok) return;
    this._stored = new Task({ ...this._stored, assigneeUuid: picked?.uuid ?? null, assigneeName: picked?.sortName ?? null });
    this._savedAny = true;
    this.invalidateTeammates();
    this._log.info(`[EditTask] assignee save OK uuid=${uuid}`);
  }

  /** After a refused assignee save: the teammate the core holds, unless another was picked since. */
  private async _showStoredAssignee(failed: Teammate | null): Promise<void> {
    const stored = await this._readStored();
    if (this._disposed || this.assignee !== failed) return;
    const storedUuid = stored.assigneeUuid ?? '';
    let shown: Teammate | null = null;
    if (storedUuid !== '') {
      try {
        shown = (await this.core().listTeammates(TraceContext.create())).find((t) => t.uuid === storedUuid) ?? null;
      } catch (e) {
        this._log.error(`[EditTask] reload assignee FAILED uuid=${storedUuid} error=${errorText(e)}`);
      }
    }
    if (this._disposed || this.assignee !== failed) return;
    this.assignee = shown;
    this._changed();
  }

  // ---------------------------------------------------------------- marks

  /** A tap on the mark row: 0 opens the emoji tab, 1 the tag tab. */
  async openMarks(initialTab: number): Promise<void> {
    await this.openMarkPicker(this.tags, this.emojis, initialTab, (tags, emojis) => void this.saveMarks(tags, emojis));
  }

  setMarkHold(active: boolean, animation: CountdownAnimation): void {
    this.markHold = active ? animation : null;
    this._changed();
  }

  /** The 2-second hold on the mark row completed. */
  async holdMarks(): Promise<void> {
    await this.openAiTagGenerator(() => void this.reloadTagsFromDb());
  }

  async saveMarks(tags: readonly Tag[], emojis: readonly string[]): Promise<void> {
    const uuid = this.task.uuid;
    this.markIsland.startForwardTimer();
    const tagsChanged = !sameList(tags, this.tags);
    const ctx = TraceContext.create();
    try {
      if (tagsChanged) {
        NavTracking.tap(NavControls.editChangeTags);
        await this.core().setTaskTags(
          ctx,
          uuid,
          tags.map((t) => t.uuid),
        );
      }
      if (!sameList(emojis, this.emojis)) await this.core().setTaskEmojis(ctx, uuid, emojis);
    } catch (e) {
      if (this._disposed) return;
      this.markIsland.fail();
      this.showSnackBar(`保存失败: ${userErrorText(e)}`);
      // The tags may have been stored before the emojis were refused.
      void this._showStored((t) => {
        this.tags = t.tags;
        this.emojis = t.emojis;
      });
      return;
    }
    this._stored = new Task({ ...this._stored, tags, emojis });
    this._savedAny = true;
    if (this._disposed) return;
    this.markIsland.complete();
    this.emojis = [...emojis];
    this.tags = [...tags];
    this.refreshChangeLog();
    this._changed();
    if (tagsChanged) await this.reloadTagsFromDb();
    if (emojis.length > 0)
      this.core()
        .recordEmojiUsage(TraceContext.create(), emojis)
        .catch(() => {});
  }

  /** The tags as the core stored them (exclusive groups may have kept fewer). */
  async reloadTagsFromDb(): Promise<void> {
    const t = await this.core().getTask(TraceContext.create(), this.task.uuid);
    if (this._disposed || !t) return;
    this.tags = t.tags;
    this._stored = new Task({ ...this._stored, tags: t.tags });
    this._changed();
  }

  /** Tags put on the task on this page get their last-used stamp, so recent-tag lists follow. */
  private _commitNetNewTags(): void {
    const before = new Set(this.openingTags.map((t) => t.uuid));
    const added = this.tags.filter((t) => !before.has(t.uuid));
    if (added.length === 0) return;
    this._log.debug(`[DEBUG-2975] _commitNetNewTags count=${added.length} tags=[${added.map((t) => `${t.name}(${t.uuid})`).join(', ')}]`);
    this.core()
      .updateTagsLastUsed(
        TraceContext.create(),
        added.map((t) => t.uuid),
      )
      .then(
        () => {
          this.invalidateRecentTags();
          this._log.debug('[DEBUG-2975] _commitNetNewTags invalidated recentTagsProvider');
        },
        () => {},
      );
  }

  // ---------------------------------------------------------------- navigation bar and menu

  toggleQuickComment(): void {
    this.quickCommentOpen = !this.quickCommentOpen;
    this._changed();
  }

  get shownDisplayId(): number | null {
    return this.generatedDisplayId ?? this.task.displayId;
  }

  get shownDidOffline(): boolean {
    return this.generatedDidOffline ?? this.task.didOffline;
  }

  /** The more menu as it is when it opens. */
  menuEntries(): EditMenuEntry[] {
    const entries: EditMenuEntry[] = ['ai_chat', 'gen_branch_name'];
    if (this.task.displayId === null && this.generatedDisplayId === null && this.receivedDisplayId(this.task.uuid) === null && this.syncModeEnabled()) {
      entries.push('generate_display_id');
    }
    entries.push('divider');
    if (this.isParent) entries.push('sync_from_children');
    if (this.devModeEnabled()) entries.push('upload_debug_log');
    entries.push('delete_task');
    return entries;
  }

  /** Asks the service for the task's number: one sync run, then the number it brought, if any. */
  async generateDisplayId(): Promise<void> {
    NavTracking.tap(NavControls.editNumericId);
    const uuid = this.task.uuid;
    if (this._displayIdInFlight) {
      this._log.info(`[4208] generate display id ignored: already in flight uuid=${uuid}`);
      return;
    }
    this._displayIdInFlight = true;
    const watch = this.numberWatch;
    watch.watch(uuid);
    try {
      const summary = await this.runDisplayIdSync();
      if (this._disposed) return watch.resolve(uuid);
      if (summary.skipped) {
        watch.resolve(uuid);
        return this.showSnackBar('已有同步在跑，请稍后再试');
      }
      if (summary.error == null) {
        const t = await this.core().getTask(TraceContext.create(), uuid);
        if (this._disposed) return watch.resolve(uuid);
        const number = t?.displayId ?? this.receivedDisplayId(uuid);
        if (number == null) {
          watch.resolve(uuid);
          this._log.info(`[4208] generate display id: still unnumbered uuid=${uuid} pushed=${summary.pushed} rejected=${summary.rejected}`);
          return this.showSnackBar(`本轮未取得编号（推 ${summary.pushed} / 拒 ${summary.rejected} / 剩余 ${summary.stillPending}）`);
        }
        const offline = t?.displayId != null ? t.didOffline : watch.receivedDidOffline(uuid);
        watch.remember(uuid, number, offline);
        watch.resolve(uuid);
        this.generatedDisplayId = number;
        this.generatedDidOffline = offline;
        this._log.info(`[4208] generate display id ok uuid=${uuid} displayId=${number}`);
        this._changed();
        return this.showSnackBar(`已生成编号 #${number}`);
      }
      const received = this.receivedDisplayId(uuid);
      watch.resolve(uuid);
      const error = errorText(summary.error);
      if (received == null) {
        this._log.info(`[4208] generate display id failed uuid=${uuid} error=${error}`);
        return this.showSnackBar('同步失败，编号暂不可用');
      }
      this._log.info(`[4210] generate display id: offline number assigned uuid=${uuid} displayId=${received} error=${error}`);
      this.generatedDisplayId = received;
      this.generatedDidOffline = watch.receivedDidOffline(uuid);
      this._changed();
      this.showSnackBar(`已生成离线编号 #${received}，联网后自动替换`);
    } catch (e) {
      // Not shown on this page; the next opening of the menu offers it again.
      watch.resolve(uuid);
      this._log.warn(`[4208] generate display id error uuid=${uuid} error=${errorText(e)}`);
    } finally {
      this._displayIdInFlight = false;
    }
  }

  /** The uploaded debug package's link and a request for better logs, appended to the description unsaved. */
  appendDebugLink(url: string): void {
    if (this._disposed) return;
    this.appendToDescription(`\n\n# 上传的cos路径\n\n${url}\n\n# 改进建议\n\n${DEBUG_LOG_ADVICE}`);
    this.showSnackBar('调试日志路径已追加到任务描述');
  }

  /** The assistant with this task as its context, unsaved edits included. */
  async navigateToAIChat(): Promise<void> {
    await this.pushNamed('/chat', {
      initialTaskContext: {
        uuid: this.task.uuid,
        title: this.title.trim(),
        displayId: this.task.displayId,
        description: this.descriptionText().trim(),
        status: TaskStatus[this.status],
        dueDate: this.dueDate?.epochMs ?? null,
        startDate: this.startDate?.epochMs ?? null,
        points: this.points,
      },
    });
  }

  async generateBranchName(): Promise<void> {
    NavTracking.tap(NavControls.editBranchName);
    const title = this.title.trim();
    if (title === '') return this.showSnackBar(BRANCH_NAME_NEEDS_TITLE_MESSAGE);
    const description = this.descriptionText().trim();
    const displayId = this.task.displayId ?? 0;
    const core = this.core();
    let taskJson: string;
    try {
      const stored = JSON.parse(await core.exportTaskAsSingleLineJSON(this.task.uuid, false)) as unknown;
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw new TypeError('the exported task is not an object');
      taskJson = JSON.stringify({ ...stored, title, description });
      this._log.info(`[EditTask] generateBranchName enriched JSON len=${taskJson.length}`);
    } catch (e) {
      this._log.info(`[EditTask] exportTaskAsSingleLineJSON failed, using title+desc fallback error=${errorText(e)}`);
      taskJson = JSON.stringify({ title, description, displayId });
    }
    let result: { branch: string; model: string };
    try {
      const sizes = `titleLen=${title.length} descLen=${description.length} jsonLen=${taskJson.length}`;
      this._log.info(`[EditTask] generateBranchName start displayId=${displayId} ${sizes}`);
      core.writeBreadcrumb('gen_branch_name_start', `displayId=${displayId} ${sizes}`);
      result = await StatusOp.run('已生成', () => core.generateBranchName(TraceContext.create(), taskJson));
      this._log.info(`[EditTask] generateBranchName done branch=${result.branch} model=${result.model}`);
      core.writeBreadcrumb('gen_branch_name_done', `branch=${result.branch} model=${result.model}`);
    } catch (e) {
      this._log.error(`[EditTask] generateBranchName FAILED error=${errorText(e)} stack=${stackLines(e, 5)}`);
      if (!this._disposed) this.showSnackBar(`生成失败: ${userErrorText(e)}`);
      return;
    }
    if (this._disposed) return;
    try {
      await core.addTaskComment(TraceContext.create(), this.task.uuid, `AI 推荐的分支名称（${result.model}）`);
      this._log.info(`[EditTask] generateBranchName indicator comment written model=${result.model}`);
    } catch (e) {
      this._log.error(`[EditTask] generateBranchName indicator comment FAILED error=${errorText(e)} stack=${stackLines(e, 5)}`);
      if (!this._disposed) this.showErrorSnackBar('评论写入失败');
      return;
    }
    try {
      await core.addTaskComment(TraceContext.create(), this.task.uuid, result.branch);
      this._log.info('[EditTask] generateBranchName branch name comment written');
    } catch (e) {
      this._log.error(`[EditTask] generateBranchName branch name comment FAILED error=${errorText(e)} stack=${stackLines(e, 5)}`);
      if (!this._disposed) this.showErrorSnackBar(`评论写入失败，分支名为: ${result.branch}`);
      return;
    }
    if (this._disposed) return;
    this.reloadComments();
    this.showSuccessSnackBar('分支名称已生成');
  }

  /** Parents only: the parent recomputed from its children closes the page with that task. */
  async syncFromChildren(): Promise<void> {
    try {
      const task = await this.core().syncFromChildren(TraceContext.create(), this.task.uuid);
      if (!this._disposed) this.closeWith(task);
    } catch (e) {
      if (!this._disposed) this.showSnackBar(`汇总下级数据失败: ${userErrorText(e)}`);
    }
  }

  async deleteTask(): Promise<void> {
    NavTracking.tap(NavControls.editDeleteTask);
    const n = this.task.childrenCount;
    const confirmed = await this.confirmDelete({
      taskCount: 1,
      descendantCount: n,
      tasksWithChildren: n > 0 ? [{ taskTitle: this.task.title, childCount: n }] : [],
      title: '删除任务',
    });
    if (!confirmed || this._disposed) return;
    let result: BatchDeleteResult;
    try {
      result = await this.core().batchDelete(TraceContext.create(), [this.task.uuid]);
    } catch (e) {
      if (!this._disposed) this.showSnackBar(`删除失败: ${userErrorText(e)}`);
      return;
    }
    if (this._disposed) return;
    // The core answers a refusal (a root, a task gone meanwhile) in the item, not as an error.
    const item = result.results[0];
    if (!result.success || item?.isFailed) {
      this.showSnackBar(`删除失败: ${item?.error || '未删除任何任务'}`);
      return;
    }
    this.closeWith(true);
  }

  // ---------------------------------------------------------------- whole-task update and the save frame

  /** The whole-task update: the task as the page shows it now, without the keys that did not change. */
  wholeTaskUpdate(changes: { star?: boolean; starredAt?: LocalDateTime | null } = {}): { task: Task; excludeFields: ReadonlySet<string> } {
    const task = new Task({
      ...this.task,
      title: this.savedTitle,
      description: this.savedDescription,
      status: this.status,
      points: this.points,
      star: changes.star ?? this.star,
      starredAt: 'starredAt' in changes ? (changes.starredAt ?? null) : this.starredAt,
      startDate: this.startDate,
      dueDate: this.dueDate,
      tags: this.tags,
      emojis: this.emojis,
      assigneeUuid: this._stored.assigneeUuid,
      assigneeName: this._stored.assigneeName,
    });
    const now = task.toJson();
    const stored = this._stored.toJson();
    const excludeFields = new Set<string>(this.isParent ? PARENT_EXCLUDED : []);
    for (const key of Object.keys(now)) {
      if (!IDENTITY_KEYS.has(key) && same(now[key], stored[key])) excludeFields.add(key);
    }
    return { task, excludeFields };
  }

  private async _saveWhole(island: StatusIslandController, failurePrefix: string, onFailure: () => void): Promise<boolean> {
    const { task, excludeFields } = this.wholeTaskUpdate();
    const ok = await this._save(island, failurePrefix, (ctx) => this.core().updateTask(ctx, task, { excludeFields }), onFailure);
    if (ok) this._stored = new Task({ ...this._stored, points: task.points, star: task.star, starredAt: task.starredAt });
    this._savedAny ||= ok;
    return ok;
  }

  /** The common frame of a field save: its island runs while the request does. */
  private async _save(
    island: StatusIslandController,
    failurePrefix: string,
    send: (ctx: TraceContext) => Promise<unknown>,
    onFailure: (e: unknown) => void = () => {},
  ): Promise<boolean> {
    if (this._disposed) return false;
    island.startForwardTimer();
    try {
      await send(TraceContext.create());
    } catch (e) {
      if (this._disposed) return false;
      island.fail();
      this.showSnackBar(`${failurePrefix}${userErrorText(e)}`);
      onFailure(e);
      return false;
    }
    if (this._disposed) return false;
    island.complete();
    this.refreshChangeLog();
    return true;
  }

  /** The task as the core holds it; what this page last knew was stored when it cannot be read. */
  private async _readStored(): Promise<Task> {
    const t = await this.core().getTask(TraceContext.create(), this.task.uuid);
    if (t) this._stored = new Task({ ...t, description: this._stored.description });
    return t ?? this._stored;
  }

  /** After a refused save: the row takes what the core really holds. */
  private async _showStored(apply: (stored: Task) => void): Promise<void> {
    const stored = await this._readStored();
    if (this._disposed) return;
    apply(stored);
    this._changed();
  }

  private async _loadRefState(): Promise<void> {
    try {
      const result = await this.core().refreshRefLabels(TraceContext.create(), this.task.uuid, false);
      if (this._disposed) return;
      this.deletedRefUuids = new Set(result.unresolvedUuids);
      this._changed();
    } catch (e) {
      this._log.error(`[RefRefresh] edit_task resolve failed uuid=${this.task.uuid} error=${errorText(e)}`);
    }
  }

  private _islands(): StatusIslandController[] {
    return [this.titleIsland, this.statusIsland, this.dateIsland, this.pointsIsland, this.markIsland, this.assigneeIsland];
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
