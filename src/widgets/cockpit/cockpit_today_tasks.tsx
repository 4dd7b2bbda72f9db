// Today's due tasks on the dashboard: a title that folds the list, the first ten rows with their
// number, title, emojis and tags, a tap that opens the task's detail and a check box that
// completes or reopens the task.
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { Task, TaskStatus } from '../../models/task';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { userErrorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { DisplayIdBadge } from '../shared/display_id_badge';
import { Glyph } from '../shared/glyph';

/**
 * The limit for both the rows and the note under them: 10 tasks give ten rows and no note, 11 give
 * ten rows and the note. The note's text spells out its own 10, so the two have to change
 * together.
 */
export const TODAY_ROWS_SHOWN = 10;

/** What a row reaches: the status write and the detail page. */
export interface TodayTaskPorts {
  /**
   * Has to reject when the write fails, since that is how `toggleTodayTask` tells failure from
   * success; the resolved value is ignored.
   */
  updateTaskStatus(ctx: TraceContext, uuid: string, status: TaskStatus): Promise<unknown>;
  /** Completes with the detail page's result when it closes (undefined or null: none). */
  openDetail(task: Task): Promise<unknown>;
  showSnack(text: string): void;
  /**
   * Asked after a failed write, at the moment the message is due; false drops the message, and the
   * failure then ends silently.
   */
  shown(): boolean;
}

/** The check box's tap: done becomes to do, anything else done; the dashboard reloads after a success. */
export async function toggleTodayTask(task: Task, ports: TodayTaskPorts, onChanged: () => void): Promise<void> {
  const next = task.status === TaskStatus.done ? TaskStatus.todo : TaskStatus.done;
  // Recorded before the write, so a tap whose write then fails is tracked as well.
  NavTracking.tap(next === TaskStatus.done ? NavControls.cockpitCompleteTask : NavControls.cockpitUndoComplete);
  try {
    await ports.updateTaskStatus(TraceContext.create(), task.uuid, next);
  } catch (e) {
    if (ports.shown()) ports.showSnack(`更新失败: ${userErrorText(e)}`);
    // Without this return a failed write would still trigger the reload.
    return;
  }
  // Stands outside the `try`, so an error thrown by the reload callback is not shown as a failed
  // update. It runs without asking `shown()`.
  onChanged();
}

/** "#1976D2" → the opaque colour; anything else the tag's own text. */
const tagColor = (hex: string): string => (/^#[0-9a-fA-F]{6}$/.test(hex) ? hex : '#9E9E9E');

/**
 * Keeps no state of its own: the check mark follows `task.status`. After a tap the box stays as it
 * was until the parent hands in a changed task, so nothing has to be rolled back when the write
 * fails.
 */
function TodayTaskRow({ task, ports, onChanged }: { task: Task; ports: TodayTaskPorts; onChanged: () => void }) {
  const done = task.status === TaskStatus.done;
  const open = async () => {
    const result = await ports.openDetail(task);
    // The detail page reports a change by closing with a value; closing with null or undefined
    // skips the reload. Other results count, even false or 0.
    if (result !== undefined && result !== null) onChanged();
  };
  return (
    <div
      data-testid="today-task-row"
      data-task-uuid={task.uuid}
      role="button"
      onClick={() => void open()}
      style={{
        background: '#FFFFFF',
        borderRadius: 8,
        boxShadow: '0 2px 4px rgba(0,0,0,0.05)',
        marginBottom: 8,
        padding: '10px 12px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        data-testid="today-task-check"
        aria-label={done ? '取消完成' : '完成任务'}
        aria-pressed={done}
        className="hit-48"
        onClick={(e) => {
          // The check box lies inside the clickable row, so without this the same click would
          // bubble up and open the detail page as well.
          e.stopPropagation();
          void toggleTodayTask(task, ports, onChanged);
        }}
        style={{
          width: 20,
          height: 20,
          flex: 'none',
          boxSizing: 'border-box',
          border: '1px solid #DDDDDD',
          borderRadius: 4,
          padding: 0,
          background: done ? '#1A73E8' : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {done && <Glyph icon={checkmark} size={14} color="#FFFFFF" />}
      </button>
      <span style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <DisplayIdBadge uuid={task.uuid} displayId={task.displayId} didOffline={task.didOffline} padding="3px 6px" radius={3} fontSize={10} showPending />
          <span style={{ width: 6, flex: 'none' }} />
          <span
            data-testid="today-task-title"
            style={{ fontSize: 14, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
          >
            {task.title}
          </span>
        </div>
        {(task.emojis.length > 0 || task.tags.length > 0) && (
          <div data-testid="today-task-marks" style={{ marginTop: 4, display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {task.emojis.map((e, i) => (
              <span key={`e${i}`} style={{ fontSize: 14 }}>
                {e}
              </span>
            ))}
            {task.tags.map((t) => (
              <span key={t.uuid} style={{ background: tagColor(t.color), borderRadius: 12, padding: '2px 8px', color: '#FFFFFF', fontSize: 10 }}>
                {t.name}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Takes the tasks in the order given and cuts after the limit; sorting and picking what is due are
 * up to the caller. With an empty list the title remains, with no rows below it.
 */
export function TodayTasksSection({ tasks, ports, onChanged }: { tasks: readonly Task[]; ports: TodayTaskPorts; onChanged: () => void }) {
  // Lives in this component, so the list starts unfolded again after a remount, while a reload
  // that merely passes new tasks keeps it folded or open.
  const [expanded, setExpanded] = useState(true);
  return (
    <section data-testid="today-tasks">
      <div
        role="button"
        data-testid="today-tasks-title"
        aria-expanded={expanded}
        onClick={() => setExpanded((v) => !v)}
        style={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer' }}
      >
        <span style={{ fontSize: 12 }}>{expanded ? '▼' : '▶'}</span>
        <span style={{ width: 8 }} />
        <span style={{ fontSize: 14, fontWeight: 700 }}>今日截止</span>
      </div>
      {expanded && (
        <>
          <div style={{ height: 8 }} />
          {tasks.slice(0, TODAY_ROWS_SHOWN).map((t) => (
            <TodayTaskRow key={t.uuid} task={t} ports={ports} onChanged={onChanged} />
          ))}
          {tasks.length > TODAY_ROWS_SHOWN && <div style={{ paddingTop: 4, fontSize: 11, color: '#9E9E9E' }}>仅显示最近 10 条</div>}
        </>
      )}
    </section>
  );
}
