// Navigation identities and tracking: the constant page ("page-…") and control ("btn-…")
// identities of the navigation log, and the recording of page visits and control taps in it.
import { CoreService } from './core_service';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

/** A page of the app: its identity in the navigation log, its title and, for a few, its route. */
export class NavPage {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly route: string | null = null,
  ) {}
  toString(): string {
    return `NavPage(${this.id}, ${this.title})`;
  }
}

/** A control whose use is counted, on the page it sits on (one app-wide control has none). */
export class NavControl {
  constructor(
    readonly id: string,
    readonly actionLabel: string,
    readonly page: NavPage | null,
  ) {}
  toString(): string {
    return `NavControl(${this.id}, ${this.actionLabel})`;
  }
}

const pages = {
  cockpit: new NavPage('page-Ck2mP9xQvT4nR7sL', '面板', '/cockpit'),
  tasks: new NavPage('page-Dp4nQ1yRwU5oS8tM', '任务', '/tasks'),
  chat: new NavPage('page-Eq5oR2zSxV6pT9uN', 'AI助手', '/chat'),
  profile: new NavPage('page-Fr6pS3aTyW7qU0vO', '我', '/profile'),
  taskDetail: new NavPage('page-Gs7qT4bUzX8rV1wP', '任务详情', '/task-detail'),
  editTask: new NavPage('page-Ht8rU5cVaY9sW2xQ', '编辑任务', '/edit-task'),
  settings: new NavPage('page-Iu9sV6dWbZ0tX3yR', '设置', '/settings'),
  privacyPolicy: new NavPage('page-Jv0tW7eXcA1uY4zS', '隐私协议'),
  termsOfService: new NavPage('page-Kw1uX8fYdB2vZ5aT', '用户协议'),
  aiModelSettings: new NavPage('page-Lx2vY9gZeC3wA6bU', '设置AI模型'),
  about: new NavPage('page-My3wZ0hAfD4xB7cV', '关于'),
  lab: new NavPage('page-Nz4xA1iBgE5yC8dW', '实验室'),
  devMode: new NavPage('page-Oa5yB2jChF6zD9eX', '开发者模式'),
  userInfo: new NavPage('page-Pb6zC3kDiG7aE0fY', '用户信息'),
  teammateEdit: new NavPage('page-Qc7aD4lEjH8bF1gZ', '成员编辑'),
  tagEdit: new NavPage('page-Uo6fJ8pKmM3iI6lO', '标签编辑'),
  operationLog: new NavPage('page-Rd8bE5mFkI9cG2hA', '操作记录'),
  rpcStats: new NavPage('page-Rp3cL0gSt4t5vWx', 'RPC 访问统计'),
  aiBalance: new NavPage('page-Sm4dH6nGkJ0eF3iM', 'AI 余额'),
  aiResponseTime: new NavPage('page-Tn5eI7oHlK1fG4jN', 'AI 响应时间'),
  fullscreenDescription: new NavPage('page-Z6aB7cD8eF9gH0iJ', '全屏描述'),
  fullscreenComment: new NavPage('page-cKOhebFNg0H1085q', '全屏备注'),
  fullscreenSteps: new NavPage('page-IsoAGi0Y457YWU1S', '全屏步骤'),
  fullscreenTagDescription: new NavPage('page-FDoj6EcPdUxXvrYL', '全屏标签描述'),
  fullscreenCheckItemTitle: new NavPage('page-eAtwCqt-RWpeMTc1', '全屏检查项标题'),
  moduleFunctionLatency: new NavPage('page-1sJrfDuDZNLC7dVr', '模块函数响应时间'),
  cosUploadStats: new NavPage('page-kO8C6Y9H7hFXgP5G', '上传COS统计'),
  archive: new NavPage('page-12k_N292-3FXSH5I', '归档'),
  sessionHistory: new NavPage('page-ViLDbuhoUCLSGE7j', '会话历史'),
  adminConsole: new NavPage('page-qOew1wrGO1VgcY_F', '管理后台'),
  website: new NavPage('page-q8XYgTVrPXor2JJZ', '官网'),
  versionInfo: new NavPage('page-vFD8hN-Ti3VER8Rc', '版本信息'),
  emailLogin: new NavPage('page-LG12lk30QvpFYuEe', '邮箱登录'),
  migrateToCloud: new NavPage('page-Kv1tX7eYcA2uZ4bS', '迁移到云端'),
  accountDetail: new NavPage('page-MBi9SOs0r2sjpAer', '账号详情'),
  bindEmail: new NavPage('page-e7maOP6b4GuRk4BA', '绑定邮箱'),
  deleteAccount: new NavPage('page-AcDe1Et3Usr1827', '注销账号'),
  devices: new NavPage('page-Wq9dF2mNp7Kx4TzR', '设备'),
  dataUsage: new NavPage('page-Dt7uZq3wYb6nC5vE', '数据使用量'),
  dataUsageWeb: new NavPage('page-XVO4JwpIar5HNwV0', '数据使用量 (Web)'),
  overduePick: new NavPage('page-A0M7JbJlhdiKQ2z4', '逾期挑选'),
  checkItemDetail: new NavPage('page-Ci9tD4lEjH2bF7gZ', '检查项详情'),
  messages: new NavPage('page-Hm2Kp9QwErTy4UiO', '消息'),
  checkUpdate: new NavPage('page-3FxVwUkCrYtCDrST', '检查更新'),
  licenses: new NavPage('page-2m9x57WRVvuC-3rd', '开源许可'),
  voiceTaskDraft: new NavPage('page-LfmFjPv-ds0BxpSI', '语音建任务草稿'),
  syncDetail: new NavPage('page-zKl3uENuCLJ168UU', '同步详情'),
} as const;

const controls = {
  cockpitCompleteTask: new NavControl('btn-C3dE4fG5hI6jK7lM', '完成任务', pages.cockpit),
  cockpitUndoComplete: new NavControl('btn-D4eF5gH6iJ7kL8mN', '取消完成', pages.cockpit),
  tasksHoldToTalk: new NavControl('btn-n8rfxHSPAy40wwyY', '按住说话建任务', pages.tasks),
  tasksNewTask: new NavControl('btn-A1bC2dE3fG4hI5jK', '新建任务', pages.tasks),
  tasksCompleteTask: new NavControl('btn-E5fG6hI7jK8lM9nO', '完成任务', pages.tasks),
  tasksChangeStatus: new NavControl('btn-F6gH7iJ8kL9mN0oP', '修改状态', pages.tasks),
  tasksBatchDelete: new NavControl('btn-I9jK0lM1nO2pQ3rS', '批量删除', pages.tasks),
  tasksSendAiMessage: new NavControl('btn-O5pQ6rS7tU8vW9xY', '发送 AI 消息', pages.tasks),
  tasksSearch: new NavControl('btn-P6qR7sT8uV9wX0yZ', '搜索', pages.tasks),
  tasksShareTask: new NavControl('btn-T0uV1wX2yZ3aB4cD', '分享任务', pages.tasks),
  tasksExportPackage: new NavControl('btn-V2wX3yZ4aB5cD6eF', '导出任务包', pages.tasks),
  tasksBatchMove: new NavControl('btn-bWPHRx6O7xZ_awTd', '批量移动', pages.tasks),
  tasksBatchDate: new NavControl('btn-puFAqsVWSWhgWEns', '批量修改日期', pages.tasks),
  tasksBatchTags: new NavControl('btn-Abul8Kv-a3oztToS', '批量修改标签', pages.tasks),
  tasksBatchAssignee: new NavControl('btn-ktDdbD0FFeXbS8nw', '批量指派负责人', pages.tasks),
  tasksShareImage: new NavControl('btn-bgGiMayYFElIJaxn', '分享图片', pages.tasks),
  chatNewTask: new NavControl('btn-B2cD3eF4gH5iJ6kL', '新建任务', pages.chat),
  chatSendAiMessage: new NavControl('btn-N4oP5qR6sT7uV8wX', '发送 AI 消息', pages.chat),
  chatNewSession: new NavControl('btn-Jni9y_tydU5JWQ3j', '新建会话', pages.chat),
  chatDeleteSession: new NavControl('btn-LpPVUW4KY9Uff_Fl', '删除会话', pages.chat),
  profileXiaohongshu: new NavControl('btn-Mmp3qruaKB48kco5', '小红书', pages.profile),
  profileWechatOfficial: new NavControl('btn-z96m_R9Y3vAgBTHd', '微信公众号', pages.profile),
  profileWeibo: new NavControl('btn-sF83xOhYjH3-BFWr', '新浪微博', pages.profile),
  detailAddDependency: new NavControl('btn-Q7rS8tU9vW0xY1zA', '添加依赖', pages.taskDetail),
  detailRemoveDependency: new NavControl('btn-R8sT9uV0wX1yZ2aB', '删除依赖', pages.taskDetail),
  detailShareTask: new NavControl('btn-S9tU0vW1xY2zA3bC', '分享任务', pages.taskDetail),
  detailExportPackage: new NavControl('btn-U1vW2xY3zA4bC5dE', '导出任务包', pages.taskDetail),
  detailMoveTask: new NavControl('btn-mkEMFPCftW_Bu8eY', '移动任务', pages.taskDetail),
  detailNewSuccessor: new NavControl('btn-qFtEOhy8TvAjDkYc', '新建后置任务', pages.taskDetail),
  detailNewPredecessor: new NavControl('btn-0mhkLHupcFsPyYXN', '新建前置任务', pages.taskDetail),
  detailScheduleSubtasks: new NavControl('btn-PioNTgJIxPneEMfR', '排期子任务', pages.taskDetail),
  detailReview: new NavControl('btn-U_uhN82bvWIgk7q1', '回顾', pages.taskDetail),
  detailAddCheckItem: new NavControl('btn-mXfLmNVW4k2v-vgs', '添加检查项', pages.taskDetail),
  detailEnterCheckItemSort: new NavControl('btn-NwIWFfDA53GyAmMm', '进入检查项排序', pages.taskDetail),
  detailExitCheckItemSort: new NavControl('btn-IyUy878dsClvKlWC', '退出检查项排序', pages.taskDetail),
  detailCopyCheckItemUid: new NavControl('btn-p2viWgPXDf_NEF8W', '复制检查项 UID', pages.taskDetail),
  detailSendComment: new NavControl('btn-fsLuTfFoIZRHOaKp', '发送评论', pages.taskDetail),
  detailShareImage: new NavControl('btn-scb4pP8JOAzkYZaK', '分享图片', pages.taskDetail),
  editChangeStatus: new NavControl('btn-G7hI8jK9lM0nO1pQ', '修改状态', pages.editTask),
  editDeleteTask: new NavControl('btn-H8iJ9kL0mN1oP2qR', '删除任务', pages.editTask),
  editChangeDate: new NavControl('btn-J0kL1mN2oP3qR4sT', '修改日期', pages.editTask),
  editChangePoints: new NavControl('btn-K1lM2nO3pQ4rS5tU', '修改点数', pages.editTask),
  editChangeAssignee: new NavControl('btn-L2mN3oP4qR5sT6uV', '修改负责人', pages.editTask),
  editToggleDateLock: new NavControl('btn-U-WznA3VDTpaJBbT', '锁定/解锁日期', pages.editTask),
  editChangeTags: new NavControl('btn-M3nO4pQ5rS6tU7vW', '修改标签', pages.editTask),
  editStarTask: new NavControl('btn-czdPxPwmjX4-tg4n', '星标任务', pages.editTask),
  editSendComment: new NavControl('btn-usBUQICdyeo3jexr', '发送评论', pages.editTask),
  editBranchName: new NavControl('btn-DjsTr_6wu19mHueX', '生成分支名称', pages.editTask),
  editNumericId: new NavControl('btn-5Buxx3_xkIh0jjU-', '生成数字ID', pages.editTask),
  editPreview: new NavControl('btn-KlOYvMzaHju6Z2ro', '预览', pages.editTask),
  aiSaveConfig: new NavControl('btn-0sv_VVx8Znd3-OiL', '保存 AI 配置', pages.aiModelSettings),
  aiSwitchSceneModel: new NavControl('btn-wMewJiIEaOLEQk1d', '切换场景模型', pages.aiModelSettings),
  aboutVersionInfo: new NavControl('btn-cKWcgPv0nVR0aV_N', '版本信息', pages.about),
  aboutCheckUpdate: new NavControl('btn-4fZPjDFyB9p8alFi', '检查更新', pages.about),
  aboutAutoCheck: new NavControl('btn-8-_K8wDaROOKamW9', '自动检查', pages.about),
  labDailyReport: new NavControl('btn-W3xY4zA5bC6dE7fG', '导出日报', pages.lab),
  labWeeklyReport: new NavControl('btn-X4yZ5aB6cD7eF8gH', '导出周报', pages.lab),
  labDoneList: new NavControl('btn-Y5zA6bC7dE8fG9hI', '导出完成清单', pages.lab),
  devAdminConsole: new NavControl('btn-RFLwOOaTjjBSvQ7u', '管理后台', pages.devMode),
  devDataUsageWeb: new NavControl('btn-iQK8w7Wxgz0TeFEw', '数据使用量 (Web)', pages.devMode),
  devWebsite: new NavControl('btn-tCp7Kw-EEy-Xdf-T', '官网', pages.devMode),
  userSaveNickname: new NavControl('btn-lNJOORUSwQE2sC9I', '保存昵称', pages.userInfo),
  userRandomNickname: new NavControl('btn-xbEJN-9mLK86U1ki', '随机昵称', pages.userInfo),
  userGenerateApiKey: new NavControl('btn-UFg-HTSeDfUBv3-v', '生成 API key', pages.userInfo),
  userResetKey: new NavControl('btn-kc0yxNiSnmsDmFB1', '重置', pages.userInfo),
  userResetAllKeys: new NavControl('btn-URc0odf8cLYWG5PJ', '全部重置', pages.userInfo),
  userRevokeKey: new NavControl('btn-1gg8UdUfFnb0fr3q', '吊销', pages.userInfo),
  userWechatLogin: new NavControl('btn-EFo7sR-WLcXgTHpU', '微信登录', pages.userInfo),
  userAccountDetail: new NavControl('btn-qfjlZ0PXEKmWhIUR', '账号详情', pages.userInfo),
  userEmailLogin: new NavControl('btn-97knyckY6I4VnKSK', '邮箱登录', pages.userInfo),
  userWechatRegister: new NavControl('btn-vhq29UvsUni3nV7P', '微信注册', pages.userInfo),
  userRegister: new NavControl('btn-t79-DdXandqYa75k', '注册', pages.userInfo),
  teammateSendComment: new NavControl('btn-Qwt7ZdFogL6D5l6S', '发送评论', pages.teammateEdit),
  teammateSave: new NavControl('btn-CRa-IRVyjxoVPN4X', '保存成员信息', pages.teammateEdit),
  teammatePreview: new NavControl('btn-SX9vGzFn_Zz2sw7C', '预览', pages.teammateEdit),
  tagSendComment: new NavControl('btn-SimGlj8E_YMfMwgC', '发送评论', pages.tagEdit),
  tagSaveName: new NavControl('btn-oemMYfmoamYvLt7U', '保存标签名', pages.tagEdit),
  tagSaveColor: new NavControl('btn-ZEI_QcboaqDjZba9', '保存标签颜色', pages.tagEdit),
  tagPreview: new NavControl('btn-UHMPFWfzP62i7DRn', '预览', pages.tagEdit),
  emailLoginWechat: new NavControl('btn-eYNw_Z8DONS_Hs6h', '微信登录', pages.emailLogin),
  accountBindEmail: new NavControl('btn-WCI5zSZIKljeoccR', '绑定邮箱', pages.accountDetail),
  accountRename: new NavControl('btn-JiOEbq_rJ-pW1e2W', '修改用户名', pages.accountDetail),
  deleteAccountConfirm: new NavControl('btn-AcDe1Et3Usr1827A', '注销账号', pages.deleteAccount),
  overdueSkip: new NavControl('btn-I28CAavtDrtBPAkZ', '跳过', pages.overduePick),
  overdueDiscard: new NavControl('btn-HNSPT6bQZI5dupJ5', '放弃', pages.overduePick),
  overdueComplete: new NavControl('btn-mPCfff1Tp3ZmP8jw', '完成', pages.overduePick),
  overdueDeferTomorrow: new NavControl('btn-ue06U3xPgLpNArlu', '延后·明天', pages.overduePick),
  overdueDeferSaturday: new NavControl('btn-UF7VWeDQgq_RsJLt', '延后·本周六', pages.overduePick),
  overdueDeferNextWeek: new NavControl('btn-zomjH4dM8YwVarxK', '延后·下周', pages.overduePick),
  overdueUndo: new NavControl('btn-Qqf2i0qFoHObwBNQ', '撤销', pages.overduePick),
  overdueShareImage: new NavControl('btn-YXnHZuMXfcj-5Wuo', '分享图片', pages.overduePick),
  overdueCarouselOn: new NavControl('btn-dfcBUStU9-dcotXE', '开启轮播', pages.overduePick),
  overdueCarouselOff: new NavControl('btn-40IMv8XdZeaGX-YZ', '关闭轮播', pages.overduePick),
  overdueReadAloudOn: new NavControl('btn-k0EBSg5dIpZmxhLm', '开启朗读', pages.overduePick),
  overdueMute: new NavControl('btn-rNIU3ITI9QBExOqK', '静音', pages.overduePick),
  overdueResumeReading: new NavControl('btn-FyvzqVU9290fviRF', '继续播报', pages.overduePick),
  checkItemSendComment: new NavControl('btn-Tf3mQ8xZpLwV2nRk', '发送评论', pages.checkItemDetail),
  checkItemCreateBugfix: new NavControl('btn-RvKWISkA8JBzw2rv', '创建 bugfix 任务', pages.checkItemDetail),
  checkItemEditTitle: new NavControl('btn-96ljg2Bu6UbCATzL', '编辑检查项标题', pages.checkItemDetail),
  checkItemEditStep: new NavControl('btn-Wh_oRcuS7m75fzRt', '编辑步骤', pages.checkItemDetail),
  checkItemDeleteStep: new NavControl('btn-1xrfSVRNZ6toWXFE', '删除步骤', pages.checkItemDetail),
  checkUpdateClearPackages: new NavControl('btn-F6H5zEVQ40Y1-0m-', '清除安装包', pages.checkUpdate),
  globalNewTask: new NavControl('btn-d_S6UW8428UNbhOC', '新建任务', null),
} as const;

function lazyMap<T>(build: () => Map<string, T>): () => Map<string, T> {
  let map: Map<string, T> | null = null;
  return () => (map ??= build());
}

const pagesInOrder: readonly NavPage[] = Object.freeze(Object.values(pages));
const controlsInOrder: readonly NavControl[] = Object.freeze(Object.values(controls));
const pagesById = lazyMap(() => new Map(pagesInOrder.map((p) => [p.id, p])));
const pagesByRoute = lazyMap(() => new Map(pagesInOrder.filter((p) => p.route !== null).map((p) => [p.route!, p])));
const controlsById = lazyMap(() => new Map(controlsInOrder.map((c) => [c.id, c])));

/** The page catalogue, in catalogue order, with its lookups. */
export const NavPages = Object.freeze({
  ...pages,
  all: pagesInOrder,
  /** The page of an id, or none for an id outside the catalogue. */
  byId: (id: string): NavPage | null => pagesById().get(id) ?? null,
  /** The page whose route is the given one; none for an absent route or one no page has. */
  byRoute: (route: string | null | undefined): NavPage | null => (route ? (pagesByRoute().get(route) ?? null) : null),
});

/** The control catalogue, in catalogue order, with its lookup. */
export const NavControls = Object.freeze({
  ...controls,
  all: controlsInOrder,
  byId: (id: string): NavControl | null => controlsById().get(id) ?? null,
});

/** The DOM attribute that names a tracked control, so tests and UI-pick mode can find it. */
export function navControlAttrs(control: NavControl): { 'data-nav-id': string } {
  return { 'data-nav-id': control.id };
}

/** The props of a tracked control: its identity in the DOM and a tap that records it, then runs. */
export function navTapProps<E>(control: NavControl, onTap?: (event: E) => void): { 'data-nav-id': string; onClick: (event: E) => void } {
  return {
    ...navControlAttrs(control),
    onClick: (event) => {
      NavTracking.tap(control);
      onTap?.(event);
    },
  };
}

/** The DOM attribute that names the page a view shows. */
export function navPageAttrs(page: NavPage): { 'data-nav-page': string } {
  return { 'data-nav-page': page.id };
}

export type NavEventType = 'page_enter' | 'page_leave' | 'action';

/** One entry of the navigation log as `CoreService::logNavigation` takes it. */
export interface NavLogEntryParams {
  eventType: NavEventType;
  /** The page id, not the route name. */
  route: string;
  pageName: string;
  /** The control id, "" for page events. */
  action: string;
  /** Sent as compact JSON text, or "" when none. */
  extra: Record<string, string> | null;
}

/** Records page visits and control taps in the core's navigation log; never fails its caller. */
export class NavTracking {
  /** How an entry reaches the core (fire-and-forget, also before the core is initialised); replaceable in tests. */
  static send: (entry: NavLogEntryParams) => void = (entry) => CoreService.instance().logNavigation(entry);
  static schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  static readonly debounceMs = 800;
  private static readonly _pending = new Map<string, () => void>();

  static enter(page: NavPage): void {
    NavTracking._write('page_enter', page, null);
  }

  static leave(page: NavPage): void {
    NavTracking._write('page_leave', page, null);
  }

  /** A tap of a control that names its page. */
  static tap(control: NavControl): void {
    if (!control.page) {
      AppLogger.print(`[NavLog FFI error] ${control} names no page; record it with tapGlobal`);
      return;
    }
    NavTracking._write('action', control.page, control);
  }

  /** The app-wide quick new-task gesture, recorded with the page it was used on. */
  static tapGlobal(page: NavPage): void {
    NavTracking._write('action', page, NavControls.globalNewTask);
  }

  /** Records the control once, 800 ms after the last of a burst of calls for it. */
  static tapDebounced(control: NavControl): void {
    NavTracking._pending.get(control.id)?.();
    NavTracking._pending.set(
      control.id,
      NavTracking.schedule(() => NavTracking.tap(control), NavTracking.debounceMs),
    );
  }

  static _write(eventType: NavEventType, page: NavPage, control: NavControl | null): void {
    try {
      const extra: Record<string, string> = {};
      if (page.route) extra.route = page.route;
      if (control) extra.action_label = control.actionLabel;
      NavTracking.send({
        eventType,
        route: page.id,
        pageName: page.title,
        action: control ? control.id : '',
        extra: Object.keys(extra).length ? extra : null,
      });
    } catch (e) {
      AppLogger.print(`[NavLog FFI error] ${errorText(e)}`);
    }
  }

  /** Forgets pending debounced taps (tests). */
  static _resetForTests(): void {
    for (const cancel of NavTracking._pending.values()) cancel();
    NavTracking._pending.clear();
  }
}

/** What the navigator observer reads of a route. */
export interface ObservedRoute {
  /** The route's name ("/settings"); none for nameless routes such as dialogs. */
  readonly name?: string | null;
  /** The page a tracked route shows. */
  readonly navPage?: NavPage | null;
  /** The route's kind as the warning names it (class names do not survive minifying). */
  readonly routeType?: string;
}

/** A page route that carries its page identity; named after the page's route when it has one. */
export class TrackedRoute<B = unknown> implements ObservedRoute {
  readonly routeType: string = 'TrackedRoute';
  constructor(
    readonly builder: B,
    readonly navPage: NavPage,
  ) {}
  get name(): string | null {
    return this.navPage.route;
  }
}

/** A tracked route with a transition of its own (the full-screen editors). */
export class TrackedRouteBuilder<B = unknown> extends TrackedRoute<B> {
  override readonly routeType: string = 'TrackedRouteBuilder';
}

/**
 * Logs entering and leaving routes by their own life on the navigator stack: push enters,
 * pop and removal leave, replacement leaves the old route and enters the new one. Stateless.
 */
export class AppNavigatorObserver {
  didPush(route: ObservedRoute): void {
    const page = this._pageOf(route);
    if (page) NavTracking.enter(page);
  }

  didPop(route: ObservedRoute): void {
    const page = this._pageOf(route);
    if (page) NavTracking.leave(page);
  }

  didRemove(route: ObservedRoute): void {
    this.didPop(route);
  }

  didReplace(newRoute: ObservedRoute | null, oldRoute: ObservedRoute | null): void {
    if (oldRoute) this.didPop(oldRoute);
    if (newRoute) this.didPush(newRoute);
  }

  _pageOf(route: ObservedRoute): NavPage | null {
    const page = route.navPage ?? NavPages.byRoute(route.name);
    if (page) return page;
    if (route.name !== '/') {
      const log = AppLogger.fromContext(TraceContext.create());
      const type = route.routeType ?? route.constructor?.name ?? 'Route';
      log.warn(`[NavTracking] 未埋点路由 route="${route.name ?? ''}" type=${type} —— 新增页面请用 TrackedRoute 推入`);
    }
    return null;
  }
}
