// The offline face of the sync engine that start-up and the root view talk to: sync is off, no
// account is logged in, and the one database is the offline user's. The builder of the root view
// lives here so that a later switch of database can rebuild it.
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import { runApp } from '../../platform/app_runner';
import { AppDirectories } from '../../platform/app_directories';
import type { PreferenceStore } from '../../platform/preferences';

export const OFFLINE_USER_KEY = 'default-offline-user';

export const SyncMode = {
  enabled: false,
  accountKey: '',
  async loadFromPrefs(_prefs: PreferenceStore): Promise<void> {},
  async loadAccountKeyFromPrefs(_prefs: PreferenceStore): Promise<void> {},
};

export type SyncRoundTrigger = 'foreground' | 'poll' | 'manual';

export interface SyncSummary {
  error: string | null;
}

export const SyncController = {
  /** Bumped after a sync round that changed local data; pages showing that data reload on it. */
  revision: createStore<number>()(() => 0),
  /** Builds a fresh root view after a switch of database; start-up installs it. */
  rootAppBuilder: null as (() => ReactNode) | null,
  installLoopHooks(): void {},
  installStopOnDisable(): void {},
  async resumePendingDowngrade(_prefs: PreferenceStore): Promise<void> {},
  async finishPendingDowngrade(_prefs: PreferenceStore): Promise<void> {},
  /** True when it switched to another database itself; offline there is nothing to align. */
  async bootIdentityAlign(_dbPath: string): Promise<boolean> {
    return false;
  },
  async runOnce(_trigger: SyncRoundTrigger): Promise<SyncSummary> {
    return { error: null };
  },
};

/** The core operations a switch of database needs. */
export interface SwitchableCore {
  close(): Promise<void>;
  init(dbPath: string): Promise<void>;
}

/**
 * Closes the core, opens it on another database and shows a fresh root view (new state
 * container, new navigator) built by the installed builder. Login, logout and restore use it.
 */
export async function switchDatabase(core: SwitchableCore, dbPath: string, run: (app: ReactNode) => void = runApp): Promise<void> {
  const builder = SyncController.rootAppBuilder;
  if (!builder) throw new Error('switchDatabase: no root app builder installed');
  await core.close();
  await core.init(dbPath);
  run(builder());
}

export function installRootAppBuilder(builder: () => ReactNode): void {
  SyncController.rootAppBuilder = builder;
}

/** The poller of the sync head; with sync off it only keeps its running state. */
export const SyncPoller = {
  running: false,
  attach(): void {},
  start(): void {
    SyncPoller.running = SyncMode.enabled;
  },
  stop(): void {
    SyncPoller.running = false;
  },
  onLifecycleState(state: 'resumed' | 'paused' | 'inactive' | 'hidden'): void {
    if (state === 'resumed') SyncPoller.start();
    else SyncPoller.stop();
  },
};

export const SyncMigration = {
  async refreshPending(): Promise<void> {},
};

export async function ensureIdentityLayout(_prefs: PreferenceStore, _accountKey: string): Promise<void> {}

/** The database of the current account: the offline user's while nobody is logged in. */
export async function resolveDbPath(): Promise<string> {
  const key = SyncMode.accountKey || OFFLINE_USER_KEY;
  const path = `${await AppDirectories.documents()}/users/${key}/vextora.db`;
  return path;
}
