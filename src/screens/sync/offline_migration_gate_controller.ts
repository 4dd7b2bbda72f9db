// The decision the root makes once per build: does the account database now open need the
// migration page, to resume an import the core reports unfinished, or to offer once (after the
// user entered an account) to copy the offline database's tasks into it? Every failure ends in
// the application: start-up is never blocked on the gate.
import type { ImportNews } from '../../services/shared/core_requests/sync';
import { OfflineMigrationOffer } from '../../services/shared/offline_migration_offer';
import { SyncOnDemand } from '../../services/shared/sync_on_demand';
import { SyncMigration } from '../../services/shared/sync_migration';
import { SyncMode } from '../../services/shared/sync_mode';
import { AppLogger, errorText, stackHead } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export type GatePhase = 'deciding' | 'child' | 'page';

/** An import state after which nothing is left to resume. */
export function isTerminalImportState(state: string): boolean {
  return state === '' || state === 'idle' || state === 'done';
}

async function defaultState(): Promise<string> {
  return (await SyncMigration.progress()).state;
}

/** One sync run of the account database: none when it went through, else why not. */
async function defaultPull(): Promise<string | null> {
  const s = await SyncOnDemand.runOnce('manual');
  if (s.skipped) return 'skipped';
  return s.error ? errorText(s.error) : null;
}

export class OfflineMigrationGateController extends ChangeNotifier {
  static accountKeyFn: () => string = () => SyncMode.accountKey;
  static stateFn: () => Promise<string> = defaultState;
  static pendingFn: () => Promise<boolean> = () => OfflineMigrationOffer.isPending();
  static migrationRunningFn: () => boolean = () => SyncMigration.running;
  static pullFn: () => Promise<string | null> = defaultPull;
  static tasksFn: () => Promise<number | null> = () => OfflineMigrationOffer.offlineUserTasks();
  static clearPendingFn: () => Promise<void> = () => OfflineMigrationOffer.clearPending();
  static newsFn: () => Promise<ImportNews | null> = () => OfflineMigrationOffer.offlineNews();

  phase: GatePhase = 'deciding';
  /** The page resumes an unfinished import (rather than offering a new one). */
  resume = false;
  /** What the offline data changed since it was last migrated into this account; none before a first migration. */
  news: ImportNews | null = null;
  private _disposed = false;
  private readonly _log = AppLogger.fromContext(TraceContext.create());

  constructor() {
    super();
    // The offline database open: the application at once, without a waiting frame.
    if (OfflineMigrationGateController.accountKeyFn() === '') this.phase = 'child';
  }

  private _showChild(): void {
    if (this._disposed || this.phase === 'child') return;
    this.phase = 'child';
    this.notifyListeners();
  }

  private _showPage(resume: boolean): void {
    if (this._disposed) return;
    this.resume = resume;
    this.phase = 'page';
    this.notifyListeners();
  }

  /** Runs once, when the gate is first shown; a gate no longer shown stops at its next step. */
  async decide(): Promise<void> {
    const G = OfflineMigrationGateController;
    const gone = () => this._disposed;
    try {
      if (G.accountKeyFn() === '') return this._showChild();
      if (!isTerminalImportState(await G.stateFn())) return this._showPage(true);
      if (gone() || !(await G.pendingFn())) return this._showChild();
      if (gone() || G.migrationRunningFn()) return this._showChild();
      const pullFailure = await G.pullFn();
      if (pullFailure !== null) {
        this._log.warn(`[OfflineMigrationGate] first pull failed: ${pullFailure}`);
        return this._showChild();
      }
      if (gone()) return;
      const tasks = await G.tasksFn();
      if (gone()) return;
      if (tasks !== null && tasks < 1) {
        await G.clearPendingFn();
        return this._showChild();
      }
      // Migrated into this account before: offered again only for what changed offline since.
      const news = await G.newsFn();
      if (gone()) return;
      if (news?.migrated && news.newTasks + news.changedTasks === 0) {
        await G.clearPendingFn();
        return this._showChild();
      }
      this.news = news?.migrated ? news : null;
      this._showPage(false);
    } catch (e) {
      this._log.warn(`[OfflineMigrationGate] decide failed, falling back to child: ${errorText(e)}\n${stackHead(e)}`);
      this._showChild();
    }
  }

  /** The page's one callback for leaving and finishing: the offer goes, the application shows. */
  pageDone = (): void => {
    void OfflineMigrationGateController.clearPendingFn().catch((e: unknown) => this._log.warn(`[OfflineMigrationGate] clear offer failed: ${errorText(e)}`));
    this._showChild();
  };

  dispose(): void {
    this._disposed = true;
  }
}
