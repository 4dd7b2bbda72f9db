// The ribbon under the task list's title: the number of matching tasks, then one chip per active
// condition of the filter; a close mark removes that condition, the sort arrow flips the direction,
// and a tap elsewhere on a chip opens the filter sheet.
import type { MouseEvent } from 'react';
import type { FilterState } from '../../models/filter_state';
import { activeFilterEntries, FILTER_BLUE, FilterTagChip } from '../shared/filter_tag_chip';

export interface ActiveFilterTagsProps {
  filter: FilterState;
  onChanged: (filter: FilterState) => void;
  onTap: () => void;
  count: number;
}

/** The small mark after a chip's label; it takes its tap itself, so the chip's own tap does not run. */
function ChipMark({ text, label, testId, onTap }: { text: string; label: string; testId: string; onTap: () => void }) {
  const tap = (ev: MouseEvent) => {
    ev.stopPropagation();
    onTap();
  };
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={tap}
      // The mark is drawn small; the button around it is a 48 dp target.
      className="hit-48"
      style={{ border: 'none', background: 'transparent', color: FILTER_BLUE, padding: 6, margin: -6, font: 'inherit', lineHeight: 1, cursor: 'pointer' }}
    >
      {text}
    </button>
  );
}

export function ActiveFilterTags({ filter, onChanged, onTap, count }: ActiveFilterTagsProps) {
  return (
    <div
      data-testid="active-filter-tags"
      data-total-count={count}
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 4, padding: '0 16px 4px', alignItems: 'center' }}
    >
      <span
        data-testid="filter-count-badge"
        style={{ color: '#fff', background: FILTER_BLUE, borderRadius: 10, padding: '2px 8px', fontSize: 11, minWidth: 12, textAlign: 'center' }}
      >
        {String(count)}
      </span>
      {activeFilterEntries(filter).map((e) => (
        <FilterTagChip
          key={e.label}
          label={e.label}
          onTap={onTap}
          trailing={
            e.isSort ? (
              <ChipMark
                text={filter.sortAsc ? '↑' : '↓'}
                label={filter.sortAsc ? '改为降序' : '改为升序'}
                testId="filter-sort-arrow"
                onTap={() => onChanged(filter.copyWith({ sortAsc: !filter.sortAsc }))}
              />
            ) : (
              <ChipMark text="✕" label={`移除${e.label}`} testId="filter-chip-close" onTap={() => onChanged(e.remove!(filter))} />
            )
          }
        />
      ))}
    </div>
  );
}
