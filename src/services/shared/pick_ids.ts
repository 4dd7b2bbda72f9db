// The pick identities of UI-pick mode: one constant per registered control, its "ctl-" code (the
// text that is copied), its Chinese name and the page it sits on.
import { NavPages } from './nav_tracking';
import { PickCockpitControls, PickControl, PickTabControls } from './pick_tab_ids';

export { PickControl } from './pick_tab_ids';

/**
 * The key order here becomes the order of PickControls.all. Entries are grouped by page and,
 * within a page, sorted by the character codes of their ids, so digits come before capitals and
 * capitals before small letters. Dashboard and tab entries refer to the objects of pick_tab_ids.ts
 * instead of building new ones, so comparing by identity works whichever module a screen imports.
 * Labels repeat between pages ("页标题", "返回"), so only the id tells controls apart. The keys "all"
 * and "byId" must stay free, because the exported object defines them after spreading these
 * entries.
 */
const controls = {
  cockpitStatTodayStart: PickCockpitControls.cockpitStatTodayStart,
  cockpitPageTitle: PickCockpitControls.cockpitPageTitle,
  cockpitStatReviewTasks: PickCockpitControls.cockpitStatReviewTasks,
  cockpitStatReviewTags: PickCockpitControls.cockpitStatReviewTags,
  cockpitTab: PickTabControls.cockpitTab,
  cockpitStatTodayDue: PickCockpitControls.cockpitStatTodayDue,
  cockpitStatTodayTodo: PickCockpitControls.cockpitStatTodayTodo,
  cockpitStatOverdue: PickCockpitControls.cockpitStatOverdue,
  tasksExpandCollapseAll: new PickControl('ctl--7Y1e9fEWls7fcqA', '展开/折叠全部', NavPages.tasks),
  tasksTab: PickTabControls.tasksTab,
  tasksSearchToggle: new PickControl('ctl-Cd-TPNvnD7cmk4P9', '搜索开关', NavPages.tasks),
  tasksMoreMenu: new PickControl('ctl-FlekNolqJrmKpN7M', '更多菜单', NavPages.tasks),
  tasksHoldToTalk: new PickControl('ctl-OYpx5EK7BzUez_Gt', '按住说话建任务', NavPages.tasks),
  tasksInlineInputToggle: new PickControl('ctl-OutumfbrHPfJ292R', '内联输入开关', NavPages.tasks),
  tasksFilter: new PickControl('ctl-RSyO0bDBahREDTH3', '筛选', NavPages.tasks),
  tasksPageTitle: new PickControl('ctl-WM_bxHVomcbEzRBC', '页标题', NavPages.tasks),
  chatToolPanel: new PickControl('ctl-6klPdbUjEnoQJ_AF', '工具面板', NavPages.chat),
  chatNewSession: new PickControl('ctl-WFmIWpKAo0xMq_Ta', '新建会话', NavPages.chat),
  chatVoiceInput: new PickControl('ctl-j2Oq6ldfvMq4uDvo', '语音输入', NavPages.chat),
  chatSessionIdCapsule: new PickControl('ctl-qW9a3_oQALRQRT20', '会话ID胶囊', NavPages.chat),
  chatTab: PickTabControls.chatTab,
  chatHistory: new PickControl('ctl-tpbRi1sbnqNsnIzk', '历史', NavPages.chat),
  chatSend: new PickControl('ctl-x5t6usL3QUIyHhEj', '发送', NavPages.chat),
  profileTab: PickTabControls.profileTab,
  profilePageTitle: new PickControl('ctl-o20DzgEOvyqkQ8JA', '页标题', NavPages.profile),
  profileUserInfoCard: new PickControl('ctl-zmVLYzJTQgRDWP1o', '用户信息卡', NavPages.profile),
  taskDetailPathTaskCard: new PickControl('ctl--fk9cIsJjmqJmkbb', '路径中的任务卡', NavPages.taskDetail),
  taskDetailScheduleSubtasks: new PickControl('ctl-4YF2bniDTKQf8UpQ', '排期子任务', NavPages.taskDetail),
  taskDetailShareTask: new PickControl('ctl-7bK34WzjUD0CUNy9', '分享任务', NavPages.taskDetail),
  taskDetailDescriptionFullScreen: new PickControl('ctl-BQ4AnVmagoWMpyVp', '描述全屏', NavPages.taskDetail),
  taskDetailComments: new PickControl('ctl-QmgYoXK4jOJCHN-6', '评论区', NavPages.taskDetail),
  taskDetailMoveTask: new PickControl('ctl-gCAsnoyeLYGV1FB4', '移动任务', NavPages.taskDetail),
  taskDetailMoreMenu: new PickControl('ctl-jZdFNZeLg77rQGn7', '更多菜单', NavPages.taskDetail),
  taskDetailCheckItemCard: new PickControl('ctl-kQ7mXn2pLtRvB4aZ', '检查项目卡', NavPages.taskDetail),
  taskDetailQuickCommentToggle: new PickControl('ctl-qGPHxVZXufsM-Vdz', '快速评论开关', NavPages.taskDetail),
  taskDetailCopySummary: new PickControl('ctl-s1pndGDF3lwl3a60', '复制任务摘要', NavPages.taskDetail),
  taskDetailDescriptionEditor: new PickControl('ctl-uCtS58NxXGFVlygC', '描述编辑器', NavPages.taskDetail),
  taskDetailReview: new PickControl('ctl-wMI31Cl0Xv3AG-k0', '回顾', NavPages.taskDetail),
  taskDetailBack: new PickControl('ctl-xMwZo5JQbaMlhnsM', '返回', NavPages.taskDetail),
  taskDetailChangeLog: new PickControl('ctl-zS_viIoqEOS18SZ5', '变更记录', NavPages.taskDetail),
  taskDetailDependencyCard: new PickControl('ctl-zqYuhefr1TXCka5e', '依赖关系卡', NavPages.taskDetail),
  editTaskChangeLog: new PickControl('ctl-21N24sVeRbrTBt7e', '变更记录', NavPages.editTask),
  editTaskComments: new PickControl('ctl-4Wxe91wg8LP20wpd', '评论区', NavPages.editTask),
  editTaskStar: new PickControl('ctl-9YdcQFxaoYT-Z-kX', '星标', NavPages.editTask),
  editTaskAssigneeRow: new PickControl('ctl-G8Ar7Yk1s6Kh8Bgw', '负责人行', NavPages.editTask),
  editTaskDisplayIdBadge: new PickControl('ctl-LDe-db9Pe_iJhtZ2', '任务号徽章', NavPages.editTask),
  editTaskStatusDone: new PickControl('ctl-LWsfOg9q2uHb0FW4', '状态-已完成', NavPages.editTask),
  editTaskStatusDiscard: new PickControl('ctl-MpvvU6ijoGI4XGeD', '状态-放弃', NavPages.editTask),
  editTaskPointsDecrease: new PickControl('ctl-NEfUlXhYaa7hPzUG', '工作量-减', NavPages.editTask),
  editTaskCommentToggle: new PickControl('ctl-QVL5SWhbWOL9TiL1', '评论开关', NavPages.editTask),
  editTaskDateRow: new PickControl('ctl-RJDyfMJYRgL4ZnFI', '日期行', NavPages.editTask),
  editTaskMarkRow: new PickControl('ctl-UoZGEv6s3niNU0HK', '标记行', NavPages.editTask),
  editTaskBack: new PickControl('ctl-YeR47qODu5Y30tNF', '返回', NavPages.editTask),
  editTaskTitleField: new PickControl('ctl-ZNdgBQ9EUrq8cvsl', '名称输入框', NavPages.editTask),
  editTaskPointsIncrease: new PickControl('ctl-cdIrj6tza2zq1387', '工作量-加', NavPages.editTask),
  editTaskMoreMenu: new PickControl('ctl-cnZ26biq5dCh90Bv', '更多菜单', NavPages.editTask),
  editTaskStatusTodo: new PickControl('ctl-kp_BWcHPTPHHJBfA', '状态-待办', NavPages.editTask),
  editTaskDescriptionEditor: new PickControl('ctl-oMzMrbMrPIjMShPN', '描述编辑器', NavPages.editTask),
  editTaskStatusInProgress: new PickControl('ctl-slDd7IS8UV3pvL0z', '状态-进行中', NavPages.editTask),
  teammateEditPageTitle: new PickControl('ctl--Rsal1clt5h2FMQK', '页标题', NavPages.teammateEdit),
  tagEditPageTitle: new PickControl('ctl-9prTXNRFtWynCXB8', '页标题', NavPages.tagEdit),
  overduePickBack: new PickControl('ctl-2NI-8Zg3ul6g8zM1', '返回', NavPages.overduePick),
  overduePickUndo: new PickControl('ctl-JrVeXTouX0Hi1EeS', '撤销', NavPages.overduePick),
  overduePickTaskCard: new PickControl('ctl-hD9W_sgfoA266e6O', '任务卡', NavPages.overduePick),
} as const;

/**
 * Object.values follows the order in which the keys were written, since none of them is an
 * integer-like name. The list is built once when the module loads and holds the same objects as
 * the named members, not copies. Freezing covers the array itself: nothing can be added, removed
 * or reordered at run time, while the fields of each PickControl are protected only by their
 * readonly types.
 */
const controlsInOrder: readonly PickControl[] = Object.freeze(Object.values(controls));
/**
 * The index stays null until the first lookup, so loading the module does not pay for it. It never
 * has to be rebuilt, because the list it comes from cannot change after loading. It lives outside
 * PickControls because that object is frozen and could not take the later assignment.
 */
let byIdMap: Map<string, PickControl> | null = null;

/** The pick catalogue, grouped by page, with its lookup. */
export const PickControls = Object.freeze({
  ...controls,
  all: controlsInOrder,
  // The first call builds the map from all 64 controls and ??= stores it; later calls go straight
  // to the lookup. The match is exact and case-sensitive: "ctl-x5t6usL3QUIyHhEj" gives the very
  // object held in chatSend, while an unregistered code such as "btn-A1bC2dE3fG4hI5jK" makes get
  // return undefined, which becomes null. Ids must be unique: with a duplicate the map would keep
  // only the later control, although "all" would still list both.
  byId: (id: string): PickControl | null => (byIdMap ??= new Map(controlsInOrder.map((c) => [c.id, c]))).get(id) ?? null,
});
