// The state of the full-screen description page: its text controller and editing session, edit
// or preview mode, the line-number setting shared by every full-screen page, the count capsule's
// dragged position, copy, and the exit that hands the text back to the opener.
import { platformPreferences, readBoolPref, writeBoolPref, type PreferenceStore } from '../../platform/preferences';
import { Clipboard } from '../../platform/clipboard';
import { CoreService } from '../../services/shared/core_service';
import type { NavPage } from '../../services/shared/nav_tracking';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { FocusNode } from '../../utils/focus_node';
import { TraceContext } from '../../utils/trace_context';
import { AutoNumberController } from '../../widgets/shared/auto_number_controller';
import { DescriptionEditingSession } from '../../widgets/description/description_editing_session';
import type { FullscreenDescriptionArgs } from '../../widgets/description/fullscreen_description_route';
import type { Offset } from '../../widgets/description/text_count_capsule';

export const FULLSCREEN_SHOW_LINE_NUMBERS_KEY = 'fullscreen_show_line_numbers';

/** The texts of one kind of full-screen page. */
export interface FullscreenCopy {
  /** Shown by the preview of a blank text. */
  readonly emptyText: string;
  /** Placeholder of the empty editor. */
  readonly hint: string;
  /** Begins the AI polish log lines. */
  readonly logTag: string;
  /** The field's name in AI polish failure messages. */
  readonly label: string;
}

const COPIES: Readonly<Record<string, FullscreenCopy>> = {
  'page-cKOhebFNg0H1085q': { emptyText: '暂无描述内容', hint: '写点什么…', logTag: '[FullscreenRemark]', label: '备注' },
  'page-IsoAGi0Y457YWU1S': { emptyText: '暂无步骤内容', hint: '输入步骤内容…', logTag: '[StepEdit]', label: '步骤' },
  'page-eAtwCqt-RWpeMTc1': { emptyText: '暂无标题内容', hint: '输入检查项标题…', logTag: '[CheckItemTitle]', label: '检查项标题' },
};
const DESCRIPTION_COPY: FullscreenCopy = { emptyText: '暂无描述内容', hint: '输入任务描述...', logTag: '[FullDescEdit]', label: '任务描述' };

export function fullscreenCopyOf(page: NavPage): FullscreenCopy {
  return COPIES[page.id] ?? DESCRIPTION_COPY;
}

/** The tag of the page's own and its session's log lines. */
export function fullscreenLogTag(page: NavPage): string {
  if (page.id === 'page-IsoAGi0Y457YWU1S') return '[StepEdit]';
  if (page.id === 'page-eAtwCqt-RWpeMTc1') return '[CheckItemTitleEdit]';
  return '[FullDescEdit]';
}

/** What the page reaches outside itself; each replaceable in tests. */
export interface FullscreenDescriptionPorts {
  prefs: PreferenceStore;
  writeBreadcrumb(op: string, ctx: string): void;
  memStats(): Promise<{ heap_mb: number }>;
  copyText(text: string): Promise<void>;
}

export const defaultFullscreenPorts = (): FullscreenDescriptionPorts => ({
  prefs: platformPreferences,
  writeBreadcrumb: (op, ctx) => CoreService.instance().writeBreadcrumb(op, ctx),
  memStats: () => CoreService.instance().memStats(),
  copyText: (text) => Clipboard.setText(text),
});

export type FullscreenExitVia = 'icon' | 'system-back';

export class FullscreenDescriptionController extends ChangeNotifier {
  readonly args: FullscreenDescriptionArgs;
  readonly readOnly: boolean;
  readonly copy: FullscreenCopy;
  readonly logTag: string;
  readonly controller: AutoNumberController;
  readonly focusNode = new FocusNode();
  readonly session: DescriptionEditingSession;
  /** Where the count capsule was dragged; none puts it at its default place. */
  readonly capsuleOffset = new ValueNotifier<Offset | null>(null);
  isPreview: boolean;
  showLineNumbers = false;
  /** The toolbar is in sort mode, which a back press ends before it can close the page. */
  toolbarSorting = false;
  private _disposed = false;
  private readonly _log = AppLogger.fromContext(TraceContext.create());
  private readonly _unlisten: (() => void)[];

  constructor(
    args: FullscreenDescriptionArgs,
    readonly ports: FullscreenDescriptionPorts = defaultFullscreenPorts(),
  ) {
    super();
    this.args = args;
    this.readOnly = args.readOnly ?? false;
    this.copy = fullscreenCopyOf(args.navPage);
    this.logTag = fullscreenLogTag(args.navPage);
    this.controller = new AutoNumberController(args.initialText);
    this.controller.setDeletedRefUUIDs(args.deletedRefUUIDs ?? new Set());
    this.isPreview = this.readOnly;
    this.session = new DescriptionEditingSession({
      controller: this.controller,
      focusNode: this.focusNode,
      logTag: this.logTag,
      baseline: args.baseline,
      draftKey: this.readOnly ? null : (args.draftKey ?? null),
      onSave: args.onSave,
      enableUndo: !this.readOnly,
    });
    this._unlisten = [this.session.subscribe(() => this._notify())];
  }

  /** Whether the page offers saving: a save callback was given and the page is editable. */
  get canSave(): boolean {
    return !this.readOnly && !!this.args.onSave;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get displayBlank(): boolean {
    return this.controller.text.trim() === '';
  }

  start(): void {
    void this.loadLineNumberPreference();
    this.session.start();
    const draftKey = this.args.draftKey ?? null;
    this._log.info(
      `${this.logTag} initState draftKey=${draftKey} readOnly=${this.readOnly} hasDraftService=${draftKey !== null && !this.readOnly}` +
        ` baselineSource=${this.args.baseline ? 'shared' : 'owned'} initialTextLen=${this.args.initialText.length}` +
        ` bufferLen=${this.controller.toStorageText().trim().length} baselineLen=${this.session.baseline.savedStorageText.length}`,
    );
  }

  async loadLineNumberPreference(): Promise<void> {
    let on = false;
    try {
      on = (await readBoolPref(this.ports.prefs, FULLSCREEN_SHOW_LINE_NUMBERS_KEY)) ?? false;
    } catch (e) {
      this._log.warn(`${this.logTag} line number preference unreadable error=${errorText(e)}`);
    }
    if (this._disposed || on === this.showLineNumbers) return;
    this.showLineNumbers = on;
    this._notify();
  }

  /** Flips the setting at once; the store follows. */
  async toggleLineNumbers(): Promise<void> {
    this.showLineNumbers = !this.showLineNumbers;
    this._notify();
    try {
      await writeBoolPref(this.ports.prefs, FULLSCREEN_SHOW_LINE_NUMBERS_KEY, this.showLineNumbers);
    } catch (e) {
      this._log.warn(`${this.logTag} line number preference not stored error=${errorText(e)}`);
    }
  }

  setPreview(preview: boolean): void {
    if (this.readOnly || preview === this.isPreview) return;
    if (preview) {
      const len = this.controller.text.length;
      this.ports.memStats().then(
        (m) => {
          if (!this._disposed) this._breadcrumb('markdown_preview_switch', `textLen=${len} heap=${m.heap_mb}MB`);
        },
        () => {},
      );
    }
    this.isPreview = preview;
    this._notify();
  }

  /** The exit icon writes its breadcrumb before the page goes. */
  exitIconTapped(): void {
    this._breadcrumb('fullscreen_pop', `textLen=${this.controller.text.length}`);
  }

  /**
   * The text the page closes with: the stored text, untrimmed, saved or not. None while the
   * toolbar sorts: the back press ends sort mode and the page stays.
   */
  exitText(via: FullscreenExitVia): string | null {
    const storage = this.controller.toStorageText();
    if (this.toolbarSorting) {
      this._log.debug(`${this.logTag} pop handled internally via=${via} storageLen=${storage.length}`);
      return null;
    }
    this._log.info(
      `${this.logTag} exit via=${via} storageLen=${storage.length} baselineLen=${this.session.baseline.savedStorageText.length} isDirty=${this.session.isDirty}`,
    );
    return storage;
  }

  /** Copies the stored text, untrimmed; answers the failure's text, or none on success. */
  async copyToClipboard(): Promise<string | null> {
    try {
      await this.ports.copyText(this.controller.toStorageText());
      return null;
    } catch (e) {
      this._log.warn(`${this.logTag} copy failed error=${errorText(e)}`);
      return errorText(e);
    }
  }

  setToolbarSorting(sorting: boolean): void {
    this.toolbarSorting = sorting;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const u of this._unlisten) u();
    this.session.dispose();
  }

  private _breadcrumb(op: string, ctx: string): void {
    try {
      this.ports.writeBreadcrumb(op, ctx);
    } catch (e) {
      this._log.warn(`${this.logTag} breadcrumb ${op} not written error=${errorText(e)}`);
    }
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
