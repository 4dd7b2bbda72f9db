// The state of the task edit page: every field saves by itself, with its own status island, and
// a save sends only what differs from what the core last stored, taken from the current values.
// Plain TypeScript; `EditTaskScreen` draws it.
import type { CoreService } from '../services/core_service';
import { StatusIslandController } from '../services/status_island_controller';
import { NavControls, NavTracking } from '../services/nav_tracking';
import { Task, TaskStatus } from '../models/task';
import { AppLogger, errorText } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import type { LocalDateTime } from '../utils/local_date_time';
import { TitleLimit } from '../utils/title_limit';
import { TraceContext } from '../utils/trace_context';

export type EditTaskCore = Pick<
  CoreService,
  'updateTaskTitle' | 'updateTaskDescription' | 'updateTaskStatus' | 'updateTaskDates' | 'updateTask' | 'refreshRefLabels'
>;

export const PARENT_STATUS_MESSAGE = '父任务的状态由子任务自动同步，不允许直接修改';
export const EMPTY_TITLE_MESSAGE = '请输入任务名称';

/** Keys of the whole-task update that always go along: the task they name. */
const IDENTITY_KEYS = new Set(['uuid']);
/** A parent's status, dates and points are its children's. */
const PARENT_EXCLUDED = ['status', 'start_date', 'due_date', 'points'];

/** The JSON form of a value, for comparing what was stored with what would be sent. */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class EditTaskController extends ChangeNotifier {
  /** The core; replaceable in tests. */
  core: () => EditTaskCore;
  /** Shows a failure or a refusal (4 s); the screen installs the app's snack bar. */
  showSnackBar: (text: string) => void = () => {};
  /** Takes the focus away from the title; the screen installs it. */
  unfocusTitle: () => void = () => {};
  /** Reloads the change-log section after a save; installed once that section exists. */
  refreshChangeLog: () => void = () => {};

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
  /** References in the description whose targets are gone. */
  deletedRefUuids: ReadonlySet<string> = new Set();

  /** What the core stored last, as far as this page knows: the base every save is compared with. */
  private _stored: Task;
  private _savedAny = false;
  private _disposed = false;
  private readonly _log = AppLogger.fromContext(TraceContext.create());

  constructor(
    readonly task: Task,
    core?: () => EditTaskCore,
  ) {
    super();
    this.core = core ?? (() => { throw new Error('EditTaskController needs a core'); });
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

  /** Starts the opening loads; each shows its result as it arrives and only logs a failure. */
  open(): void {
    this._log.info(`[NAV] edit_task_screen initState taskUUID=${this.task.uuid}`);
    void this._loadRefState();
  }

  dispose(): void {
    if (this._disposed) return;
    this._log.info(`[NAV] edit_task_screen dispose taskUUID=${this.task.uuid}`);
    this._disposed = true;
    for (const island of this._islands()) island.dispose();
  }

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
      if (!this._disposed) this.showSnackBar(`描述保存失败: ${errorText(e)}`);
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
      this.showSnackBar(`状态保存失败: ${errorText(e)}`);
      return;
    }
    this._stored = this._stored.copyWith({ status: next });
    this._savedAny = true;
    if (this._disposed) return;
    this.statusIsland.complete();
    this.refreshChangeLog();
    this._log.info(`[EditTask] status save OK uuid=${uuid} status=${TaskStatus[next]}`);
  }

  /** Stores both dates as shown; on a refusal the page keeps showing what the user chose. */
  async saveDates(startDate: LocalDateTime | null, dueDate: LocalDateTime | null): Promise<boolean> {
    this.startDate = startDate;
    this.dueDate = dueDate;
    this._changed();
    const ok = await this._save(this.dateIsland, '日期保存失败: ', (ctx) => this.core().updateTaskDates(ctx, this.task.uuid, { startDate, dueDate }));
    if (ok) this._stored = new Task({ ...this._stored, startDate, dueDate });
    this._savedAny ||= ok;
    return ok;
  }

  /** Stores the points through the whole-task update. */
  async savePoints(points: number): Promise<boolean> {
    this.points = points;
    this._changed();
    NavTracking.tap(NavControls.editChangePoints);
    return this._saveWhole(this.pointsIsland, '工作量保存失败: ');
  }

  /** The whole-task update: the task as the page shows it now, without the keys that did not change. */
  wholeTaskUpdate(): { task: Task; excludeFields: ReadonlySet<string> } {
    const task = new Task({
      ...this.task,
      title: this.savedTitle,
      description: this.savedDescription,
      status: this.status,
      points: this.points,
      star: this.star,
      starredAt: this.starredAt,
      startDate: this.startDate,
      dueDate: this.dueDate,
    });
    const now = task.toJson();
    const stored = this._stored.toJson();
    const excludeFields = new Set<string>(this.isParent ? PARENT_EXCLUDED : []);
    for (const key of Object.keys(now)) {
      if (!IDENTITY_KEYS.has(key) && same(now[key], stored[key])) excludeFields.add(key);
    }
    return { task, excludeFields };
  }

  private async _saveWhole(island: StatusIslandController, failurePrefix: string): Promise<boolean> {
    const { task, excludeFields } = this.wholeTaskUpdate();
    const ok = await this._save(island, failurePrefix, (ctx) => this.core().updateTask(ctx, task, { excludeFields }));
    if (ok) this._stored = new Task({ ...this._stored, points: task.points, star: task.star, starredAt: task.starredAt });
    this._savedAny ||= ok;
    return ok;
  }

  /** The common frame of a field save: its island runs while the request does. */
  private async _save(island: StatusIslandController, failurePrefix: string, send: (ctx: TraceContext) => Promise<unknown>): Promise<boolean> {
    if (this._disposed) return false;
    island.startForwardTimer();
    try {
      await send(TraceContext.create());
    } catch (e) {
      if (this._disposed) return false;
      island.fail();
      this.showSnackBar(`${failurePrefix}${errorText(e)}`);
      return false;
    }
    if (this._disposed) return false;
    island.complete();
    this.refreshChangeLog();
    return true;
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
