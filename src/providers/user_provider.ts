// The app-wide local user record (its name is the operator of change-log entries), read once per
// state container and replaced by a rename.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { User } from '../models/user';
import type { CoreService } from '../services/shared/core_service';
import { TraceContext } from '../utils/trace_context';
import { provider } from './app_state';
import { coreServiceProvider, type AsyncValue } from './tab_switch_request_provider';

/**
 * Narrowed to the two calls the notifier makes, so any object with these two methods can serve as
 * its core.
 */
export type CurrentUserCore = Pick<CoreService, 'getCurrentUser' | 'updateUserName'>;

export class CurrentUserNotifier {
  readonly store: StoreApi<AsyncValue<User>> = createStore<AsyncValue<User>>(() => ({ status: 'loading' }));
  /**
   * Raised by each load and each finished rename; a load writes to the store only while its own
   * number is still current.
   */
  private _generation = 0;

  constructor(private readonly _core: () => CurrentUserCore) {
    // Loading starts with construction. `build` catches its own failures, so the unawaited promise
    // cannot reject unhandled.
    void this.build();
  }

  get state(): AsyncValue<User> {
    return this.store.getState();
  }

  /**
   * Null while loading and also after a failed load; `state` tells the two apart.
   */
  get user(): User | null {
    const s = this.state;
    return s.status === 'data' ? s.value : null;
  }

  async build(): Promise<void> {
    const g = ++this._generation;
    this.store.setState({ status: 'loading' }, true);
    try {
      const u = await this._core().getCurrentUser(TraceContext.create());
      if (g === this._generation) this.store.setState({ status: 'data', value: u }, true);
    } catch (error) {
      if (g === this._generation) this.store.setState({ status: 'error', error }, true);
    }
  }

  invalidate(): void {
    void this.build();
  }

  /**
   * A failed write rejects to the caller and leaves the store as it was.
   */
  async updateName(name: string): Promise<User> {
    const u = await this._core().updateUserName(TraceContext.create(), name);
    // Outdates a load still under way, which may carry the old name: a load numbered 1 finds 2
    // here and drops its reply.
    this._generation++;
    this.store.setState({ status: 'data', value: u }, true);
    return u;
  }
}

export const currentUserProvider = provider('currentUserProvider', (c) => new CurrentUserNotifier(() => c.read(coreServiceProvider)));
