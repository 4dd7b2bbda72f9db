// What the tag edit screen opened from the tag picker calls to save a tag's name and colour, its
// description, or to delete it: the requests, the tags revision, and the picker's lists kept in
// step with the edited tag. Each answers none on success or the text the screen shows.
import type { Tag } from '../../models/tag';
import { findTagNameOwner } from '../../providers/tag_provider';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { errorText, userErrorText } from '../../utils/app_logger';

/** Counted in code points here, unlike the picker's input, which cuts UTF-16 units. */
const TAG_NAME_MAX_CODE_POINTS = 30;

export interface TagEditCore {
  updateTag(uuid: string, name: string, color: string): Promise<Tag>;
  updateTagDescription(uuid: string, description: string): Promise<Tag>;
  deleteTag(id: number): Promise<void>;
}

/** The lists that follow the edited tag: the picker's selection, or none outside the picker (never shown). */
export interface TagEditLists {
  readonly shown: boolean;
  allTags(): readonly Tag[] | null;
  _mergeCreatedTags(tags: readonly Tag[]): Tag[];
  _replaceByUUID(uuid: string, tag: Tag): void;
  _forgetTag(uuid: string): void;
}

export class TagPickerEditActions {
  /** Rewrites what refers to a tag by name elsewhere (the review cards' tag query) after a rename. */
  onTagRenamed: (oldName: string, newName: string) => Promise<void> = async () => {};
  bumpTagsRevision: () => void = () => {
    tagsRevision.value = tagsRevision.value + 1;
  };
  /** Reads the app-wide tag list and the recent tags again. */
  invalidateTags: () => void = () => {};
  logInfo: (line: string) => void = () => {};
  logError: (line: string) => void = () => {};

  private readonly _latest = new Map<string, Tag>();

  constructor(
    private readonly _selection: TagEditLists,
    private readonly _core: TagEditCore,
  ) {}

  /** The tag as last saved from its edit screen. */
  latest(tag: Tag): Tag {
    return this._latest.get(tag.uuid) ?? tag;
  }

  /**
   * The tag to open its edit screen with: as last saved there, else the tag list's copy, which
   * carries its task count and last use (a task's own tags may not), else the one given.
   */
  toOpen(tag: Tag): Tag {
    return this._latest.get(tag.uuid) ?? this._selection.allTags()?.find((t) => t.uuid === tag.uuid) ?? tag;
  }

  async _saveTag(tag: Tag, color: string, rawName: string): Promise<string | null> {
    const name = rawName.trim();
    if (!name) return '请输入标签名';
    if (name !== tag.name && [...name].length > TAG_NAME_MAX_CODE_POINTS) return `名字最多 ${TAG_NAME_MAX_CODE_POINTS} 个字符`;
    const sel = this._selection;
    const owner = findTagNameOwner(name, sel._mergeCreatedTags(sel.allTags() ?? []), tag.uuid);
    if (owner) return `标签「${owner.name}」已存在`;
    try {
      const updated = await this._core.updateTag(tag.uuid, name, color);
      this._latest.set(tag.uuid, updated);
      if (tag.name !== name) {
        try {
          await this.onTagRenamed(tag.name, name);
        } catch (e) {
          this.logError(`[TagEdit] review tag query sync failed old=${tag.name} new=${name} err=${errorText(e)}`);
        }
      }
      this.bumpTagsRevision();
      if (sel.shown) sel._replaceByUUID(tag.uuid, updated);
      return null;
    } catch (e) {
      const notFound = userErrorText(e).includes('not found');
      this.logError(`[TagEdit] save failed uuid=${tag.uuid} notFound=${notFound} err=${errorText(e)}`);
      return notFound ? '标签已不存在，请返回后重试' : '保存失败，请重试';
    }
  }

  async _saveTagDescription(uuid: string, text: string): Promise<string | null> {
    this.logInfo(`[TagDescription] save start uuid=${uuid} len=${text.length}`);
    try {
      const updated = await this._core.updateTagDescription(uuid, text);
      this._latest.set(uuid, updated);
      this.logInfo(`[TagDescription] save OK uuid=${uuid}`);
      if (this._selection.shown) this._selection._replaceByUUID(uuid, updated);
      return null;
    } catch (e) {
      this.logError(`[TagDescription] save FAILED uuid=${uuid} error=${errorText(e)}`);
      return `描述保存失败: ${userErrorText(e)}`;
    }
  }

  async _deleteTag(tag: Tag): Promise<string | null> {
    try {
      await this._core.deleteTag(tag.id);
      this.bumpTagsRevision();
      if (this._selection.shown) {
        this._selection._forgetTag(tag.uuid);
        this.invalidateTags();
      }
      return null;
    } catch (e) {
      this.logError(`[TagEdit] delete failed uuid=${tag.uuid} id=${tag.id} err=${errorText(e)}`);
      return '删除失败，请重试';
    }
  }
}
