// The app-wide request slot that shows the task list in a particular way (a filter, a parent to
// drill into, a search), `goToTasksTab` that fills it and brings the list into view, and two
// small app-wide providers: the core service and the list of all tasks.
import { createStore, type StoreApi } from 'zustand';
import type { DateFilter } from '../models/date_filter';
import type { Task } from '../models/task';
import type { AppNavigator } from '../services/shared/app_navigator';
import { CoreService } from '../services/shared/core_service';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { provider, type AppStateContainer } from './app_state';

export interface TabFilterRequestInit {
  filter?: string | null;
  dateFilter?: DateFilter | null;
  leafOnly?: boolean;
  parentUUID?: string | null;
  search?: string | null;
  mentionUUID?: string | null;
  mentionLabel?: string | null;
  tagUUID?: string | null;
  tagLabel?: string | null;
  assigneeUUID?: string | null;
  assigneeLabel?: string | null;
  resetTransient?: boolean;
  /** The target task first, the root task last. */
  ancestorChain?: readonly Task[] | null;
}

export class TabFilterRequest {
  readonly filter: string | null;
  readonly dateFilter: DateFilter | null;
  readonly leafOnly: boolean;
  readonly parentUUID: string | null;
  readonly search: string | null;
  readonly mentionUUID: string | null;
  readonly mentionLabel: string | null;
  readonly tagUUID: string | null;
  readonly tagLabel: string | null;
  readonly assigneeUUID: string | null;
  readonly assigneeLabel: string | null;
  readonly resetTransient: boolean;
  readonly ancestorChain: readonly Task[] | null;

  constructor(init: TabFilterRequestInit = {}) {
    this.filter = init.filter ?? null;
    this.dateFilter = init.dateFilter ?? null;
    this.leafOnly = init.leafOnly ?? false;
    this.parentUUID = init.parentUUID ?? null;
    this.search = init.search ?? null;
    this.mentionUUID = init.mentionUUID ?? null;
    this.mentionLabel = init.mentionLabel ?? null;
    this.tagUUID = init.tagUUID ?? null;
    this.tagLabel = init.tagLabel ?? null;
    this.assigneeUUID = init.assigneeUUID ?? null;
    this.assigneeLabel = init.assigneeLabel ?? null;
    this.resetTransient = init.resetTransient ?? false;
    this.ancestorChain = init.ancestorChain ?? null;
  }

  /** Whether the request filters the list; a parent to drill into does not count. */
  get hasFilterConditions(): boolean {
    return (
      this.filter !== null ||
      this.dateFilter !== null ||
      (this.search ?? '').trim() !== '' ||
      this.mentionUUID !== null ||
      this.tagUUID !== null ||
      this.assigneeUUID !== null
    );
  }
}

interface SlotState {
  request: TabFilterRequest | null;
  /** Counts assignments, so the same request put in again is news again. */
  serial: number;
}

/** The request slot: every assignment is an event, even of the very same request. */
export class TabSwitchRequestNotifier {
  readonly store: StoreApi<SlotState> = createStore<SlotState>(() => ({ request: null, serial: 0 }));

  get state(): TabFilterRequest | null {
    return this.store.getState().request;
  }

  set state(request: TabFilterRequest | null) {
    this.store.setState((s) => ({ request, serial: s.serial + 1 }));
  }

  /** Calls the listener with each request put in from now on (none is replayed). */
  listen(listener: (request: TabFilterRequest) => void): () => void {
    return this.store.subscribe((s) => {
      if (s.request) listener(s.request);
    });
  }
}

/** The tab the next main screen opens on, when a log-in asked for one; that screen takes it once. */
export const startTabRequest: { tab: number | null } = { tab: null };

export const tabSwitchRequestProvider = provider('tabSwitchRequestProvider', () => new TabSwitchRequestNotifier());

export const coreServiceProvider = provider('coreServiceProvider', () => CoreService.instance());

export type AsyncValue<T> = { status: 'loading' } | { status: 'data'; value: T } | { status: 'error'; error: unknown };

/** The list of all tasks, fetched on first use and again after each invalidation. */
export class TaskListNotifier {
  readonly store: StoreApi<AsyncValue<Task[]>> = createStore<AsyncValue<Task[]>>(() => ({ status: 'loading' }));
  private _pending: Promise<Task[]> | null = null;
  private _generation = 0;

  constructor(private readonly _core: () => CoreService) {}

  /** The cached list, fetching it when there is none. */
  read(): Promise<Task[]> {
    return (this._pending ??= this._fetch());
  }

  /** Drops the cached list; the next read (and watchers through `read`) fetch it again. */
  invalidate(): void {
    this._pending = null;
    this._generation++;
    this.store.setState({ status: 'loading' }, true);
  }

  private async _fetch(): Promise<Task[]> {
    const generation = this._generation;
    try {
      const tasks = await this._core().getTasks(TraceContext.create());
      if (generation === this._generation) this.store.setState({ status: 'data', value: tasks }, true);
      return tasks;
    } catch (e) {
      if (generation === this._generation) this.store.setState({ status: 'error', error: e }, true);
      throw e;
    }
  }
}

export const taskListProvider = provider('taskListProvider', (c) => new TaskListNotifier(() => c.read(coreServiceProvider)));

export interface GoToTasksTabOptions {
  filter?: string | null;
  /** One day the list is filtered on (the cockpit's figures); the list then shows every level. */
  dateFilter?: DateFilter | null;
  /** A search the list starts with its bar open. */
  search?: string | null;
  leafOnly?: boolean;
  parentUUID?: string | null;
  mentionUUID?: string | null;
  mentionLabel?: string | null;
  tagUUID?: string | null;
  tagLabel?: string | null;
  assigneeUUID?: string | null;
  assigneeLabel?: string | null;
  ancestorChain?: readonly Task[] | null;
  /** Runs first (a detail page's drill exit); the pop to the main screen follows however it ends. */
  exitAnimation?: () => Promise<void>;
}

/** Puts the request in the slot and pops every route above the main screen; returns at once. */
export function goToTasksTab(container: AppStateContainer, navigator: AppNavigator, options: GoToTasksTabOptions = {}): void {
  const { exitAnimation, ...fields } = options;
  container.read(tabSwitchRequestProvider).state = new TabFilterRequest({ ...fields, resetTransient: false });
  const popToFirst = () => {
    if (navigator.mounted) navigator.popUntil((r) => r.isFirst);
  };
  if (!exitAnimation) {
    popToFirst();
    return;
  }
  exitAnimation().then(popToFirst, (e: unknown) => {
    AppLogger.print(`[TabRequest] exit animation failed, popping anyway: ${errorText(e)}`);
    popToFirst();
  });
}
