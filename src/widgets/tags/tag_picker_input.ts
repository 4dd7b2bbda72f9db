// The tag input of the tag and emoji picker: a search 200 ms after the last change whose stale
// replies are dropped, and adding the typed tag (an existing one, one the search knows, or a new
// one in the next palette colour). Plain TypeScript over the picker's selection.

import type { Tag } from '../../models/tag';
import type { TagMatch } from '../../models/tag_group';
import { MEMBER_PALETTE } from '../../utils/member_color';
import { userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { TagEmojiPickerSelection } from '../shared/tag_emoji_picker_selection';

/** Tag names are kept to this many UTF-16 code units. */
export const TAG_NAME_MAX_UNITS = 30;

const SEARCH_DELAY_MS = 200;

/** The first 30 code units, one fewer where the cut would split a surrogate pair. */
export function cutTagName(name: string): string {
  if (name.length <= TAG_NAME_MAX_UNITS) return name;
  const last = name.charCodeAt(TAG_NAME_MAX_UNITS - 1);
  return name.slice(0, last >= 0xd800 && last <= 0xdbff ? TAG_NAME_MAX_UNITS - 1 : TAG_NAME_MAX_UNITS);
}

export class TagPickerInput extends ChangeNotifier {
  searchTags: (query: string) => Promise<TagMatch[]> = async () => [];
  getTagByName: (name: string) => Promise<Tag> = async (name) => {
    throw new Error(`no tag named ${name}`);
  };
  createTag: (name: string, color: string) => Promise<Tag> = async (name) => {
    throw new Error(`cannot create ${name}`);
  };
  /** Re-reads the app-wide tag list and the recent tags. */
  invalidateTags: () => void = () => {};
  logError: (line: string) => void = () => {};
  startTimer: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  text = '';
  _tagMatches: TagMatch[] = [];
  private _cancelSearch: (() => void) | null = null;

  constructor(private readonly _selection: TagEmojiPickerSelection) {
    super();
  }

  /** Stops the pending search; the sheet closed. */
  dispose(): void {
    this._cancelSearch?.();
    this._cancelSearch = null;
  }

  _onTagTextChanged(text: string): void {
    this.text = text;
    this.dispose();
    const query = text.trim();
    if (!query) {
      this._tagMatches = [];
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    this._cancelSearch = this.startTimer(() => void this._doTagSearch(query), SEARCH_DELAY_MS);
  }

  async _doTagSearch(query: string): Promise<void> {
    let matches: TagMatch[];
    try {
      matches = await this.searchTags(query);
    } catch (e) {
      this.logError(`[TagSheet] searchTags failed query=${query} error=${userErrorText(e)}`);
      matches = [];
    }
    if (!this._selection.shown || this.text.trim() !== query) return;
    this._tagMatches = matches;
    this.notifyListeners();
  }

  /** Whether the app-wide list holds a tag of this name in any letter case. */
  _hasExactTagMatch(text: string): boolean {
    const key = text.trim().toLowerCase();
    return key !== '' && (this._selection.allTags() ?? []).some((t) => t.name.toLowerCase() === key);
  }

  _confirmMatch(match: TagMatch): Promise<boolean> {
    const key = match.name.toLowerCase();
    const known = (this._selection.allTags() ?? []).find((t) => t.name.toLowerCase() === key);
    if (known) return Promise.resolve(this._selection._confirmTag(known));
    this.text = match.name;
    return this._confirmTypedTag();
  }

  /** Adds the typed tag; false when it could not be added and the sheet should stay open. */
  async _confirmTypedTag(): Promise<boolean> {
    const sel = this._selection;
    const merged = sel._mergeCreatedTags(sel.allTags() ?? []);
    const trimmed = this.text.trim();
    if (!trimmed) return true;
    const name = cutTagName(trimmed);
    const key = name.toLowerCase();
    let tag = merged.find((t) => t.name.toLowerCase() === key);
    const known = tag !== undefined;
    try {
      if (!tag) {
        const match = this._tagMatches.find((m) => m.name.toLowerCase() === key);
        tag = match ? await this.getTagByName(match.name) : await this.createTag(name, MEMBER_PALETTE[merged.length % 10]);
      }
    } catch (e) {
      if (sel.shown) sel.showSnack(`标签添加失败: ${userErrorText(e)}`, 4000);
      return false;
    }
    if (!sel.shown) return false;
    if (sel._selectedTags.some((t) => t.uuid === tag.uuid)) {
      sel.showSnack('标签已存在', 1000);
      return true;
    }
    sel._createdTags.push(tag);
    sel._confirmTag(tag);
    this._clearTagInput();
    if (!known) this.invalidateTags();
    return true;
  }

  _clearTagInput(): void {
    this.dispose();
    this.text = '';
    this._tagMatches = [];
    this.notifyListeners();
  }
}
