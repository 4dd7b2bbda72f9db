// When the task tab shows its first-run guide: once it is due, the tab is the visible one and
// idle with rows on screen; it ends for good (finished or skipped), and entering full screen or
// selection mode ends it as skipped.
import type { StoreApi } from 'zustand/vanilla';
import { buildGuideSteps, GUIDE_PENDING, resolveGuideSteps, TaskListGuide, type GuideStateStore } from '../../services/task_list/task_list_guide';
import { TraceContext } from '../../utils/trace_context';
import type { TasksScreenState } from './tasks_screen_controller';

export interface TasksGuideHost {
  readonly store: StoreApi<TasksScreenState>;
  readonly mounted: boolean;
}

export class TasksGuide {
  /** Whether the task tab is the visible tab; installed by the view. */
  tabActive: () => boolean = () => true;
  private _starting = false;

  constructor(
    private readonly host: TasksGuideHost,
    private readonly settings: GuideStateStore,
  ) {}

  private get _state(): TasksScreenState {
    return this.host.store.getState();
  }

  private get _idle(): boolean {
    const s = this._state;
    return this.host.mounted && !s._isGuideShowing && this.tabActive() && !s._isFullScreen && !s._isSelectionMode && !s._isLoading && s._tasks.length > 0;
  }

  async _maybeStartGuide(): Promise<void> {
    if (TaskListGuide.held || this._starting || !this._idle) return;
    this._starting = true;
    try {
      const state = await TaskListGuide.readGuideState(this.settings);
      if (!this.host.mounted || state !== GUIDE_PENDING || !this._idle) return;
      const steps = resolveGuideSteps(buildGuideSteps(this._state._tasks));
      if (steps.length === 0) return;
      this.host.store.setState({ _guideSteps: steps, _isGuideShowing: true });
    } finally {
      this._starting = false;
    }
  }

  _onGuideFinish({ skipped }: { skipped: boolean }): void {
    void skipped;
    if (this.host.mounted) this.host.store.setState({ _isGuideShowing: false, _guideSteps: [] });
    void TaskListGuide.markGuideDone(this.settings, TraceContext.create());
  }

  _closeGuideIfShowing(): void {
    if (this._state._isGuideShowing) this._onGuideFinish({ skipped: true });
  }

  /** Full screen or selection mode entered while the guide shows ends it; answers the unsubscribe. */
  watchModes(): () => void {
    return this.host.store.subscribe((s, prev) => {
      const entered = (s._isFullScreen && !prev._isFullScreen) || (s._isSelectionMode && !prev._isSelectionMode);
      // The mode's own state change may have taken the guide off the screen already.
      if (entered && (s._isGuideShowing || prev._isGuideShowing)) this._onGuideFinish({ skipped: true });
    });
  }
}
