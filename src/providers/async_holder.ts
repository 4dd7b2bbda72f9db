// Asynchronous state holders: a value computed on its first read and kept until invalidated, and
// one derived from another holder's value, computed again only when that value changes. Both keep
// their last value in their store while they load again, so views do not flash empty.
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
  readonly store: StoreApi<HolderState<T>> = createStore<HolderState<T>>(() => ({ value: undefined, loading: false, error: null }));
  private _pending: Promise<T> | null = null;
  private _generation = 0;

  constructor(private readonly _compute: () => Promise<T>) {}

  read(): Promise<T> {
    return (this._pending ??= this._run());
  }

  invalidate(): void {
    this._pending = null;
    this._generation++;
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

  constructor(
    private readonly _upstream: AsyncHolder<U>,
    compute: (upstream: U) => Promise<T>,
  ) {
    this._inner = new FutureHolder(async () => {
      const u = await this._upstream.read();
      this._basis = { value: u };
      return compute(u);
    });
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
}
