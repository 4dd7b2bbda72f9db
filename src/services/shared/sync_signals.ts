// What the app reads of syncing without the sync controller's code, which loads on demand: the
// change counter, the blocked count and the first upload's state the controller sets, the builder
// of the root view and the hooks told after a switch of the open database, the keys of an account
// downgrade, and the installing of the controller's loop hooks once its code is there.
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import { platformPreferences } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/change_notifier';

export type Reasons = Readonly<Record<string, number>>;

/** The state of the first upload; a new value on every change. */
export interface SeedStatus {
  readonly needsSeed: boolean;
  readonly uploading: boolean;
  readonly stalled: boolean;
  /** Kept only while stalled. */
  readonly rejectedReasons: Reasons;
  readonly total: number;
  readonly done: number;
  readonly stillPending: number;
}

/** Whether the first upload has something to show: the offer to start it, its progress, or how far a stopped one came. */
export function seedStatusShown(s: SeedStatus): boolean {
  return s.stalled || s.uploading || s.needsSeed;
}

export const INITIAL_SEED_STATUS: SeedStatus = Object.freeze({
  needsSeed: false,
  uploading: false,
  stalled: false,
  rejectedReasons: Object.freeze({}),
  total: 0,
  done: 0,
  stillPending: 0,
});

export const PENDING_DOWNGRADE_KEY = 'pending_account_downgrade';
export const PENDING_DOWNGRADE_NOTICE_KEY = 'pending_account_downgrade_notice';
/** Where a downgrade put the offline database it found holding the user's own tasks; the notice names it. */
export const PENDING_DOWNGRADE_BACKUP_KEY = 'pending_account_downgrade_backup';
/** How many tasks of that database the downgrade merged into the new offline one; the notice says so instead of naming the file. */
export const PENDING_DOWNGRADE_MERGED_KEY = 'pending_account_downgrade_merged';
// A deletion the app is killed right after is finished at the next start, and told once: the
// marks must survive a kill as the open database's keys do.
platformPreferences.keepDurable(PENDING_DOWNGRADE_KEY, PENDING_DOWNGRADE_NOTICE_KEY, PENDING_DOWNGRADE_BACKUP_KEY, PENDING_DOWNGRADE_MERGED_KEY);

export class SyncSignals {
  /** +1 after a run or round that changed data; task list, detail, check item and cockpit reload on it. */
  static readonly revision = createStore<number>()(() => 0);
  /** Items the service blocks, from the last run or loop. */
  static readonly blocked = new ValueNotifier(0);
  static readonly seedStatus = new ValueNotifier<SeedStatus>(INITIAL_SEED_STATUS);
  /** Builds a fresh root view after a switch of database; start-up installs it. */
  static rootAppBuilder: (() => ReactNode) | null = null;
  /** Told after every switch of the open database (the poller reads its interval again). */
  static onDatabaseSwitched: Array<() => void> = [];

  private static _installHooks: (() => void) | null = null;
  private static _hooksWanted = false;

  /** The controller's module, as it loads, hands over how its loop hooks install. */
  static controllerLoaded(install: () => void): void {
    SyncSignals._installHooks = install;
    if (SyncSignals._hooksWanted) install();
  }

  /**
   * Start-up: the controller's loop hooks install as soon as its code is there, before any of it
   * can run (a sync's events come only from a run the controller started).
   */
  static installHooksOnLoad(): void {
    SyncSignals._hooksWanted = true;
    SyncSignals._installHooks?.();
  }
}

export function installRootAppBuilder(builder: () => ReactNode): void {
  SyncSignals.rootAppBuilder = builder;
}
