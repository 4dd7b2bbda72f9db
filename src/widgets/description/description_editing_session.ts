// One open description editor's session: dirty against the persisted baseline, explicit save
// through the caller's callback, revert, draft autosave with the recovery offer, snapshot undo,
// and the status island of draft and explicit saves.
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { TaskDraftService } from '../../services/shared/task_draft_service';
import type { TaskDraft } from '../../models/task_draft';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { FocusNode } from '../../utils/focus_node';
import { PersistedBaseline } from '../../utils/persisted_baseline';
import { TraceContext } from '../../utils/trace_context';
import type { AutoNumberController } from '../shared/auto_number_controller';
import { DescriptionUndoController } from './description_undo_controller';

export interface DescriptionEditingSessionOptions {
  controller: AutoNumberController;
  focusNode: FocusNode;
  logTag: string;
  baseline?: PersistedBaseline;
  draftKey?: string | null;
  onSave?: (storageText: string) => Promise<boolean | void | null | undefined>;
  enableUndo?: boolean;
}

export class DescriptionEditingSession extends ChangeNotifier {
  /** Runs after the next frame is drawn; replaceable in tests. */
  afterFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => setTimeout(run, 0));
  /** Builds the draft service; replaceable in tests. */
  makeDraftService: (key: string) => TaskDraftService = (key) => new TaskDraftService(key, this.controller, this.focusNode, this.draftStatus, this.baseline);

  readonly controller: AutoNumberController;
  readonly focusNode: FocusNode;
  readonly logTag: string;
  readonly draftKey: string | null;
  readonly baseline: PersistedBaseline;
  readonly undoController: DescriptionUndoController | null;
  readonly onSave?: DescriptionEditingSessionOptions['onSave'];
  draftService: TaskDraftService | null = null;
  pendingDraft: TaskDraft | null = null;
  isSaving = false;
  private _draftStatus: StatusIslandController | null = null;
  private readonly _ownsBaseline: boolean;
  private _disposed = false;
  private readonly _log = AppLogger.fromContext(TraceContext.create());
  private readonly _unlisten: (() => void)[];

  constructor(o: DescriptionEditingSessionOptions) {
    super();
    this.controller = o.controller;
    this.focusNode = o.focusNode;
    this.logTag = o.logTag;
    this.draftKey = o.draftKey ?? null;
    this.onSave = o.onSave;
    this._ownsBaseline = !o.baseline;
    this.baseline = o.baseline ?? new PersistedBaseline(o.controller.text, o.controller.toStorageText());
    this.undoController = o.enableUndo === false ? null : new DescriptionUndoController(o.controller);
    this._unlisten = [this.baseline.subscribe(() => this._notify()), this.focusNode.subscribe(() => this._notify())];
  }

  get draftStatus(): StatusIslandController {
    this._draftStatus ??= new StatusIslandController();
    return this._draftStatus;
  }

  get isDirty(): boolean {
    return this.baseline.isDirty(this.controller.text);
  }

  start(): void {
    if (this.draftService || !this.draftKey) return;
    this.draftService = this.makeDraftService(this.draftKey);
    this.draftService.start();
    this.afterFrame(() => void this.checkDraft());
  }

  async checkDraft(): Promise<void> {
    const service = this.draftService;
    if (!service) return;
    const draft = await service.checkDraft();
    this._log.info(
      `${this.logTag} checkDraft done banner=${draft !== null} baselineLen=${this.baseline.savedStorageText.length} bufferLen=${this._bufferLen()}`,
    );
    if (this._disposed || !draft) return;
    this.pendingDraft = draft;
    this._notify();
  }

  /**
   * Saves through the callback. A callback that throws ends the island's running state with a
   * failure and passes the error on; the draft stays stored, so nothing typed is lost.
   */
  async save(): Promise<boolean> {
    if (this.isSaving) return false;
    const s = this.controller.toStorageText().trim();
    const t = this.controller.text.trim();
    const version = this.controller.getVersion();
    this.isSaving = true;
    this.draftStatus.startForwardTimer();
    this._notify();
    let ok: boolean;
    try {
      ok = (await this.onSave?.(s)) === true;
      if (this._disposed) {
        this.isSaving = false;
        return false;
      }
      if (ok) await this._markPersisted(t, s, version);
    } catch (e) {
      this.isSaving = false;
      if (!this._disposed) {
        this.draftStatus.fail();
        this._log.error(`${this.logTag} save failed error=${errorText(e)}`);
      }
      this._notify();
      throw e;
    }
    if (ok) this.draftStatus.complete('保存正文');
    else this.draftStatus.fail();
    this.isSaving = false;
    this._notify();
    return ok;
  }

  restore(): void {
    this.controller.loadStorage(this.baseline.savedStorageText);
  }

  loadDraft(): void {
    const draft = this.pendingDraft;
    if (!draft) return;
    this._log.info(`${this.logTag} draft load tapped draftLen=${draft.description.length} bufferLen=${this._bufferLen()}`);
    this.controller.loadStorage(draft.description);
    void this.draftService?.deleteDraft();
    this.pendingDraft = null;
    this.focusNode.requestFocus();
    this._notify();
  }

  discardDraft(): void {
    this._log.info(`${this.logTag} draft discard tapped hadDraft=${this.pendingDraft !== null} bufferLen=${this._bufferLen()}`);
    void this.draftService?.deleteDraft();
    this.pendingDraft = null;
    this.focusNode.requestFocus();
    this._notify();
  }

  dispose(): void {
    this._disposed = true;
    for (const u of this._unlisten) u();
    this.undoController?.dispose();
    this.draftService?.dispose();
    this._draftStatus?.dispose();
  }

  /** `version`: the controller's when the saved text was read; a buffer unchanged since is the saved text. */
  private async _markPersisted(display: string, storage: string, version: number): Promise<void> {
    const bufferLen = this.controller.getVersion() === version ? storage.length : this._bufferLen();
    this._log.info(
      `${this.logTag} markPersisted storageLen=${storage.length} baseline${this.baseline.savedStorageText.length}→${storage.length} bufferLen=${bufferLen}`,
    );
    this.baseline.advance(display, storage);
    // The field shows the text as saved now; the stored draft's removal waits behind the requests
    // the save set off (the change log's reload among them) and changes nothing the user sees.
    this._notify();
    await this.draftService?.deleteDraft();
    this._notify();
  }

  private _bufferLen(): number {
    return this.controller.toStorageText().trim().length;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
