// The small pills of task rows: status, counts, points, assignee, anomaly, tags, emojis, the date
// lock and the star. Colours carry the state.
import type { CSSProperties } from 'react';
import { Glyph } from './glyph';
import { lockClosed, personOutline, star, starOutline, warning } from 'ionicons/icons';
import { TaskStatus } from '../models/task';
import { argbToCss, argbWithOpacity } from '../utils/color';
import { parseHexColor } from '../utils/color_utils';

/**
 * Spread first into each style that uses it, so a key written after it wins. `flex: 'none'` with
 * `nowrap` keeps a pill at its full width on one line when the row gets tight.
 */
const PILL: CSSProperties = { display: 'inline-flex', alignItems: 'center', flex: 'none', whiteSpace: 'nowrap', lineHeight: 1.2, boxSizing: 'border-box' };

/**
 * Typed as a `Record` over `TaskStatus`, so a status added to the enum fails to compile until it
 * gets a look here; the lookup in `TaskStatusPill` has no fallback and relies on that.
 */
const STATUS_LOOK: Record<TaskStatus, { text: string; bg: string; fg: string }> = {
  [TaskStatus.todo]: { text: '待办', bg: '#F5F5F5', fg: '#666666' },
  [TaskStatus.inProgress]: { text: '进行中', bg: '#E3F2FD', fg: '#1976D2' },
  [TaskStatus.done]: { text: '已完成', bg: '#E8F5E9', fg: '#4CAF50' },
  [TaskStatus.discard]: { text: '放弃', bg: '#FFF3E0', fg: '#E65100' },
};

export function TaskStatusPill({ status, padding = '4px 10px' }: { status: TaskStatus; padding?: string }) {
  const look = STATUS_LOOK[status];
  return (
    <span data-testid="task-status-pill" style={{ ...PILL, padding, fontSize: 11, fontWeight: 500, borderRadius: 10, background: look.bg, color: look.fg }}>
      {look.text}
    </span>
  );
}

export function MetaCountPill({ icon, count, testId }: { icon: string; count: number; testId?: string }) {
  return (
    <span data-testid={testId} style={{ ...PILL, gap: 2, padding: '1px 4px', borderRadius: 4, background: '#EDE7F6', color: '#7C4DFF' }}>
      <Glyph icon={icon} size={12} />
      <span style={{ fontSize: 11, fontWeight: 600 }}>{count}</span>
    </span>
  );
}

export function PointsPill({ text }: { text: string }) {
  return (
    <span data-testid="task-points-pill" style={{ ...PILL, padding: '1px 4px', borderRadius: 4, background: '#E8F5E9', color: '#4CAF50', fontSize: 11, fontWeight: 600 }}>
      {text}
    </span>
  );
}

export function AssigneePill({ name, onTap }: { name?: string | null; onTap?: () => void }) {
  // An empty name counts as no name, just like null or undefined: the pill then shows the grey
  // icon alone.
  const named = !!name;
  const pill = (
    <span data-testid="task-assignee-pill" style={{ ...PILL, padding: '1px 6px', borderRadius: 10, background: named ? '#E3F2FD' : '#F5F5F5', color: named ? '#1976D2' : '#BDBDBD' }}>
      <Glyph icon={personOutline} size={12} />
      {named && <span style={{ marginLeft: 3, fontSize: 11, fontWeight: 500 }}>{name}</span>}
    </span>
  );
  // Without a handler the pill stays a plain span, so a tap on it bubbles to whatever encloses it.
  // With one, the button's 12px left padding is cancelled by its -12px left margin: the tap area
  // grows while the pill keeps its place.
  if (!onTap) return pill;
  // The tap area fills the row's height and reaches left of the pill; the tap stays away from the card.
  return (
    <button
      type="button"
      aria-label="负责人"
      data-testid="task-assignee-button"
      onClick={(e) => {
        // Comes before `onTap`, so the click is kept from the ancestors' handlers even if the
        // callback throws.
        e.stopPropagation();
        onTap();
      }}
      style={{ ...PILL, alignSelf: 'stretch', border: 'none', background: 'transparent', padding: '0 0 0 12px', margin: '0 0 0 -12px', cursor: 'pointer' }}
    >
      {pill}
    </button>
  );
}

/**
 * The pill has no text of its own, so `role="img"` and the label are what a screen reader
 * announces.
 */
export function AnomalyPill() {
  return (
    <span data-testid="task-anomaly-pill" role="img" aria-label="该任务有异常待处理" style={{ ...PILL, padding: '1px 4px', borderRadius: 4, background: '#FFF3E0', color: '#F57C00' }}>
      <Glyph icon={warning} size={12} />
    </span>
  );
}

export function TagPill({ text, color, fontSize = 10, padding = '1px 6px' }: { text: string; color: string; fontSize?: number; padding?: string }) {
  // Parsed once for both uses: the text takes the colour as parsed and the background takes it at
  // 0.15 opacity, so one tag colour gives a matching pair.
  const argb = parseHexColor(color);
  return (
    <span data-testid="task-tag-pill" style={{ ...PILL, padding, borderRadius: 10, fontSize, fontWeight: 500, color: argbToCss(argb), background: argbToCss(argbWithOpacity(argb, 0.15)) }}>
      {text}
    </span>
  );
}

export function EmojiGlyph({ emoji, fontSize = 14 }: { emoji: string; fontSize?: number }) {
  return (
    <span data-testid="task-emoji" style={{ fontSize, lineHeight: 1.2 }}>
      {emoji}
    </span>
  );
}

export function DateLockIcon({ size = 12 }: { size?: number }) {
  return <Glyph testId="date-lock-icon" icon={lockClosed} label="日期已锁定" size={size} color="#616161" />;
}

export function TaskStarIcon({ starred, size }: { starred: boolean; size: number }) {
  // As a block the icon leaves no inline baseline gap below it, which would push it off centre in
  // a row.
  return <Glyph icon={starred ? star : starOutline} size={size} color={starred ? '#FFC107' : '#CCCCCC'} style={{ display: 'block' }} />;
}

/** Points with exactly one decimal and " D": 0.5 D, 10.0 D. */
export function pointsText(points: number): string {
  // `toFixed` rounds rather than cuts: 0.25 gives "0.3 D", and 0.04 gives "0.0 D", so a small
  // non-zero value can read as zero.
  return `${points.toFixed(1)} D`;
}
