// Observable values for plain-TypeScript controllers: listeners are told on every change, and a
// version number lets views subscribe with `useSyncExternalStore`.

export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Subscribes a listener; returns the unsubscribe function. Bound, so views can pass it on. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes with every notification; the snapshot views read. */
  readonly getVersion = (): number => this._version;

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/** One value; setting a different one notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
