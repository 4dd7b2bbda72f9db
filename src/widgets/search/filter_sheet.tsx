// The bottom sheet in which the user edits the task list's filter: period, statuses, marks, task
// types, sort key and direction. It returns a new filter on "确认", nothing on "取消" or dismissal.
import { useReducer, useState, type ReactNode } from 'react';
import { periodLabels, sortKeyLabels, STATUS_LABELS, TASK_TYPE_LABELS, type FilterState } from '../../models/filter_state';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { useSheetKeyboardLayout, SHEET_DECORATION } from '../shared/sheet_keyboard';
import { FilterSheetDraft } from './filter_sheet_draft';
import { useCloseRoute } from '../shared/navigator_host';

const BLUE = '#1976D2';

/**
 * `trailing` sits at the right end of the title row; the sort section puts its direction toggle
 * there.
 */
function Section({ title, trailing, children }: { title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div style={{ padding: '12px 0', borderBottom: '1px solid #EEEEEE' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, color: '#757575', fontSize: 12 }}>
        <span>{title}</span>
        {trailing}
      </div>
      {/* Rows of 36 dp chips 48 dp apart, so that each chip's 48 dp tap area is its own. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 12 }}>{children}</div>
    </div>
  );
}

/** A rounded pill; multiple-choice and check chips carry a box mark before the label. */
function Chip({ label, selected, mark, onTap, testId }: { label: string; selected: boolean; mark: '' | 'box' | 'check'; onTap: () => void; testId: string }) {
  // Only the `check` mark adds a space after the box: a selected status reads `☑待办`, a selected
  // star `☑ ⭐ 星标`. With an empty mark there is no box, and the chip takes the radio role because
  // its group allows a single choice.
  const box = mark === '' ? '' : `${selected ? '☑' : '☐'}${mark === 'check' ? ' ' : ''}`;
  return (
    <button
      type="button"
      role={mark === '' ? 'radio' : 'checkbox'}
      aria-checked={selected}
      data-testid={testId}
      data-selected={selected}
      className="hit-48"
      onClick={onTap}
      style={{
        minHeight: 36,
        padding: '0 14px',
        borderRadius: 20,
        border: 'none',
        background: selected ? BLUE : '#F5F5F5',
        color: selected ? '#fff' : '#616161',
        fontSize: 13,
        cursor: 'pointer',
      }}
    >
      {box}
      {label}
    </button>
  );
}

/**
 * Holds no state of its own: `asc` comes from the draft, and the highlighted segment changes only
 * after `onChange` has updated the draft and the sheet has rendered again.
 */
function DirectionToggle({ asc, onChange }: { asc: boolean; onChange: (asc: boolean) => void }) {
  // `value` is the direction the segment stands for, and it also decides the side: true is the
  // left, ascending one and gets the left corners. A tap reports that value instead of flipping
  // `asc`, so pressing the lit segment again keeps the direction.
  const segment = (value: boolean, text: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      data-selected={asc === value}
      className="hit-48"
      onClick={() => onChange(value)}
      style={{
        // The tap area reaches up rather than onto the first row of chips below.
        ['--hit-top' as string]: '-14px',
        ['--hit-bottom' as string]: '-2px',
        minHeight: 32,
        padding: '0 10px',
        border: 'none',
        borderRadius: value ? '5px 0 0 5px' : '0 5px 5px 0',
        background: asc === value ? BLUE : 'transparent',
        color: asc === value ? '#fff' : '#616161',
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
  return (
    // The segments round their own outer corners: clipping them here would clip their tap areas.
    <span style={{ display: 'inline-flex', border: `1px solid ${BLUE}`, borderRadius: 6 }}>
      {segment(true, '↑ 升序', 'filter-sort-asc')}
      {segment(false, '↓ 降序', 'filter-sort-desc')}
    </span>
  );
}

/**
 * All choices are collected in one draft and leave the sheet only through confirm, which closes
 * with `draft.buildResult()`; cancel closes with null and the draft is discarded. Period and sort
 * chips assign a single key, so choosing one releases the last; statuses and task types toggle
 * membership in a set, and the marks flip a boolean. The clear button changes the draft but leaves
 * the sheet open, so it still needs a confirm.
 */
export function FilterSheet({ initial }: { initial: FilterState }) {
  // The initializer function runs once, so the same draft lasts as long as the sheet. `initial` is
  // read at that moment only; a later value of the prop would not reach the draft.
  const [draft] = useState(() => new FilterSheetDraft(initial));
  // The draft is changed in place, and React cannot notice that. Raising this counter forces the
  // render; its value is never read, so the state slot is left unnamed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const close = useCloseRoute<FilterState | null>();
  // Caps the sheet at a 0.9 share of the height this hook works out and lifts it by the keyboard's
  // inset, so the layout follows the keyboard.
  const layout = useSheetKeyboardLayout();
  // Wraps a change to the draft into a tap handler that applies it and then renders. A change made
  // outside `edit` would leave the chips showing the old choice. The direction toggle learns its
  // value only at the tap, so it builds the handler and calls it at once: pressing 降序 passes
  // false, sets `draft.sortAsc` to false and renders.
  const edit = (change: () => void) => () => {
    change();
    rebuild();
  };

  return (
    <div
      data-testid="filter-sheet"
      style={{
        ...SHEET_DECORATION,
        width: '100%',
        maxHeight: layout.heightFor(0.9),
        overflowY: 'auto',
        padding: '16px 16px 12px',
        marginBottom: layout.keyboardInset,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>筛选条件</span>
        <button
          type="button"
          data-testid="filter-clear-all"
          className="hit-48"
          onClick={edit(() => draft.clearAll())}
          style={{ border: 'none', background: 'transparent', color: '#9E9E9E', fontSize: 13, minHeight: 36, cursor: 'pointer' }}
        >
          清空
        </button>
      </div>
      <Section title="时间周期 · 互斥">
        {[...periodLabels].map(([key, label]) => (
          <Chip key={key} label={label} selected={draft.period === key} mark="" testId={`filter-period-${key}`} onTap={edit(() => (draft.period = key))} />
        ))}
      </Section>
      <Section title="状态 · 多选">
        {STATUS_LABELS.map((s) => (
          <Chip
            key={s}
            label={s}
            selected={draft.statuses.has(s)}
            mark="box"
            testId={`filter-status-${s}`}
            onTap={edit(() => FilterSheetDraft.toggle(draft.statuses, s))}
          />
        ))}
      </Section>
      <Section title="标记 · 多选">
        <Chip label="⭐ 星标" selected={draft.star} mark="check" testId="filter-mark-star" onTap={edit(() => (draft.star = !draft.star))} />
        <Chip label="🏷 标签" selected={draft.hasTag} mark="check" testId="filter-mark-tag" onTap={edit(() => (draft.hasTag = !draft.hasTag))} />
        <Chip label="😀 Emoji" selected={draft.hasEmoji} mark="check" testId="filter-mark-emoji" onTap={edit(() => (draft.hasEmoji = !draft.hasEmoji))} />
      </Section>
      <Section title="任务类型 · 多选">
        {TASK_TYPE_LABELS.map((t) => (
          <Chip
            key={t}
            label={t}
            selected={draft.parentChild.has(t)}
            mark="box"
            testId={`filter-type-${t}`}
            onTap={edit(() => FilterSheetDraft.toggle(draft.parentChild, t))}
          />
        ))}
      </Section>
      <Section title="排序 · 互斥" trailing={<DirectionToggle asc={draft.sortAsc} onChange={(asc) => edit(() => (draft.sortAsc = asc))()} />}>
        {[...sortKeyLabels].map(([key, label]) => (
          <Chip key={key} label={label} selected={draft.sortBy === key} mark="" testId={`filter-sort-${key}`} onTap={edit(() => (draft.sortBy = key))} />
        ))}
      </Section>
      <div style={{ display: 'flex', gap: 12, paddingTop: 16 }}>
        <button
          type="button"
          data-testid="filter-cancel"
          className="hit-48"
          onClick={() => close(null)}
          style={{ flex: 1, minHeight: 44, borderRadius: 8, border: `1px solid ${BLUE}`, background: '#fff', color: BLUE, fontSize: 15 }}
        >
          取消
        </button>
        <button
          type="button"
          data-testid="filter-confirm"
          className="hit-48"
          onClick={() => close(draft.buildResult())}
          style={{ flex: 1, minHeight: 44, borderRadius: 8, border: 'none', background: BLUE, color: '#fff', fontSize: 15 }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet on `initial`; completes with the confirmed filter, or none. */
export async function showFilterSheet(navigator: AppNavigator, initial: FilterState): Promise<FilterState | null> {
  // A sheet dismissed without a value yields undefined, which becomes null here, the same answer
  // as cancel; callers therefore have one case to check before they apply a filter.
  return (await showAppModalSheet<FilterState | null>(navigator, () => <FilterSheet initial={initial} />, { name: 'FilterSheet' })) ?? null;
}
