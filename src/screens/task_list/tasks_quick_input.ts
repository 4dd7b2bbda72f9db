// The title row's quick-create input bar and its inline assistant panel: a typed title becomes a
// task under the level's parent through the quick-create flow; a text for the assistant goes to
// the core, whose answer (or its refusal while no assistant is reachable) joins the panel.
import type { StoreApi } from 'zustand/vanilla';
import { ChatAction, ChatMessage, type ChatExecuteResponse, type ChatResponse } from '../../models/chat_message';
import type { JsonObject } from '../../models/json_read';
import { quickTaskDraftFrom } from '../../models/quick_task_draft';
import { Segment } from '../../models/segment';
import { bumpQuickTaskRefresh } from '../../providers/quick_task_refresh_provider';
import { DependencyPromotionOutcome } from '../../services/shared/dependency_release';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { QuickTaskCreator, runQuickTaskCreateFlow, type QuickTaskFlowUi } from '../../services/shared/quick_task_create_flow';
import { AppLogger, errorText } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { TitleLimit } from '../../utils/title_limit';
import { TraceContext } from '../../utils/trace_context';
import type { _PageEntry, TasksScreenState } from './tasks_screen_controller';
import { chatFailureText } from '../shared/chat_failure';

export { SEND_ERROR_TEXT as CHAT_FAILED_REPLY } from '../shared/chat_failure';

export interface TasksQuickInputHost {
  readonly store: StoreApi<TasksScreenState>;
  readonly mounted: boolean;
  readonly _currentPage: _PageEntry;
  refreshInBackground(): void;
  /** The tab's floating snack bar in its error form. */
  showSnackBar: (text: string) => void;
}

export interface TasksQuickInputCore {
  sendChatMessageV2(ctx: TraceContext, message: string, segments: readonly Segment[], sessionId: number): Promise<ChatResponse>;
  chatExecuteActions(ctx: TraceContext, sessionId: number, actions: readonly ChatAction[], options?: { messageId?: string }): Promise<ChatExecuteResponse>;
}

const paramsOf = (a: ChatAction): JsonObject => a.params as JsonObject;

/** Two actions are the same proposal when their types and titles are. */
export function _actionEquals(a: ChatAction, b: ChatAction): boolean {
  return a.type === b.type && paramsOf(a).title === paramsOf(b).title;
}

/** Whether a panel message id is the core's own (a reply it stored), not one made here. */
const storedId = (id: string) => !id.startsWith('msg-') && !id.startsWith('local-');

export class TasksQuickInput {
  /** The flow's dialogs and snack bars on the tab; installed by the view. */
  flowUi: QuickTaskFlowUi = {
    mounted: () => this.host.mounted,
    showSnackBar: () => {},
    showDepthDialog: async () => false,
    resolveDependencyPromotion: async () => DependencyPromotionOutcome.cancelled,
  };
  creator: QuickTaskCreator = QuickTaskCreator.instance;
  today: () => LocalDateTime = () => LocalDateTime.now();
  now: () => number = () => Date.now();

  constructor(
    private readonly host: TasksQuickInputHost,
    private readonly core: TasksQuickInputCore,
  ) {}

  private get _state(): TasksScreenState {
    return this.host.store.getState();
  }

  private _set(patch: Partial<TasksScreenState>): void {
    if (this.host.mounted) this.host.store.setState(patch);
  }

  /** Opens the bar (the search closes and clears) or closes it with the assistant panel. */
  toggleInput(clearSearch: () => void): void {
    const open = !this._state._isInputExpanded;
    if (open) {
      this._set({ _isInputExpanded: true, _isSearchExpanded: false });
      clearSearch();
    } else this._set({ _isInputExpanded: false, _isChatExpanded: false });
  }

  /** The bar's submit: the creation runs on while the bar and the panel close. */
  submit(title: string): void {
    void this._handleQuickCreate(title);
    this._set({ _isInputExpanded: false, _isChatExpanded: false });
  }

  async _handleQuickCreate(title: string): Promise<void> {
    NavTracking.tap(NavControls.tasksNewTask);
    const over = TitleLimit.overLimitMessage(title);
    if (over) {
      this.flowUi.showSnackBar(over);
      return;
    }
    const parent = this.host._currentPage.parentFilter;
    const draft = quickTaskDraftFrom(parent?.rootTaskUuid || null, parent?.uuid || null, title, this.today());
    await runQuickTaskCreateFlow(this.flowUi, this.creator, draft, () => this._onQuickTaskCreated(), parent?.title ?? null, parent?.uuid ?? null);
  }

  _onQuickTaskCreated(): void {
    if (this.host.mounted) bumpQuickTaskRefresh();
  }

  private _lastMadeAt = 0;

  /** "msg-" and the time in Unix ms, one ms on when two messages are made in the same one. */
  private _madeId(): string {
    this._lastMadeAt = Math.max(this.now(), this._lastMadeAt + 1);
    return `msg-${this._lastMadeAt}`;
  }

  private _message(role: 'user' | 'assistant', content: string, reply?: ChatResponse, segments?: readonly Segment[]): ChatMessage {
    return new ChatMessage({
      // A reply keeps the id the core stored it under, so executing its card settles the stored
      // copy too and the chat tab never offers it again.
      id: reply?.aiMessageId ?? this._madeId(),
      role,
      content,
      createdAt: this.now(),
      segments: segments ?? reply?.segments ?? [],
      taskRefs: reply?.taskRefs ?? [],
      actions: reply?.actions ?? [],
    });
  }

  /** A text for the assistant: the panel opens with it, and the answer or the failure follows. */
  async _handleAiSend(text: string, segments: readonly Segment[]): Promise<void> {
    NavTracking.tap(NavControls.tasksSendAiMessage);
    this._set({ _isAiSending: true, _isChatExpanded: true, _chatMessages: [...this._state._chatMessages, this._message('user', text)] });
    const ctx = TraceContext.create();
    let reply: ChatMessage;
    try {
      const answer = await this.core.sendChatMessageV2(TraceContext.create(), text, segments, 0);
      reply = this._message('assistant', answer.message, answer);
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[TasksScreen] assistant send failed: ${errorText(e)}`);
      // The core's cause goes under the apology: a key to check, when to try again, no service.
      reply = this._message('assistant', chatFailureText(e));
    }
    if (!this.host.mounted) return;
    this._set({ _chatMessages: [...this._state._chatMessages, reply], _isAiSending: false });
  }

  /** Runs the actions a card confirmed in the panel and reports what they made. */
  async _executeChatActions(messageId: string, actions: readonly ChatAction[], extraContext?: unknown): Promise<void> {
    const log = AppLogger.fromContext(TraceContext.create());
    if (extraContext !== undefined) log.error('[ParentChild] extraContext received in tasks_screen but multi-step loop not supported here');
    try {
      const reply = await this.core.chatExecuteActions(TraceContext.create(), 0, actions, { messageId: storedId(messageId) ? messageId : '' });
      if (!this.host.mounted) return;
      const results = reply.results;
      const created = results.filter((r) => r.success && r.task !== null && r.moveResult === null);
      const moved = results.filter((r) => r.success && r.moveResult !== null && r.task === null);
      const added: ChatMessage[] = [];
      if (created.length) {
        const lead = created.length === 1 ? '已为您创建任务：' : '已为您创建以下任务：';
        const refs = created.map((r) => new Segment({ type: 'task_ref', taskUuid: r.task!.uuid, title: r.task!.title, displayId: r.task!.displayId }));
        // The lead goes as a text segment too: a bubble with segments draws them, not the content.
        added.push(this._message('assistant', lead, undefined, [new Segment({ type: 'text', text: lead }), ...refs]));
      }
      if (moved.length) added.push(this._message('assistant', `已移动 ${moved.reduce((n, r) => n + r.moveResult!.movedCount, 0)} 个任务`));
      // The core settles a stored card whole, as the chat does: a card here shows it the same way.
      const whole = storedId(messageId);
      this._set({
        _chatMessages: [
          ...this._state._chatMessages.map((m) =>
            m.id === messageId
              ? new ChatMessage({
                  ...m,
                  actions: m.actions.map((a) =>
                    whole || actions.some((x) => _actionEquals(x, a)) ? new ChatAction({ ...a, params: { ...paramsOf(a) }, confirmed: true }) : a,
                  ),
                })
              : m,
          ),
          ...added,
        ],
      });
      this.host.refreshInBackground();
      const failed = results.filter((r) => !r.success).length;
      if (failed > 0) this.host.showSnackBar(`${failed} 个操作失败`);
    } catch (e) {
      log.error(`[TasksScreen] execute chat actions failed: ${errorText(e)}`);
      if (this.host.mounted) this.host.showSnackBar(`操作失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Dismisses a card: every action settled, nothing sent to the core. The card says "已取消"
   * rather than reading as confirmed.
   */
  _cancelChatActions(messageId: string): void {
    const list = this._state._chatMessages;
    const i = list.findIndex((m) => m.id === messageId);
    if (i < 0) return;
    const m = list[i];
    const settled = new ChatMessage({
      ...m,
      actions: m.actions.map((a) => new ChatAction({ ...a, confirmed: true })),
      metadata: { ...(m.metadata ?? {}), card: 'action_confirm', card_state: 'skipped', card_detail: '已取消' },
    });
    this._set({ _chatMessages: list.map((x, j) => (j === i ? settled : x)) });
  }
}
