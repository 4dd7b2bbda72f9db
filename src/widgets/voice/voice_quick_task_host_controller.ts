// The voice quick-task host's rules: when the floating voice button may show over the app, and what
// a recognised sentence becomes (a task, under the task list's open parent when the list is in
// front, opened in the editor once it exists). One creation runs at a time.
import type { Task } from '../../models/task';
import { bumpQuickTaskRefresh } from '../../providers/quick_task_refresh_provider';
import { tasksPageUiProvider, type TasksPageUi } from '../../providers/tasks_page_ui_provider';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { AppRouteTracker } from '../../services/shared/route_observers';
import type { QuickTaskFlowUi } from '../../services/shared/quick_task_create_flow';
import { createVoiceQuickTask, type VoiceQuickTaskArgs } from '../../services/voice/voice_quick_task';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export interface QuickTaskHostScene {
  /** The host's controller is starting or not idle: its button stays whatever else holds. */
  voiceBusy: boolean;
  /** The user's setting "floating_voice_button_visible". */
  fabVisible: boolean;
  chatScene: boolean;
  /** A recogniser model is ready. */
  gateActive: boolean;
  /** Another view records. */
  otherRecording: boolean;
  keyboardOpen: boolean;
  popupCount: number;
  /** The task list is in front at its root with a transient mode over it. */
  taskListSpecial: boolean;
}

export function quickTaskHostShown(s: QuickTaskHostScene): boolean {
  if (s.voiceBusy) return true;
  return s.fabVisible && !s.chatScene && s.gateActive && !s.otherRecording && !s.keyboardOpen && s.popupCount === 0 && !s.taskListSpecial;
}

/** The chat is in front: a route named "/chat" on top, or the chat tab of the main screen. */
export function isChatScene(pageContextRoute: string | null, atRoot: boolean, topPageRouteName: string | null): boolean {
  return topPageRouteName === '/chat' || (atRoot && pageContextRoute === '/chat');
}

/** What the host needs of the app around it; each a replaceable field. */
export class VoiceQuickTaskHostController {
  navigator: () => AppNavigator | null = () => null;
  tasksPageUi: () => TasksPageUi = () => tasksPageUiProvider.value;
  topRouteName: () => string | null = () => AppRouteTracker.instance.topRouteName.value;
  /** The flow's dialogs and snack bars over the navigator. */
  flowUi: (navigator: AppNavigator) => QuickTaskFlowUi;
  createTask: (args: VoiceQuickTaskArgs) => Promise<Task | null> = createVoiceQuickTask;
  /** "没有听清，请再说一次" for a sentence that is blank after trimming. */
  showNoSpeech: () => void = () => {};
  bumpRefresh: () => void = bumpQuickTaskRefresh;

  _creating = false;
  mounted = true;

  constructor(flowUi: (navigator: AppNavigator) => QuickTaskFlowUi) {
    this.flowUi = flowUi;
  }

  get creating(): boolean {
    return this._creating;
  }

  _onVoiceText(text: string): void {
    const t = text.trim();
    if (!t) {
      if (this.navigator()) this.showNoSpeech();
      return;
    }
    this._createAndEdit(t).catch((e: unknown) => AppLogger.fromContext(TraceContext.create()).error(`[VoiceQuickTask] 创建异常: ${errorText(e)}`));
  }

  /** A named route above the main screen puts the task list out of play. */
  _onTasksTab(): boolean {
    const top = this.topRouteName();
    if (top !== null && top !== '/') return false;
    return this.tasksPageUi().tabActive;
  }

  async _createAndEdit(text: string): Promise<void> {
    if (this._creating) return;
    const navigator = this.navigator();
    if (!navigator) return;
    this._creating = true;
    try {
      const ui = this._onTasksTab() ? this.tasksPageUi() : null;
      const task = await this.createTask({
        ui: this.flowUi(navigator),
        title: text,
        parentUUID: ui?.parentUUID ?? null,
        parentRootUUID: ui?.parentRootUUID ?? null,
        parentTitle: ui?.parentTitle ?? null,
        onCreated: () => this._onCreated(),
      });
      if (task === null || !this.mounted) return;
      void navigator.pushNamed('/edit-task', task);
    } finally {
      this._creating = false;
    }
  }

  _onCreated(): void {
    if (this.mounted) this.bumpRefresh();
  }

  dispose(): void {
    this.mounted = false;
  }
}
