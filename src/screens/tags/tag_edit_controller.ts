// The state of the tag edit page: name, colour and description, each saved by itself against its
// last saved value with its own status island; the loads of the tag's group and of the teammates
// that carry it; and deleting the tag. Every request goes through the actions its opener gave.
// Plain TypeScript; the page's view follows it.
import type { Tag } from '../../models/tag';
import type { TagGroupOfTag } from '../../models/tag_group';
import type { Teammate } from '../../models/teammate';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PersistedBaseline } from '../../utils/persisted_baseline';
import { AutoNumberController } from '../../widgets/shared/auto_number_controller';
import { storageToDisplay } from '../../widgets/shared/mention_renderer';
import type { TagEditActions } from '../../widgets/tags/tag_edit_route';
import type { TagMembersLoadState } from '../../widgets/tags/tag_members_section';

export type LoadState = TagMembersLoadState;

const DEFAULT_COLOR = '#1976D2';

/** The colours a tag can be given, in the order the page shows them. */
export const TAG_PALETTE: readonly string[] = ['#1976D2', '#388E3C', '#F57C00', '#7B1FA2', '#C62828', '#00838F', '#4E342E', '#558B2F', '#6A1B9A', '#E64A19'];

/** "#" and six upper-case hex digits; anything else is the default colour. */
export function _normalizeHex(text: string): string {
  const bare = text.replace('#', '').trim().toUpperCase();
  return /^[0-9A-F]{6}$/.test(bare) ? `#${bare}` : DEFAULT_COLOR;
}

export class TagEditController extends ChangeNotifier {
  showSnackBar: (text: string) => void = () => {};
  /** Leaves the page (after a delete). */
  close: () => void = () => {};
  /** Takes the keyboard focus away from the page. */
  unfocus: () => void = () => {};
  /** Tells the change-log section to load again. */
  refreshChangeLog: () => void = () => {};

  /** The name as last saved, as it was typed. */
  _originalName: string;
  _selectedColor: string;
  _originalColor: string;
  nameText: string;
  readonly nameIsland = new StatusIslandController();
  readonly colorIsland = new StatusIslandController();
  readonly _descController: AutoNumberController;
  readonly _descBaseline: PersistedBaseline;
  teammates: readonly Teammate[] = [];
  memberUuids: readonly string[] = [];
  membersState: LoadState = 'loading';
  groupOfTag: TagGroupOfTag | null = null;
  groupState: LoadState = 'loading';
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
    this._descBaseline = new PersistedBaseline(this._descController.text.trim(), this._descController.toStorageText().trim());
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
    this.nameIsland.dispose();
    this.colorIsland.dispose();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Blanks around the saved name change nothing. */
  get nameModified(): boolean {
    return this.nameText.trim() !== this._originalName.trim();
  }

  get colorModified(): boolean {
    return this._selectedColor !== this._originalColor;
  }

  setName(text: string): void {
    this.nameText = text;
    this._changed();
  }

  revertName(): void {
    this.setName(this._originalName);
  }

  selectColor(color: string): void {
    this._selectedColor = color.toUpperCase();
    this._changed();
  }

  revertColor(): void {
    this.selectColor(this._originalColor);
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

  _retryLoadGroup(): void {
    this.groupState = 'loading';
    this._changed();
    void this._loadGroup();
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

  _retryLoadMembers(): void {
    this.membersState = 'loading';
    this._changed();
    void this._loadMembers();
  }

  /** The member count of the stats row: the uuids once loaded, else "—". */
  get memberCountText(): string {
    return this.membersState === 'ok' ? String(this.memberUuids.length) : '—';
  }

  // The name and the colour are stored together; each save sends the other as last saved, so a
  // pending edit of the other field is never stored with it.
  async saveName(): Promise<void> {
    const name = this.nameText;
    if (await this._save(this.nameIsland, name, this._originalColor)) {
      this.unfocus();
      this._originalName = name;
      this.refreshChangeLog();
    }
    this._changed();
  }

  async saveColor(): Promise<void> {
    const color = this._selectedColor;
    if (await this._save(this.colorIsland, this._originalName, color)) {
      this._originalColor = color;
      this.refreshChangeLog();
    }
    this._changed();
  }

  /** Saves the stored description (the field's or the full-screen page's); true once saved. */
  async saveDescription(storage: string): Promise<boolean> {
    let error: string | null;
    try {
      error = await this.actions.onSaveDescription(storage);
    } catch (e) {
      error = `描述保存失败: ${userErrorText(e)}`;
    }
    if (this._disposed) return error === null;
    if (error !== null) {
      this.showSnackBar(error);
      return false;
    }
    this._descBaseline.advance(storageToDisplay(storage, []).trim(), storage.trim());
    this.refreshChangeLog();
    this._changed();
    return true;
  }

  /** After the confirmation: a successful delete leaves the page. */
  async delete(): Promise<void> {
    let error: string | null;
    try {
      error = await this.actions.onDelete();
    } catch {
      error = '删除失败，请重试';
    }
    if (this._disposed) return;
    if (error !== null) this.showSnackBar(error);
    else this.close();
  }

  private async _save(island: StatusIslandController, name: string, color: string): Promise<boolean> {
    island.startForwardTimer();
    let error: string | null;
    try {
      error = await this.actions.onSave({ name, color });
    } catch {
      error = '保存失败，请重试';
    }
    if (this._disposed) return false;
    if (error !== null) {
      island.fail();
      this.showSnackBar(error);
      return false;
    }
    island.complete();
    return true;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
