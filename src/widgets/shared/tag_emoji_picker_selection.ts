// The selection kept by the tag and emoji picker: every tag and emoji is on all, some or none of
// the tasks, exclusive tag groups keep one member, and a batch may swap a partly applied tag for
// another member of its group. Plain TypeScript; the sheet's views call it and redraw on change.

import type { Tag } from '../../models/tag';
import type { TagGroupPeers } from '../../models/tag_group';
import { BatchSelectionDelta, computeBatchSelectionDelta } from '../../utils/batch_selection_delta';
import { ChangeNotifier } from '../../utils/change_notifier';

/** true = on all, null = on some, false = on none. */
export type TriState = boolean | null;

/** One replacement of a partly applied tag by a peer of its exclusive group. */
export interface BatchSwap {
  readonly from: Tag;
  readonly to: Tag;
  readonly toBefore: TriState;
}

export interface TagEmojiPickerInputs {
  /** Given exactly in batch mode. */
  readonly batchTaskUuids?: readonly string[] | null;
  readonly entityKind: 'task' | 'teammate';
  readonly initialTags: readonly Tag[];
  readonly initialEmojis: readonly string[];
  readonly initialPartialTags?: readonly Tag[];
  readonly initialPartialEmojis?: readonly string[];
}

/** What "完成" hands to a batch caller. */
export interface BatchPickerResult {
  readonly tagDelta: BatchSelectionDelta<string>;
  readonly emojiDelta: BatchSelectionDelta<string>;
  readonly replacements: Map<string, string>;
}

/** The trimmed, lower-cased form under which group members are compared. */
export const tagKey = (name: string): string => name.trim().toLowerCase();

const uuidsOf = (tags: readonly Tag[]) => new Set(tags.map((t) => t.uuid));
const sameSet = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>) => a.size === b.size && [...a].every((x) => b.has(x));

export class TagEmojiPickerSelection extends ChangeNotifier {
  // Collaborators, replaceable in tests.
  fetchPeers: (names: string[]) => Promise<Map<string, TagGroupPeers>> = async () => new Map();
  getTagByName: (name: string) => Promise<Tag> = async (name) => {
    throw new Error(`no tag named ${name}`);
  };
  /** The app-wide tag list, none while it is not loaded. */
  allTags: () => readonly Tag[] | null = () => null;
  showSnack: (text: string, ms: number) => void = () => {};
  logDebug: (line: string) => void = () => {};
  afterFrame: (run: () => void) => void = (run) => setTimeout(run, 0);

  readonly _selectedTags: Tag[];
  readonly _partialTags: Tag[];
  readonly _selectedEmojis: string[];
  readonly _partialEmojis: string[];
  readonly _createdTags: Tag[] = [];
  _peersByName = new Map<string, TagGroupPeers>();
  readonly _requestedPeerNames = new Set<string>();
  readonly _swaps = new Map<string, BatchSwap>();
  _recentEmojis: string[] = [];
  _recentEmojiCap = 10;
  private _shown = true;

  constructor(readonly inputs: TagEmojiPickerInputs) {
    super();
    this._selectedTags = [...inputs.initialTags];
    this._partialTags = [...(inputs.initialPartialTags ?? [])];
    this._selectedEmojis = [...inputs.initialEmojis];
    this._partialEmojis = [...(inputs.initialPartialEmojis ?? [])];
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The sheet closed: later replies change nothing. */
  close(): void {
    this._shown = false;
  }

  get _isBatch(): boolean {
    return this.inputs.batchTaskUuids != null;
  }

  _batchTagValue(uuid: string): TriState {
    if (this._selectedTags.some((t) => t.uuid === uuid)) return true;
    if (this._partialTags.some((t) => t.uuid === uuid)) return null;
    return false;
  }

  _batchEmojiValue(emoji: string): TriState {
    if (this._selectedEmojis.includes(emoji)) return true;
    if (this._partialEmojis.includes(emoji)) return null;
    return false;
  }

  _toggleEmoji(emoji: string): void {
    const at = this._selectedEmojis.indexOf(emoji);
    if (at >= 0) {
      this._selectedEmojis.splice(at, 1);
    } else {
      const partAt = this._partialEmojis.indexOf(emoji);
      if (partAt >= 0) this._partialEmojis.splice(partAt, 1);
      this._selectedEmojis.push(emoji);
    }
    this._changed();
  }

  _toggleTag(tag: Tag): void {
    if (this._isBatch) this._cancelSwapsInvolving(tag.uuid);
    if (this._selectedTags.some((t) => t.uuid === tag.uuid)) {
      removeByUuid(this._selectedTags, tag.uuid);
    } else {
      removeByUuid(this._partialTags, tag.uuid);
      this._dropExclusivePeers(tag.name);
      this._selectedTags.push(tag);
    }
    this._changed();
  }

  /** Adds a tag the user did not type; always true, also when it was there already. */
  _confirmTag(tag: Tag): boolean {
    if (this._selectedTags.some((t) => t.uuid === tag.uuid)) {
      this.showSnack('标签已存在', 1000);
      return true;
    }
    removeByUuid(this._partialTags, tag.uuid);
    this._dropExclusivePeers(tag.name);
    this._selectedTags.push(tag);
    this._changed();
    return true;
  }

  /** The recent row: the emojis carried now first, then the core's recent ones (none: a failed load). */
  _applyRecentEmojis(reply: readonly string[] | null): void {
    if (reply) this._recentEmojiCap = Math.min(32, Math.max(8, reply.length));
    for (const e of [...(reply ?? [])].reverse()) this._addToRecent(e);
    for (const e of [...this.inputs.initialEmojis].reverse()) this._addToRecent(e);
    this._changed();
  }

  _addToRecent(emoji: string): void {
    const at = this._recentEmojis.indexOf(emoji);
    if (at >= 0) this._recentEmojis.splice(at, 1);
    this._recentEmojis.unshift(emoji);
    if (this._recentEmojis.length > this._recentEmojiCap) this._recentEmojis.pop();
  }

  _exclusiveGroupOf(name: string): TagGroupPeers | null {
    const entry = this._peersByName.get(tagKey(name));
    return entry && entry.mode === 'exclusive' && entry.peers.length > 0 ? entry : null;
  }

  _exclusiveMembersOf(name: string): Set<string> {
    const group = this._exclusiveGroupOf(name);
    if (!group) return new Set();
    return new Set([tagKey(name), ...group.peers.map((p) => tagKey(p.name))]);
  }

  _dropExclusivePeers(name: string, except: ReadonlySet<string> = new Set()): void {
    const members = this._exclusiveMembersOf(name);
    if (members.size === 0) return;
    const own = tagKey(name);
    const isPeer = (t: Tag) => tagKey(t.name) !== own && members.has(tagKey(t.name)) && !except.has(t.uuid);
    const peers = [...this._selectedTags, ...this._partialTags].filter(isPeer);
    if (this._isBatch) for (const p of peers) this._cancelSwapsInvolving(p.uuid);
    removeWhere(this._selectedTags, isPeer);
    removeWhere(this._partialTags, isPeer);
  }

  /** Asks the core, once per name until the next tags revision, for the groups of these tags. */
  _ensureGroupPeers(tags: readonly Tag[]): void {
    const names: string[] = [];
    for (const tag of tags) {
      const name = tag.name.trim();
      if (!name) continue;
      const key = name.toLowerCase();
      if (this._requestedPeerNames.has(key)) continue;
      this._requestedPeerNames.add(key);
      names.push(name);
    }
    if (names.length === 0) return;
    this.afterFrame(() => {
      if (!this._shown) return;
      this.fetchPeers(names).then(
        (reply) => {
          if (!this._shown || reply.size === 0) return;
          this._peersByName = new Map([...this._peersByName, ...reply]);
          this._changed();
        },
        (e: unknown) => this.logDebug(`[TagSheet] group peers failed: ${String(e)}`),
      );
    });
  }

  _onTagsRevision(): void {
    if (!this._shown) return;
    this._peersByName = new Map();
    this._requestedPeerNames.clear();
    this._changed();
  }

  /** A member picked from the group menu of `anchor`; completes once the member's tag is known. */
  async _selectGroupMember(memberName: string, anchor: Tag): Promise<void> {
    const key = tagKey(memberName);
    let picked = this._mergeCreatedTags(this.allTags() ?? []).find((t) => tagKey(t.name) === key);
    if (!picked) {
      try {
        picked = await this.getTagByName(memberName);
      } catch (e) {
        if (this._shown) this.showSnack(`标签切换失败: ${e instanceof Error ? e.message : String(e)}`, 4000);
        return;
      }
      if (this._shown) {
        this._createdTags.push(picked);
        this._changed();
      }
    }
    if (!this._shown) return;
    if (this._isBatch) {
      this._applyBatchGroupPick(anchor, picked);
      return;
    }
    const members = this._exclusiveMembersOf(memberName);
    const inGroup = (t: Tag) => members.has(tagKey(t.name));
    removeWhere(this._selectedTags, inGroup);
    removeWhere(this._partialTags, inGroup);
    this._selectedTags.push(picked);
    this._changed();
  }

  _applyBatchGroupPick(anchor: Tag, picked: Tag): void {
    let from = anchor;
    for (const swap of this._swaps.values()) {
      if (swap.to.uuid === anchor.uuid) {
        from = swap.from;
        break;
      }
    }
    this._cancelSwapsInvolving(anchor.uuid);
    if (picked.uuid === from.uuid) {
      if (this._shown) this._changed();
      return;
    }
    const fromState = this._batchTagValue(from.uuid);
    const pickedState = this._batchTagValue(picked.uuid);
    this._dropExclusivePeers(picked.name, new Set([from.uuid, picked.uuid]));
    if (fromState === null) {
      removeByUuid(this._partialTags, from.uuid);
      removeByUuid(this._selectedTags, from.uuid);
      if (pickedState !== true) {
        removeByUuid(this._selectedTags, picked.uuid);
        removeByUuid(this._partialTags, picked.uuid);
        this._partialTags.push(picked);
        this._swaps.set(from.uuid, { from, to: picked, toBefore: pickedState });
      }
    } else {
      removeByUuid(this._selectedTags, from.uuid);
      removeByUuid(this._partialTags, from.uuid);
      if (!this._selectedTags.some((t) => t.uuid === picked.uuid)) this._selectedTags.push(picked);
      removeByUuid(this._partialTags, picked.uuid);
    }
    this._changed();
  }

  _cancelSwapsInvolving(uuid: string): void {
    const keys = [...this._swaps].filter(([key, swap]) => key === uuid || swap.to.uuid === uuid).map(([key]) => key);
    for (const key of keys) {
      const swap = this._swaps.get(key);
      if (!swap) continue;
      this._swaps.delete(key);
      const { from, to, toBefore } = swap;
      if (this._batchTagValue(from.uuid) === false) this._partialTags.push(from);
      removeByUuid(this._selectedTags, to.uuid);
      removeByUuid(this._partialTags, to.uuid);
      if (toBefore === true) this._selectedTags.push(to);
      else if (toBefore === null) this._partialTags.push(to);
    }
  }

  _isGroupMemberSelected(name: string): boolean {
    const key = tagKey(name);
    return this._selectedTags.some((t) => tagKey(t.name) === key);
  }

  _batchMemberValue(name: string): TriState {
    const key = tagKey(name);
    const found =
      [...this._selectedTags, ...this._partialTags, ...this._createdTags].find((t) => tagKey(t.name) === key) ??
      (this.allTags() ?? []).find((t) => tagKey(t.name) === key);
    return found ? this._batchTagValue(found.uuid) : false;
  }

  /** The batch top row: every tag now on all or some tasks, in order of first appearance, latest copy. */
  _appliedTags(): Tag[] {
    // A map keeps the position of a key's first insertion while later sets replace its value.
    const latest = new Map<string, Tag>();
    const { initialTags, initialPartialTags = [] } = this.inputs;
    for (const t of [...initialTags, ...initialPartialTags, ...this._selectedTags, ...this._partialTags]) latest.set(t.uuid, t);
    return [...latest.values()].filter((t) => this._batchTagValue(t.uuid) !== false);
  }

  _mergeCreatedTags(tags: readonly Tag[]): Tag[] {
    const out = [...tags];
    const have = uuidsOf(out);
    for (const t of this._createdTags) {
      if (have.has(t.uuid)) continue;
      have.add(t.uuid);
      out.push(t);
    }
    return out;
  }

  _replaceByUUID(uuid: string, tag: Tag): void {
    for (const list of [this._selectedTags, this._partialTags, this._createdTags]) {
      for (let i = 0; i < list.length; i++) if (list[i].uuid === uuid) list[i] = tag;
    }
    this._changed();
  }

  /** A tag deleted from the edit screen: no list keeps it and no swap involves it. */
  _forgetTag(uuid: string): void {
    if (this._isBatch) this._cancelSwapsInvolving(uuid);
    for (const list of [this._selectedTags, this._partialTags, this._createdTags]) removeByUuid(list, uuid);
    this._changed();
  }

  /** Single mode: whether the chosen tags or emojis differ, as sets, from what the sheet opened with. */
  _hasChanges(): boolean {
    return (
      !sameSet(uuidsOf(this.inputs.initialTags), uuidsOf(this._selectedTags)) || !sameSet(new Set(this.inputs.initialEmojis), new Set(this._selectedEmojis))
    );
  }

  _tagDelta(): BatchSelectionDelta<string> {
    const delta = computeBatchSelectionDelta(
      uuidsOf(this._selectedTags),
      uuidsOf(this._partialTags),
      uuidsOf(this.inputs.initialTags),
      uuidsOf(this.inputs.initialPartialTags ?? []),
    );
    if (this._swaps.size === 0) return delta;
    const toRemove = new Set([...delta.toRemove].filter((uuid) => !this._swaps.has(uuid)));
    return new BatchSelectionDelta(delta.toAdd, toRemove);
  }

  _emojiDelta(): BatchSelectionDelta<string> {
    return computeBatchSelectionDelta(
      new Set(this._selectedEmojis),
      new Set(this._partialEmojis),
      new Set(this.inputs.initialEmojis),
      new Set(this.inputs.initialPartialEmojis ?? []),
    );
  }

  _tagReplacements(): Map<string, string> {
    return new Map([...this._swaps].map(([key, swap]) => [key, swap.to.uuid]));
  }

  /** The batch result of "完成", none when nothing changed. */
  batchResult(): BatchPickerResult | null {
    const result = { tagDelta: this._tagDelta(), emojiDelta: this._emojiDelta(), replacements: this._tagReplacements() };
    return result.tagDelta.isEmpty && result.emojiDelta.isEmpty && result.replacements.size === 0 ? null : result;
  }

  private _changed(): void {
    this.notifyListeners();
  }
}

function removeByUuid(list: Tag[], uuid: string): void {
  removeWhere(list, (t) => t.uuid === uuid);
}

function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) list.splice(i, 1);
}
