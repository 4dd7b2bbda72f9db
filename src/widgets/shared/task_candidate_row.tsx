// The compact one-task row of pickers and search suggestions: path, number, child count, title,
// and a star toggled in place; and the sheet a long press on a task card opens.
import { IonIcon } from './ionic/icon';
import { checkboxOutline, expandOutline, returnDownForwardOutline } from 'ionicons/icons';
import type { Task } from '../../models/task';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { toggleTaskStar, type TaskStarCore } from '../../services/shared/task_star';
import { userErrorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { BreadcrumbBar } from './breadcrumb_bar';
import { DisplayIdBadge } from './display_id_badge';
import { useCloseRoute } from './navigator_host';
import { SHEET_DECORATION } from './sheet_keyboard';
import { showErrorSnackBar } from './snack_bar';
import { TaskStarIcon } from './task_meta_pills';

export interface TaskCandidateRowProps {
  task: Task;
  onTap: (task: Task) => void;
  /** Receives the task as the core wrote it after a star toggle. */
  onStarChanged: (task: Task) => void;
  /**
   * Handed to `toggleTaskStar` as it is, so a test can pass a stub with just that call.
   */
  core?: TaskStarCore;
}

/** The row changes only when its owner hands it the updated task. */
export function TaskCandidateRow({ task, onTap, onStarChanged, core }: TaskCandidateRowProps) {
  // Waits for the write and passes its result up. The row keeps no star state of its own: the icon
  // is drawn from `task.star`, so a failed toggle leaves the old star showing and there is nothing
  // to roll back.
  const onStarTap = async () => {
    try {
      // Each tap gets a trace context of its own. The owner's callback runs inside the try too, so
      // an error it throws synchronously ends in the same message as a failed write.
      onStarChanged(await toggleTaskStar(TraceContext.create(), task, core));
    } catch (e) {
      // The error stops here and is not rethrown, which is why the click handler can drop the
      // promise.
      showErrorSnackBar(`更新失败: ${userErrorText(e)}`);
    }
  };
  return (
    <div
      data-testid="task-candidate-row"
      data-task-uuid={task.uuid}
      onClick={() => onTap(task)}
      style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '8px 12px', cursor: 'pointer' }}
    >
      <BreadcrumbBar task={task} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <DisplayIdBadge
          uuid={task.uuid}
          displayId={task.displayId}
          didOffline={task.didOffline}
          padding="3px 6px"
          radius={3}
          fontSize={10}
          underline
          showPending
        />
        {task.childrenCount > 0 && (
          <span style={{ display: 'inline-flex', alignItems: 'center', color: '#999999', fontSize: 11, flex: 'none' }}>
            <IonIcon icon={returnDownForwardOutline} aria-hidden="true" style={{ fontSize: 12 }} />
            {task.childrenCount}
          </span>
        )}
        <span
          data-testid="task-candidate-title"
          style={{ flex: 1, minWidth: 0, fontSize: 14, color: '#333333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {task.title || '（无标题）'}
        </span>
        <button
          type="button"
          data-testid="task-candidate-star"
          aria-label={task.star ? '取消星标' : '设为星标'}
          onClick={(e) => {
            // The whole row is clickable. Without this, a tap on the star would bubble up and call
            // `onTap` as well, which in a picker would also choose the task.
            e.stopPropagation();
            void onStarTap();
          }}
          style={{
            minWidth: 48,
            minHeight: 48,
            border: 'none',
            background: 'transparent',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <TaskStarIcon starred={task.star} size={18} />
        </button>
      </div>
    </div>
  );
}

/**
 * The values the action sheet can close with, one per tile. A dismissed sheet is not a member of
 * this type; `showTaskActionSheet` reports it as null.
 */
export type TaskAction = 'multiSelect' | 'fullScreen';

/**
 * One large button of the action sheet. `flex: 1` makes the tiles share the row's width evenly, so
 * another tile narrows the rest. It knows nothing of the route: the sheet passes the closing call
 * in as `onTap`.
 */
function SheetTile({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        minHeight: 72,
        border: 'none',
        background: 'transparent',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
        fontSize: 14,
        color: '#333333',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22, color: '#2196F3' }} />
      {label}
    </button>
  );
}

/**
 * Carries out neither action itself; it only closes its route with the choice, and the caller acts
 * on it. With a null task the title line and the uuid attribute are left out, while both tiles
 * stay.
 */
function TaskActionSheet({ task }: { task: Task | null }) {
  // The type has to match the one given to `showAppModalSheet` below, since the value passed to
  // `close` is the one that call answers with.
  const close = useCloseRoute<TaskAction>();
  return (
    <div data-testid="task-action-sheet" data-task-uuid={task?.uuid} style={{ ...SHEET_DECORATION, width: '100%', paddingBottom: 16, boxSizing: 'border-box' }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: '#BDBDBD', margin: '8px auto 12px' }} />
      {task && (
        <div
          data-testid="task-action-sheet-task"
          style={{
            padding: '0 16px 8px',
            fontSize: 13,
            color: '#757575',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {task.title || '（无标题）'}
        </div>
      )}
      <div style={{ display: 'flex' }}>
        <SheetTile testId="task-action-multi-select" icon={checkboxOutline} label="多选" onTap={() => close('multiSelect')} />
        <SheetTile testId="task-action-full-screen" icon={expandOutline} label="全屏" onTap={() => close('fullScreen')} />
      </div>
    </div>
  );
}

/** The sheet of the task a card was pressed for; the chosen action, or none when the sheet is dismissed. */
export async function showTaskActionSheet(navigator: AppNavigator, task: Task | null = null): Promise<TaskAction | null> {
  // `?? null` folds an undefined answer into null, so callers have a single "nothing chosen" value
  // to test for.
  return (await showAppModalSheet<TaskAction>(navigator, () => <TaskActionSheet task={task} />, { name: 'TaskActionSheet' })) ?? null;
}
