// The title row's quick-create input bar and its inline assistant panel: a typed title becomes a
// task under the level's parent through the quick-create flow; a text for the assistant goes to
// the core, whose answer (or its refusal while no assistant is reachable) joins the panel.
import type { StoreApi } from 'zustand/vanilla';
import { ChatMessage, type ChatResponse } from '../models/chat_message';
import { quickTaskDraftFrom } from '../models/quick_task_draft';
import type { Segment } from '../models/segment';
import { bumpQuickTaskRefresh } from '../providers/quick_task_refresh_provider';
import { AsyncDispatchError, CoreRpcException } from '../services/core_service';
import { DependencyPromotionOutcome } from '../services/dependency_release';
import { NavControls, NavTracking } from '../services/nav_tracking';
import { QuickTaskCreator, runQuickTaskCreateFlow, type QuickTaskFlowUi } from '../services/quick_task_create_flow';
import { AppLogger, errorText } from '../utils/app_logger';
import { LocalDateTime } from '../utils/local_date_time';
import { TitleLimit } from '../utils/title_limit';
import { TraceContext } from '../utils/trace_context';
import type { _PageEntry, TasksScreenState } from './tasks_screen_controller';

export const CHAT_FAILED_REPLY = '抱歉，发生了错误，请重试。';

export interface TasksQuickInputHost {
  readonly store: StoreApi<TasksScreenState>;
  readonly mounted: boolean;
  readonly _currentPage: _PageEntry;
}

export interface TasksQuickInputCore {
  sendChatMessageV2(ctx: TraceContext, message: string, segments: readonly Segment[], sessionId: number): Promise<ChatResponse>;
}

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

  private _message(role: 'user' | 'assistant', content: string, reply?: ChatResponse): ChatMessage {
    return new ChatMessage({
      id: `msg-${this.now()}`,
      role,
      content,
      createdAt: this.now(),
      segments: reply?.segments ?? [],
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
      // While no assistant service is reachable the core says so; the user reads its own words.
      const refusal = e instanceof AsyncDispatchError ? e.refusal : e;
      reply = this._message('assistant', refusal instanceof CoreRpcException && refusal.code === 'UNAVAILABLE' ? refusal.message : CHAT_FAILED_REPLY);
    }
    if (!this.host.mounted) return;
    this._set({ _chatMessages: [...this._state._chatMessages, reply], _isAiSending: false });
  }
}
