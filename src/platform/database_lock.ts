// Which window of this origin may open the database: the one that holds the database lock (Web
// Locks API). The origin-private storage the core keeps its databases in opens in one window at
// a time; a second window of the app would fail deep in the storage layer, so it asks first. The
// lock is held for the life of the page and goes with it when the window closes or reloads.

export const DATABASE_LOCK_NAME = 'vextora-database';

type LockManagerLike = Pick<LockManager, 'request'>;

const defaultLocks = (): LockManagerLike | null => (typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null);

let held = false;

/**
 * Takes the database lock for this page when no other window holds it. True when this page holds
 * it (also when it already did, and where the platform has no locks: a native app has one window).
 */
export async function acquireDatabaseLock(locks: LockManagerLike | null = defaultLocks()): Promise<boolean> {
  if (held || !locks) return true;
  const granted = await new Promise<boolean>((answer) => {
    void locks.request(DATABASE_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      answer(lock !== null);
      // Kept until the page goes away.
      return lock === null ? undefined : new Promise<never>(() => {});
    });
  });
  held = granted;
  return granted;
}

let waiting: Promise<void> | null = null;

/** Completes once this page holds the lock, waiting for the window that holds it to close. */
export function waitForDatabaseLock(locks: LockManagerLike | null = defaultLocks()): Promise<void> {
  if (held || !locks) return Promise.resolve();
  waiting ??= new Promise<void>((granted) => {
    void locks.request(DATABASE_LOCK_NAME, { mode: 'exclusive' }, () => {
      held = true;
      granted();
      return new Promise<never>(() => {});
    });
  });
  return waiting;
}

/** Whether this page holds the lock. */
export function databaseLockHeld(): boolean {
  return held;
}
