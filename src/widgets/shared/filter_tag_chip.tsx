// The conditions of a filter as chips: one entry per active condition (with how to remove it),
// the sort entry last, and the chip itself. The same labels go onto the list's share image.
import type { ReactNode } from 'react';
import { FilterState, periodLabels, sortKeyLabels, TASK_TYPE_LABELS } from '../../models/filter_state';

export interface FilterTagEntry {
  readonly label: string;
  /** The sort entry carries an arrow instead of a close mark. */
  readonly isSort: boolean;
  /** The filter without this condition; none for the sort entry. */
  readonly remove: ((filter: FilterState) => FilterState) | null;
}

const entry = (label: string, remove: (f: FilterState) => FilterState): FilterTagEntry => ({ label, isSort: false, remove });

export function activeFilterEntries(f: FilterState): FilterTagEntry[] {
  const out: FilterTagEntry[] = [];
  if (f.period !== 'all') out.push(entry(`📅 ${periodLabels.get(f.period) ?? f.period}`, (x) => x.copyWith({ period: 'all' })));
  if (f.statuses.size > 0) out.push(entry(`状态: ${[...f.statuses].join('+')}`, (x) => x.copyWith({ statuses: new Set() })));
  if (f.star) out.push(entry('⭐ 星标', (x) => x.copyWith({ star: false })));
  if (f.hasTag) out.push(entry('🏷 标签', (x) => x.copyWith({ hasTag: false })));
  if (f.hasEmoji) out.push(entry('😀 Emoji', (x) => x.copyWith({ hasEmoji: false })));
  if (f.assigneeUUID) out.push(entry(`指派: ${f.assigneeLabel ?? f.assigneeUUID}`, (x) => x.copyWith({ clearAssignee: true })));
  if (f.mentionUUID) out.push(entry(`@${f.mentionLabel ?? f.mentionUUID}`, (x) => x.copyWith({ clearMention: true })));
  if (f.tagUUID) out.push(entry(`#${f.tagLabel ?? f.tagUUID}`, (x) => x.copyWith({ clearTag: true })));
  if (f.parentChild.size === 1) {
    out.push(entry(`任务类型: ${f.parentChild.has('父任务') ? '父任务' : '子任务'}`, (x) => x.copyWith({ parentChild: new Set(TASK_TYPE_LABELS) })));
  }
  out.push({ label: sortKeyLabels.get(f.sortBy) ?? f.sortBy, isSort: true, remove: null });
  return out;
}

/** The labels of `activeFilterEntries`, the sort label last. */
export function activeFilterLabels(f: FilterState): string[] {
  return activeFilterEntries(f).map((e) => e.label);
}

export const FILTER_BLUE = '#1976D2';

export interface FilterTagChipProps {
  label: string;
  trailing?: ReactNode;
  onTap?: () => void;
}

export function FilterTagChip({ label, trailing, onTap }: FilterTagChipProps) {
  return (
    <span
      role="button"
      data-testid="filter-tag-chip"
      className="hit-48"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 28,
        padding: '0 8px',
        borderRadius: 10,
        background: '#E3F2FD',
        color: FILTER_BLUE,
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      <span data-testid="filter-tag-label">{label}</span>
      {trailing && (
        <span
          style={{
            marginLeft: 4,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 18,
            height: 18,
            borderRadius: 9,
            background: '#BBDEFB',
            fontSize: 11,
          }}
        >
          {trailing}
        </span>
      )}
    </span>
  );
}
