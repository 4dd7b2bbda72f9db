// The pill of a one-day filter that came with a jump into the task list ("📅 完成日期：3月5日"),
// with its close control; closing it gives the level its own filter back.
import { close } from 'ionicons/icons';
import type { DateFilter } from '../../models/date_filter';
import { Glyph } from '../shared/glyph';
import { BARE_BUTTON } from '../shared/tap_targets';

const PREFIX: Readonly<Record<string, string>> = {
  completed_on: '📅 完成日期：',
  created_on: '➕ 创建日期：',
  start_date_on: '📅 开始日期：',
};

/** The prefix of the filter's type and its day as "M月d日". */
export function dayFilterPillText(filter: DateFilter): string {
  return `${PREFIX[filter.type] ?? '📅 跨度包含：'}${filter.date.month}月${filter.date.day}日`;
}

export function DayFilterPill({ filter, onClose }: { filter: DateFilter; onClose: () => void }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 6px', padding: '0 16px 4px' }}>
      <span
        data-testid="day-filter-pill"
        style={{ display: 'inline-flex', alignItems: 'center', background: '#FFF3E0', borderRadius: 10, padding: '3px 10px' }}
      >
        <span data-testid="day-filter-pill-text" style={{ color: '#E65100', fontSize: 11 }}>
          {dayFilterPillText(filter)}
        </span>
        <button
          type="button"
          data-testid="day-filter-pill-close"
          aria-label="清除日期筛选"
          className="hit-48"
          onClick={onClose}
          style={{
            ...BARE_BUTTON,
            marginLeft: 4,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: '#FFE0B2',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph icon={close} size={12} color="#E65100" />
        </button>
      </span>
    </div>
  );
}
