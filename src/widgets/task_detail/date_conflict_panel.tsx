// The predecessors whose due dates lie after the task's start, with cancel and repair.
import type { StartDateConflict } from '../../models/start_date_conflict';
import { DisplayIdBadge } from '../shared/display_id_badge';
import { PanelActionButton } from '../shared/panel_action_button';

/**
 * The panel keeps no state: the owner decides when to show it and carries out both actions.
 */
export interface DateConflictPanelProps {
  /**
   * The heading counts all blockers, and the rows follow the order of the list, so the order
   * matters: the first row is drawn at full opacity and the others at 0.55.
   */
  conflict: StartDateConflict;
  onCancel: () => void;
  /**
   * Reachable only while `canRepair` is true. Otherwise the button is disabled and a note at its
   * left says that the date must be unlocked first; cancel stays available either way.
   */
  onRepair: () => void;
  /** The task's date is not locked. */
  canRepair: boolean;
}

export function DateConflictPanel({ conflict, onCancel, onRepair, canRepair }: DateConflictPanelProps) {
  // Shared by the heading, the titles and the due dates, so that they keep one size.
  const text = { fontSize: 12.5 } as const;
  return (
    <div data-testid="date-conflict-panel" style={{ marginTop: 6, padding: '8px 10px', background: '#FFFDF5', border: '1px solid #F0C36D', borderRadius: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ ...text, color: '#7A5B00' }}>{`开始日期早于以下 ${conflict.blockers.length} 个前置任务的截止日期：`}</div>
      {conflict.blockers.map((b, i) => (
        <div key={b.taskUuid} data-testid="date-conflict-blocker" style={{ display: 'flex', alignItems: 'center', gap: 6, opacity: i === 0 ? 1 : 0.55 }}>
          <DisplayIdBadge uuid={b.taskUuid} displayId={b.displayId} didOffline={b.didOffline} padding="3px 6px" radius={3} fontSize={10} underline showPending />
          <span style={{ ...text, flex: 1, minWidth: 0, color: '#5C4A16', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{b.title}</span>
          <span style={{ ...text, color: '#8A6D1F' }}>{`截止 ${b.dueDate.month}/${b.dueDate.day}`}</span>
        </div>
      ))}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 8 }}>
        {!canRepair && <span style={{ flex: 1, fontSize: 12, color: '#9E9E9E' }}>日期已锁定，解锁后可修复</span>}
        <PanelActionButton label="取消" onTap={onCancel} testId="date-conflict-cancel" />
        <PanelActionButton label="修复" onTap={onRepair} primary enabled={canRepair} testId="date-conflict-repair" />
      </div>
    </div>
  );
}
