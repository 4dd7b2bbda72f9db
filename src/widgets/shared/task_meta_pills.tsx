// The small pills of task rows: status, counts, points, assignee, anomaly, tags, emojis, the date
// lock and the star. Colours carry the state.
import { Glyph } from './glyph';
import { lockClosed, personOutline, star, starOutline, warning } from 'ionicons/icons';
import { TaskStatus } from '../../models/task';
import { argbToCss, argbWithOpacity } from '../../utils/color';
import { parseHexColor } from '../../utils/color_utils';
import './task_rows.css';

const STATUS_LOOK: Record<TaskStatus, { text: string; bg: string; fg: string }> = {
  [TaskStatus.todo]: { text: '待办', bg: '#F5F5F5', fg: '#666666' },
  [TaskStatus.inProgress]: { text: '进行中', bg: '#E3F2FD', fg: '#1976D2' },
  [TaskStatus.done]: { text: '已完成', bg: '#E8F5E9', fg: '#4CAF50' },
  [TaskStatus.discard]: { text: '放弃', bg: '#FFF3E0', fg: '#E65100' },
};

export function TaskStatusPill({ status, padding = '4px 10px' }: { status: TaskStatus; padding?: string }) {
  const look = STATUS_LOOK[status];
  return (
    <span data-testid="task-status-pill" className="pill pill-status" style={{ padding, background: look.bg, color: look.fg }}>
      {look.text}
    </span>
  );
}

// The icons' colours are the pills' text colours (task_rows.css): an icon given its colour is drawn
// as a plain image, cheaper to paint than a mask over the text's colour.
const COUNT_ICON = '#7c4dff';
const ASSIGNEE_ICON = '#bdbdbd';
const NAMED_ASSIGNEE_ICON = '#1976d2';
const ANOMALY_ICON = '#f57c00';

export function MetaCountPill({ icon, count, testId }: { icon: string; count: number; testId?: string }) {
  return (
    <span data-testid={testId} className="pill pill-count">
      <Glyph icon={icon} size={12} color={COUNT_ICON} />
      <span className="pill-count-number">{count}</span>
    </span>
  );
}

export function PointsPill({ text }: { text: string }) {
  return (
    <span data-testid="task-points-pill" className="pill pill-points">
      {text}
    </span>
  );
}

export function AssigneePill({ name, onTap }: { name?: string | null; onTap?: () => void }) {
  const named = !!name;
  const pill = (
    <span data-testid="task-assignee-pill" className={named ? 'pill pill-assignee is-named' : 'pill pill-assignee'}>
      <Glyph icon={personOutline} size={12} color={named ? NAMED_ASSIGNEE_ICON : ASSIGNEE_ICON} />
      {named && <span className="pill-assignee-name">{name}</span>}
    </span>
  );
  if (!onTap) return pill;
  // The tap area fills the row's height and reaches left of the pill; the tap stays away from the card.
  return (
    <button
      type="button"
      aria-label="负责人"
      data-testid="task-assignee-button"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      className="pill pill-assignee-tap"
    >
      {pill}
    </button>
  );
}

export function AnomalyPill() {
  return (
    <span data-testid="task-anomaly-pill" role="img" aria-label="该任务有异常待处理" className="pill pill-anomaly">
      <Glyph icon={warning} size={12} color={ANOMALY_ICON} />
    </span>
  );
}

export function TagPill({ text, color, fontSize = 10, padding = '1px 6px' }: { text: string; color: string; fontSize?: number; padding?: string }) {
  const argb = parseHexColor(color);
  return (
    <span
      data-testid="task-tag-pill"
      className="pill pill-tag"
      style={{ padding, fontSize, color: argbToCss(argb), background: argbToCss(argbWithOpacity(argb, 0.15)) }}
    >
      {text}
    </span>
  );
}

export function EmojiGlyph({ emoji, fontSize = 14 }: { emoji: string; fontSize?: number }) {
  return (
    <span data-testid="task-emoji" className="task-emoji" style={{ fontSize }}>
      {emoji}
    </span>
  );
}

export function DateLockIcon({ size = 12 }: { size?: number }) {
  return <Glyph testId="date-lock-icon" icon={lockClosed} label="日期已锁定" size={size} color="#616161" />;
}

export function TaskStarIcon({ starred, size }: { starred: boolean; size: number }) {
  return <Glyph icon={starred ? star : starOutline} size={size} color={starred ? '#FFC107' : '#CCCCCC'} style={{ display: 'block' }} />;
}

/** Points with exactly one decimal and " D": 0.5 D, 10.0 D. */
export function pointsText(points: number): string {
  return `${points.toFixed(1)} D`;
}
