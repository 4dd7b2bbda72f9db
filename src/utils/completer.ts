// A promise completed from outside, once.

export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (v: T) => void;
  private _reject!: (e: unknown) => void;
  isCompleted = false;

  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
    // A completer failed before anyone waits must not report an unhandled rejection.
    this.promise.catch(() => {});
  }

  complete(v: T): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._resolve(v);
  }

  completeError(e: unknown): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._reject(e);
  }
}

export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** Waits for a promise, failing with `TimeoutException(message)` when `ms` passes first. */
export function withTimeout<T>(p: Promise<T>, ms: number | null, message: string): Promise<T> {
  if (ms === null) return p;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(message)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
