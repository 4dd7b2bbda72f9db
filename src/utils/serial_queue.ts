// Runs asynchronous jobs strictly one after another, in the order they were queued.

export class SerialQueue {
  // Never fails: each job's outcome goes to its own caller only.
  private _tail: Promise<void> = Promise.resolve();

  /** Queues `job`; it starts after every earlier job has finished, never within this call. */
  run<T>(job: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._tail = this._tail.then(async () => {
        try {
          resolve(await job());
        } catch (e) {
          reject(e);
        }
      });
    });
  }
}
