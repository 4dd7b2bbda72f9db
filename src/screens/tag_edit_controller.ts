// The state of the tag edit page: name, colour and description with their saved baselines, the
// loads of the tag's group and of the teammates that carry it, and the page's save and delete
// actions, which its opener supplies. Plain TypeScript; the page's view follows it.
import type { Tag } from '../models/tag';
import type { TagGroupOfTag } from '../models/tag_group';
import type { Teammate } from '../models/teammate';
import { tagsRevision } from '../services/tag_rename_watch';
import { userErrorText } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import { PersistedBaseline } from '../utils/persisted_baseline';
import { AutoNumberController } from '../widgets/auto_number_controller';
import { storageToDisplay } from '../widgets/mention_renderer';
import type { TagEditActions } from '../widgets/tag_edit_route';

export type LoadState = 'loading' | 'ok' | 'failed';

const DEFAULT_COLOR = '#1976D2';

/** "#" and six upper-case hex digits; anything else is the default colour. */
export function _normalizeHex(text: string): string {
  const bare = text.replace('#', '').trim().toUpperCase();
  return /^[0-9A-F]{6}$/.test(bare) ? `#${bare}` : DEFAULT_COLOR;
}

export class TagEditController extends ChangeNotifier {
  showSnackBar: (text: string) => void = () => {};
  /** Leaves the page (after a delete). */
  close: () => void = () => {};

  _originalName: string;
  _selectedColor: string;
  _originalColor: string;
  nameText: string;
  readonly _descController: AutoNumberController;
  readonly _descBaseline: PersistedBaseline;
  teammates: readonly Teammate[] = [];
  memberUuids: readonly string[] = [];
  membersState: LoadState = 'loading';
  groupOfTag: TagGroupOfTag | null = null;
  groupState: LoadState = 'loading';
  saving = false;
  private _disposed = false;
  private _offRevision: (() => void) | null = null;
  private readonly _offDesc: () => void;

  constructor(
    readonly tag: Tag,
    readonly actions: TagEditActions,
  ) {
    super();
    this._originalName = tag.name;
    this._selectedColor = this._originalColor = _normalizeHex(tag.color);
    this.nameText = tag.name;
    this._descController = new AutoNumberController(tag.description);
    this._descBaseline = new PersistedBaseline(this._descController.text, this._descController.toStorageText());
    this._offDesc = this._descController.subscribe(() => this._changed());
  }

  /** Starts the loads and follows the tags revision; the view calls it once it shows. */
  open(): void {
    void this._loadMembers();
    void this._loadGroup();
    this._offRevision = tagsRevision.subscribe(() => void this._loadGroup());
  }

  dispose(): void {
    this._disposed = true;
    this._offRevision?.();
    this._offDesc();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get nameModified(): boolean {
    return this.nameText.trim() !== this._originalName;
  }

  /** The teammates that carry the tag, in the order of the teammate list. */
  get members(): Teammate[] {
    const uuids = new Set(this.memberUuids);
    return this.teammates.filter((t) => uuids.has(t.uuid));
  }

  setName(text: string): void {
    this.nameText = text;
    this._changed();
  }

  revertName(): void {
    this.setName(this._originalName);
  }

  async _loadGroup(): Promise<void> {
    try {
      const group = await this.actions.groupAdmin.forTag(this.tag.uuid);
      if (this._disposed) return;
      this.groupOfTag = group;
      this.groupState = 'ok';
    } catch {
      if (this._disposed) return;
      this.groupState = 'failed';
    }
    this._changed();
  }

  async _loadMembers(): Promise<void> {
    try {
      const [teammates, uuids] = await Promise.all([this.actions.loadTeammates(), this.actions.loadTaggedTeammateUuids(this.tag.uuid)]);
      if (this._disposed) return;
      this.teammates = teammates;
      this.memberUuids = uuids;
      this.membersState = 'ok';
    } catch {
      if (this._disposed) return;
      this.membersState = 'failed';
    }
    this._changed();
  }

  /** Retry of the member section. */
  retryMembers(): void {
    this.membersState = 'loading';
    this._changed();
    void this._loadMembers();
  }

  // The name and the colour are saved together; each save sends the other as last saved, so
  // saving one never undoes an earlier save of the other.
  async saveName(): Promise<void> {
    const name = this.nameText;
    if (await this._save({ name, color: this._originalColor })) {
      this._originalName = name.trim();
      this.nameText = this._originalName;
    }
    this._changed();
  }

  get colorModified(): boolean {
    return this._selectedColor !== this._originalColor;
  }

  selectColor(color: string): void {
    this._selectedColor = color;
    this._changed();
  }

  async saveColor(): Promise<void> {
    const color = this._selectedColor;
    if (await this._save({ name: this._originalName, color })) this._originalColor = color;
    this._changed();
  }

  /** Saves the stored description (the field's or the full-screen page's); true once saved. */
  async saveDescription(storage: string = this._descController.toStorageText().trim()): Promise<boolean> {
    this.saving = true;
    this._changed();
    let error: string | null;
    try {
      error = await this.actions.onSaveDescription(storage);
    } catch (e) {
      error = `描述保存失败: ${userErrorText(e)}`;
    }
    if (this._disposed) return error === null;
    this.saving = false;
    if (error) this.showSnackBar(error);
    else this._descBaseline.advance(storageToDisplay(storage, []), storage);
    this._changed();
    return error === null;
  }

  /** After the confirmation: a successful delete leaves the page. */
  async delete(): Promise<void> {
    const error = await this.actions.onDelete();
    if (this._disposed) return;
    if (error) this.showSnackBar(error);
    else this.close();
  }

  private async _save(change: { name: string; color: string }): Promise<boolean> {
    this.saving = true;
    this._changed();
    const error = await this.actions.onSave(change);
    if (this._disposed) return false;
    this.saving = false;
    if (error) this.showSnackBar(error);
    return error === null;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
