// The developer tools that act on the task data: the test data, clearing the task data (after the
// sync has stopped), the three-step root repair inside the inbox repair gate, and the recompute of
// archive flags. Each confirms, asks the core, words the outcome and logs; anything it does not
// report itself is thrown for the developer screen's failure snack bar.
import { guardRepairAction, type InboxRepairCore, type InboxRepairUi } from '../../services/shared/inbox_repair_gate';
import { AppLogger, errorText, stackHead, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export interface DevDataCore extends InboxRepairCore {
  seedData(ctx: TraceContext): Promise<void>;
  clearData(ctx: TraceContext): Promise<void>;
  restoreDeletedRootTasks(ctx: TraceContext): Promise<number>;
  reparentOrphansToInbox(ctx: TraceContext): Promise<number>;
  recomputeArchiveStates(ctx: TraceContext): Promise<number>;
}

export interface DangerConfirm {
  message: string;
  actionLabel: string;
}

/** What the handlers need of the developer screen they run on. */
export interface DevDataEnv {
  readonly core: DevDataCore;
  /** Whether the screen is still shown. */
  readonly mounted: () => boolean;
  confirmDanger(ask: DangerConfirm): Promise<boolean>;
  snack(text: string): void;
  /** The inbox repair gate's dialogs on the screen. */
  readonly repairUi: InboxRepairUi;
  /** Stops the core's sync loop and waits for the app's run in flight. */
  stopSync(): Promise<void>;
  /** The screens that show tasks and tags load again. */
  dataChanged(): void;
}

export const SEED_CONFIRM: DangerConfirm = {
  actionLabel: '初始化测试数据',
  message: '此操作将向当前数据库插入测试数据，可能与你的真实数据混合，影响数据纯净性。',
};

export const CLEAR_CONFIRM: DangerConfirm = {
  actionLabel: '清除任务数据',
  message: [
    '将删除本机全部任务、标签、评论、草稿、表情与 AI 对话。',
    '登录状态、账号绑定、AI 配置和日志会保留。',
    '未同步到云端的本地数据会永久丢失；清空后下一次同步会从云端全量拉回。',
  ].join('\n'),
};

export async function onSeedData(env: DevDataEnv): Promise<void> {
  if (!(await env.confirmDanger(SEED_CONFIRM))) return;
  await env.core.seedData(TraceContext.create());
  env.dataChanged();
  if (env.mounted()) env.snack('测试数据初始化成功');
}

export async function onClearData(env: DevDataEnv): Promise<void> {
  if (!(await env.confirmDanger(CLEAR_CONFIRM))) return;
  const ctx = TraceContext.create();
  try {
    // Nothing may be deleted while a sync round could still write or upload.
    await env.stopSync();
    await env.core.clearData(ctx);
  } catch (e) {
    AppLogger.fromContext(ctx).error(`[ClearData] 清除任务数据失败 error=${errorText(e)}`);
    if (env.mounted()) env.snack(`清除任务数据失败：${userErrorText(e)}`);
    return;
  }
  env.dataChanged();
  if (env.mounted()) env.snack('任务数据已清空');
}

export async function onRepairRootTasks(env: DevDataEnv): Promise<void> {
  const ctx = TraceContext.create();
  const log = AppLogger.fromContext(ctx);
  let restored = 0;
  let reparented = 0;
  const action = async () => {
    restored = 0;
    reparented = 0;
    log.info('[RepairRoot] ===== 按下「修复根节点」，三步开始 =====');
    try {
      log.info('[RepairRoot] step1/T3 resetInboxAsRoot 开始');
      await env.core.resetInboxAsRoot(ctx);
      log.info('[RepairRoot] step1/T3 resetInboxAsRoot 完成');
      log.info('[RepairRoot] step2/T3 restoreDeletedRootTasks 开始');
      restored = await env.core.restoreDeletedRootTasks(ctx);
      log.info(`[RepairRoot] step2/T3 restoreDeletedRootTasks 完成 restored=${restored}`);
      log.info('[RepairRoot] step3/T3 reparentOrphansToInbox 开始');
      reparented = await env.core.reparentOrphansToInbox(ctx);
      log.info(`[RepairRoot] step3/T3 reparentOrphansToInbox 完成 reparented=${reparented}`);
    } catch (e) {
      log.error(`[RepairRoot] 三步中断 error=${errorText(e)} stack=${stackHead(e, 4)} restoredSoFar=${restored} reparentedSoFar=${reparented}`);
      throw e;
    }
    log.info(`[RepairRoot] ===== 三步全部完成 restored=${restored} reparented=${reparented} =====`);
  };
  const done = await guardRepairAction(env.core, env.repairUi, action, { ctx });
  if (done) env.dataChanged();
  if (done && env.mounted()) env.snack(`已修复：恢复 ${restored} 个根任务，重定向 ${reparented} 个游离任务`);
}

export async function onRecomputeArchiveStates(env: DevDataEnv): Promise<void> {
  const log = AppLogger.fromContext(TraceContext.create());
  log.info('[Archive] tap recomputeArchiveStates');
  let n: number;
  try {
    n = await env.core.recomputeArchiveStates(TraceContext.create());
  } catch (e) {
    log.info(`[Archive] recomputeArchiveStates failed err=${errorText(e)}`);
    if (env.mounted()) env.snack(`修复失败：${userErrorText(e)}`);
    return;
  }
  if (n !== 0) env.dataChanged();
  if (env.mounted()) env.snack(n !== 0 ? `已修复 ${n} 个任务` : '归档状态一致，无需修复');
}

/** The three archive switches: the core-kept keys, their titles and what each means. */
export const ARCHIVE_SWITCHES = [
  { key: 'archive_include_in_list', title: '显示在列表', subtitle: '打开后，任务列表、选择器与详情里会包含已归档任务' },
  { key: 'archive_include_in_search', title: '可被搜索', subtitle: '打开后，搜索（列表内搜索、超级搜索、AI 搜任务）会包含已归档任务' },
  { key: 'archive_include_in_stats', title: '计入统计', subtitle: '打开后，座舱统计、标签分布、队友任务数与导出会包含已归档任务' },
] as const;

export type ArchiveKey = (typeof ARCHIVE_SWITCHES)[number]['key'];

export interface ArchiveSettingsPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The archive dialog's switches: read at once on opening ("1" is on, anything else off), each
 * change stored on its own at once and put back when the store fails.
 */
export class ArchiveSettingsState extends ChangeNotifier {
  values: Record<ArchiveKey, boolean> = { archive_include_in_list: false, archive_include_in_search: false, archive_include_in_stats: false };
  loaded = false;
  private _disposed = false;

  constructor(private readonly settings: ArchiveSettingsPort) {
    super();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }

  async load(): Promise<void> {
    try {
      const got = await Promise.all(ARCHIVE_SWITCHES.map((s) => this.settings.get(s.key)));
      if (this._disposed) return;
      ARCHIVE_SWITCHES.forEach((s, i) => (this.values[s.key] = got[i] === '1'));
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).info(`[Archive] settings load failed err=${errorText(e)}`);
    }
    this.loaded = true;
    this._changed();
  }

  async change(key: ArchiveKey, value: boolean): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    const previous = this.values[key];
    this.values[key] = value;
    this._changed();
    try {
      await this.settings.set(key, value ? '1' : '0');
      log.info(`[Archive] settings ${key}=${value}`);
    } catch (e) {
      log.info(`[Archive] settings save failed ${key}=${value} err=${errorText(e)}`);
      if (this._disposed) return;
      this.values[key] = previous;
      this._changed();
    }
  }
}
