// What the task tab shows, for the rest of the app: whether it is the visible tab, the open level's
// parent (with its root) and whether a transient mode covers the list (input bar, search, the
// assistant panel, selection, full screen, the swipe guide). Listeners hear only real changes.
import { ValueNotifier } from '../utils/change_notifier';

export class TasksPageUi {
  constructor(
    readonly tabActive: boolean = false,
    readonly parentUUID: string | null = null,
    readonly parentTitle: string | null = null,
    readonly parentRootUUID: string | null = null,
    readonly transientMode: boolean = false,
  ) {}

  equals(o: TasksPageUi): boolean {
    return (
      o.tabActive === this.tabActive &&
      o.parentUUID === this.parentUUID &&
      o.parentTitle === this.parentTitle &&
      o.parentRootUUID === this.parentRootUUID &&
      o.transientMode === this.transientMode
    );
  }

  toString(): string {
    return `TasksPageUi(tabActive: ${this.tabActive}, parentUUID: ${this.parentUUID}, parentTitle: ${this.parentTitle}, parentRootUUID: ${this.parentRootUUID}, transientMode: ${this.transientMode})`;
  }
}

export class TasksPageUiNotifier {
  readonly state = new ValueNotifier(new TasksPageUi());

  get value(): TasksPageUi {
    return this.state.value;
  }

  /** Replaces the published value only when it differs from the current one. */
  publish(value: TasksPageUi): void {
    if (!value.equals(this.state.value)) this.state.value = value;
  }
}

export const tasksPageUiProvider = new TasksPageUiNotifier();
