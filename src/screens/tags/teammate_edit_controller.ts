// The state of the teammate edit page: the three contact rows, each saved by itself against its
// last saved value, the remark with its saved baseline, and the teammate's tags with their load.
// Every request comes from the opener's functions; the controller holds no request logic of its own.
import type { Tag } from '../../models/tag';
import type { TeammateFields } from '../../providers/teammate_provider';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { errorText, userErrorText } from '../../utils/app_logger';

import { ChangeNotifier } from '../../utils/change_notifier';
import { PersistedBaseline } from '../../utils/persisted_baseline';
import { AutoNumberController } from '../../widgets/shared/auto_number_controller';
import { storageToDisplay } from '../../widgets/shared/mention_renderer';
import type { TeammateEditScreenProps } from '../../widgets/tags/teammate_edit_opener';

export type TagsState = 'loading' | 'ok' | 'failed';

export type TeammateEditPorts = Pick<TeammateEditScreenProps, 'teammate' | 'onSave' | 'onSaveRemark' | 'loadTags' | 'saveTags'>;

export type ContactField = keyof TeammateFields;
export const CONTACT_FIELDS: readonly ContactField[] = ['nickname', 'email', 'phone'];

export class TeammateEditController extends ChangeNotifier {
  showSnackBar: (text: string) => void = () => {};
  logError: (line: string) => void = () => {};
  /** Takes the keyboard focus away from the page. */
  unfocus: () => void = () => {};
  /** Tells the change-log section to load again. */
  refreshChangeLog: () => void = () => {};

  fields: TeammateFields;
  private _saved: TeammateFields;
  readonly islands: Readonly<Record<ContactField, StatusIslandController>> = {
    nickname: new StatusIslandController(),
    email: new StatusIslandController(),
    phone: new StatusIslandController(),
  };
  readonly remarkIsland = new StatusIslandController();
  readonly remarkController: AutoNumberController;
  readonly remarkBaseline: PersistedBaseline;
  tags: readonly Tag[] = [];
  tagsState: TagsState = 'loading';
  savingRemark = false;
  private readonly _saving = new Set<ContactField>();
  private _disposed = false;
  private _tagsLoad = 0;

  constructor(private readonly _ports: TeammateEditPorts) {
    super();
    const t = _ports.teammate;
    this.fields = { nickname: t.nickname, email: t.email, phone: t.phone };
    this._saved = { ...this.fields };
    this.remarkController = new AutoNumberController(t.remark);
    this.remarkBaseline = new PersistedBaseline(this.remarkController.text, this.remarkController.toStorageText());
    this.remarkController.subscribe(() => this._changed());
  }

  get uuid(): string {
    return this._ports.teammate.uuid;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  open(): void {
    void this._loadTags();
  }

  dispose(): void {
    this._disposed = true;
    for (const f of CONTACT_FIELDS) this.islands[f].dispose();
    this.remarkIsland.dispose();
  }

  /** Blanks around an unchanged value change nothing. */
  isModified(field: ContactField): boolean {
    return this.fields[field].trim() !== this._saved[field].trim();
  }

  isSaving(field: ContactField): boolean {
    return this._saving.has(field);
  }

  get remarkModified(): boolean {
    return this.remarkBaseline.isDirty(this.remarkController.text);
  }

  setField(field: ContactField, value: string): void {
    this.fields = { ...this.fields, [field]: value };
    this._changed();
  }

  revert(field: ContactField): void {
    this.setField(field, this._saved[field]);
  }

  /** Saves one row: its own text beside the other rows' saved values, so no other edit goes along. */
  async save(field: ContactField): Promise<void> {
    if (this._saving.has(field)) return;
    this._saving.add(field);
    const island = this.islands[field];
    island.startForwardTimer();
    this._changed();
    const text = this.fields[field];
    let error: string | null;
    try {
      error = await this._ports.onSave({ ...this._saved, [field]: text });
    } catch (e) {
      error = `保存失败: ${userErrorText(e)}`;
    }
    if (this._disposed) return;
    this._saving.delete(field);
    if (error !== null) {
      island.fail();
      this.showSnackBar(error);
    } else {
      island.complete();
      this.unfocus();
      this._saved = { ...this._saved, [field]: text };
      this.refreshChangeLog();
    }
    this._changed();
  }

  revertRemark(): void {
    this.remarkController.loadStorage(this.remarkBaseline.savedStorageText);
  }

  /** Saves the stored remark (the field's or the full-screen page's); true once saved. */
  async saveRemark(storage: string = this.remarkController.toStorageText().trim()): Promise<boolean> {
    if (this.savingRemark) return false;
    this.savingRemark = true;
    this.remarkIsland.startForwardTimer();
    this._changed();
    let error: string | null;
    try {
      error = await this._ports.onSaveRemark(storage);
    } catch (e) {
      error = `备注保存失败: ${userErrorText(e)}`;
    }
    if (this._disposed) return error === null;
    this.savingRemark = false;
    if (error !== null) {
      this.remarkIsland.fail();
      this.showSnackBar(error);
    } else {
      this.remarkBaseline.advance(storageToDisplay(storage, []), storage);
      this.remarkIsland.complete();
      this.refreshChangeLog();
    }
    this._changed();
    return error === null;
  }

  /** Also the retry of a failed load; the earlier tags stay until the new ones arrive. */
  async _loadTags(): Promise<void> {
    const n = ++this._tagsLoad;
    this.tagsState = 'loading';
    this._changed();
    try {
      const tags = await this._ports.loadTags(this.uuid);
      if (this._disposed || n !== this._tagsLoad) return;
      this.tags = tags;
      this.tagsState = 'ok';
    } catch (e) {
      this.logError(`[TeammateEdit] loadTags failed uuid=${this.uuid} err=${errorText(e)}`);
      if (this._disposed || n !== this._tagsLoad) return;
      this.tagsState = 'failed';
    }
    this._changed();
  }

  /** Whether the tag sheet may open: the tags are written only from a set that was read first. */
  canEditTags(): boolean {
    if (this.tagsState === 'ok') return true;
    this.showSnackBar(this.tagsState === 'loading' ? '标签仍在加载，请稍后再试' : '标签未取到，无法保存，请重试');
    return false;
  }

  /** The tags chosen in the tag sheet show at once; then what the core kept is read back. */
  async saveTags(tags: readonly Tag[]): Promise<void> {
    this.tags = [...tags];
    this._changed();
    try {
      await this._ports.saveTags(
        this.uuid,
        tags.map((t) => t.uuid),
      );
    } catch (e) {
      this.logError(`[TeammateEdit] saveTags failed uuid=${this.uuid} err=${errorText(e)}`);
      if (this._disposed) return;
      this.showSnackBar('标签保存失败');
    }
    if (this._disposed) return;
    // Exclusive groups may keep fewer tags than were chosen; a failed save returns to what is stored.
    await this._loadTags();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
