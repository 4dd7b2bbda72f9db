// Asynchronous state holders: a value computed on its first read and kept until invalidated, and
// one derived from another holder's value, computed again only when that value changes. Both keep
// their last value in their store while they load again, so views do not flash empty. A holder that
// somebody watches (a subscriber of its store) loads again by itself once invalidated, so a change
// made on another screen shows at once rather than at the next read.
import { createStore, type StoreApi } from 'zustand';

export interface HolderState<T> {
  /** The last value computed, none before the first. */
  value: T | undefined;
  loading: boolean;
  error: unknown;
}

export interface AsyncHolder<T> {
  readonly store: StoreApi<HolderState<T>>;
  read(): Promise<T>;
  invalidate(): void;
}

export class FutureHolder<T> implements AsyncHolder<T> {
  readonly store: StoreApi<HolderState<T>>;
  private _pending: Promise<T> | null = null;
  private _generation = 0;
  private _watchers = 0;
  private _reloadQueued = false;

  /** `onWatched` hears when the first watcher comes and when the last one leaves. */
  constructor(
    private readonly _compute: () => Promise<T>,
    private readonly _onWatched: (watched: boolean) => void = () => {},
  ) {
    const store = createStore<HolderState<T>>(() => ({ value: undefined, loading: false, error: null }));
    const subscribe = store.subscribe;
    store.subscribe = (listener) => {
      const off = subscribe(listener);
      if (++this._watchers === 1) this._onWatched(true);
      let on = true;
      return () => {
        if (!on) return;
        on = false;
        off();
        if (--this._watchers === 0) this._onWatched(false);
      };
    };
    this.store = store;
  }

  get watched(): boolean {
    return this._watchers > 0;
  }

  read(): Promise<T> {
    return (this._pending ??= this._run());
  }

  invalidate(): void {
    this._pending = null;
    this._generation++;
    if (!this.watched || this._reloadQueued) return;
    // Several invalidations in one turn load once.
    this._reloadQueued = true;
    queueMicrotask(() => {
      this._reloadQueued = false;
      // A failure is the holder's error, which its watchers show.
      if (this.watched) this.read().catch(() => {});
    });
  }

  private async _run(): Promise<T> {
    const generation = this._generation;
    this.store.setState({ loading: true, error: null });
    try {
      const value = await this._compute();
      if (generation === this._generation) this.store.setState({ value, loading: false, error: null });
      return value;
    } catch (e) {
      if (generation === this._generation) this.store.setState({ loading: false, error: e });
      throw e;
    }
  }
}

/** A value computed from `upstream`'s; kept while the upstream value stays the same (compared with ===). */
export class DerivedHolder<U, T> implements AsyncHolder<T> {
  private readonly _inner: FutureHolder<T>;
  private _basis: { value: U } | null = null;
  private _offUpstream: (() => void) | null = null;

  constructor(
    private readonly _upstream: AsyncHolder<U>,
    compute: (upstream: U) => Promise<T>,
  ) {
    this._inner = new FutureHolder(
      async () => {
        const u = await this._upstream.read();
        this._basis = { value: u };
        return compute(u);
      },
      (watched) => this._watchUpstream(watched),
    );
  }

  get store(): StoreApi<HolderState<T>> {
    return this._inner.store;
  }

  async read(): Promise<T> {
    if (this._basis !== null) {
      const u = await this._upstream.read();
      if (this._basis !== null && u !== this._basis.value) this._inner.invalidate();
    }
    return this._inner.read();
  }

  /** Computes again on the next read, from the upstream read afresh as well. */
  invalidate(): void {
    this._basis = null;
    this._upstream.invalidate();
    this._inner.invalidate();
  }

  // While this holder is watched it watches its upstream: a new upstream value (from an invalidation
  // made elsewhere) computes this one again.
  private _watchUpstream(watched: boolean): void {
    this._offUpstream?.();
    this._offUpstream = null;
    if (!watched) return;
    this._offUpstream = this._upstream.store.subscribe((s) => {
      if (this._basis !== null && s.value !== undefined && s.value !== this._basis.value) {
        this._basis = null;
        this._inner.invalidate();
      }
    });
  }
}
