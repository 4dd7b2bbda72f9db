// The filter sheet's private copy of a filter: edited chip by chip, handed back as a new value
// only when the user confirms. The caller's filter and its sets are never touched.
import { FilterState, DEFAULT_SORT_KEY, TASK_TYPE_LABELS } from '../../models/filter_state';

export class FilterSheetDraft {
  period: string;
  readonly statuses: Set<string>;
  star: boolean;
  hasTag: boolean;
  hasEmoji: boolean;
  readonly parentChild: Set<string>;
  sortBy: string;
  sortAsc: boolean;
  // Not shown in the sheet: they pass through, and only "清空" removes them.
  mentionUUID: string | null;
  mentionLabel: string | null;
  tagUUID: string | null;
  tagLabel: string | null;
  assigneeUUID: string | null;
  assigneeLabel: string | null;

  constructor(initial: FilterState) {
    this.period = initial.period;
    this.statuses = new Set(initial.statuses);
    this.star = initial.star;
    this.hasTag = initial.hasTag;
    this.hasEmoji = initial.hasEmoji;
    this.parentChild = new Set(initial.parentChild);
    this.sortBy = initial.sortBy;
    this.sortAsc = initial.sortAsc;
    this.mentionUUID = initial.mentionUUID;
    this.mentionLabel = initial.mentionLabel;
    this.tagUUID = initial.tagUUID;
    this.tagLabel = initial.tagLabel;
    this.assigneeUUID = initial.assigneeUUID;
    this.assigneeLabel = initial.assigneeLabel;
  }

  /** Adds the value to a multiple-choice set, or takes it out. */
  static toggle(set: Set<string>, value: string): void {
    if (!set.delete(value)) set.add(value);
  }

  /** All dates, no status, no mark, both task types, due date ascending, nobody. */
  clearAll(): void {
    this.period = 'all';
    this.statuses.clear();
    this.star = false;
    this.hasTag = false;
    this.hasEmoji = false;
    this.parentChild.clear();
    for (const t of TASK_TYPE_LABELS) this.parentChild.add(t);
    this.sortBy = DEFAULT_SORT_KEY;
    this.sortAsc = true;
    this.mentionUUID = this.mentionLabel = this.tagUUID = this.tagLabel = this.assigneeUUID = this.assigneeLabel = null;
  }

  /** The edited filter; its sets are copies, so later edits of the draft do not reach it. */
  buildResult(): FilterState {
    return new FilterState({
      period: this.period,
      statuses: new Set(this.statuses),
      parentChild: new Set(this.parentChild),
      star: this.star,
      hasTag: this.hasTag,
      hasEmoji: this.hasEmoji,
      mentionUUID: this.mentionUUID,
      mentionLabel: this.mentionLabel,
      tagUUID: this.tagUUID,
      tagLabel: this.tagLabel,
      assigneeUUID: this.assigneeUUID,
      assigneeLabel: this.assigneeLabel,
      sortBy: this.sortBy,
      sortAsc: this.sortAsc,
    });
  }
}
