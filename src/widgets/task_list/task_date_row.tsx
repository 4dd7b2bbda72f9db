// The date line of a task card: its date text, red when overdue, with the lock of locked dates.
// A tap opens the date sheet and saves the chosen dates, sending only the dates.
import { useEffect, useRef } from 'react';
import { Glyph } from '../shared/glyph';
import { calendarOutline } from 'ionicons/icons';
import type { Task } from '../../models/task';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { StatusOp } from '../../services/shared/status_op';
import { userErrorText } from '../../utils/app_logger';
import type { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import type { DateRangePickerOptions } from '../search/date_range_picker_sheet';
import type { DateRangeResult } from '../shared/date_range_selection';
import { useMaybeNavigator } from '../shared/navigator_host';
import { showAppSnackBar, showErrorSnackBar } from '../shared/snack_bar';
import { DateLockIcon } from '../shared/task_meta_pills';
import { shouldShowDateLock, taskCardDateRange } from '../shared/task_row_parts';
import '../shared/task_rows.css';

export const DATE_CONFLICT_TEXT = '日期矛盾：截止早于开始，请重新选择';

/**
 * Just the two calls the sheet flow makes, so a small fake can take the place of CoreService.
 */
export interface TaskDateCore {
  updateTaskDates(ctx: TraceContext, uuid: string, dates: { startDate?: LocalDateTime | null; dueDate?: LocalDateTime | null }): Promise<Task>;
  updateTaskDateLock(ctx: TraceContext, uuid: string, dateLock: number): Promise<Task>;
}

/**
 * What the flow needs from its card. The card may unmount while the sheet or a request is pending,
 * so mounted() is asked before each snack and each changed().
 */
export interface DateSheetHost {
  open(options: DateRangePickerOptions): Promise<DateRangeResult | null>;
  mounted(): boolean;
  changed(): void;
  snack(text: string, error: boolean): void;
}

/**
 * Opens the sheet for a task and saves what it returns. A parent's sheet is read-only; a reversed
 * range is refused before any request; only the start and due are sent.
 */
export async function runTaskDateSheet(task: Task, host: DateSheetHost, core: TaskDateCore): Promise<void> {
  // Takes focus off the active element before the sheet opens. The optional chain also lets this
  // run where there is no document.
  (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
  // Having a single child makes a task a parent: the sheet only shows its dates, and whatever it
  // returns is dropped.
  if (task.childrenCount >= 1) {
    await host.open({ initialStartDate: task.startDate, initialDueDate: task.dueDate, readOnly: true });
    return;
  }
  const locked = task.dateLock !== 0;
  // Answers the sheet with true or false and does not reject when the request fails: the catch
  // below words the failure itself.
  const onUnlock = async (): Promise<boolean> => {
    try {
      await StatusOp.run('已解锁', () => core.updateTaskDateLock(TraceContext.create(), task.uuid, 0), { reportFailure: false });
    } catch (e) {
      if (host.mounted()) host.snack(`解锁失败: ${userErrorText(e)}`, true);
      return false;
    }
    // The card hears of the unlock at once, even if the sheet later returns no dates.
    if (host.mounted()) host.changed();
    return true;
  };
  const result = await host.open({ initialStartDate: task.startDate, initialDueDate: task.dueDate, locked, onUnlock: locked ? onUnlock : undefined });
  if (!result) return;
  // Checked only when both ends are set. Equal days pass: 3 June to 3 June is saved, 5 June to 4
  // June is refused.
  if (result.start && result.due && result.due.isBefore(result.start)) {
    if (host.mounted()) host.snack(DATE_CONFLICT_TEXT, false);
    return;
  }
  try {
    // An end the result lacks is passed on as it is, not filled in from the task's old date.
    await StatusOp.run('已更新', () => core.updateTaskDates(TraceContext.create(), task.uuid, { startDate: result.start, dueDate: result.due }), {
      reportFailure: false,
    });
  } catch (e) {
    if (host.mounted()) host.snack(`日期更新失败: ${userErrorText(e)}`, true);
    return;
  }
  // Reached only after a successful save. If the card has gone by then, the save stands and only
  // the callback is skipped.
  if (host.mounted()) host.changed();
}

export function TaskDateRow({ task, onChanged, core }: { task: Task; onChanged?: () => void; core?: TaskDateCore }) {
  const navigator = useMaybeNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because a cleanup followed by a re-run (React's strict mode
    // does this) would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const open = (nav: AppNavigator) =>
    void runTaskDateSheet(
      task,
      {
        // The sheet's code loads with its first use: the list's first cards do without it.
        open: async (options) => (await import('../search/date_range_picker_sheet')).showDateRangePickerSheet(nav, options),
        mounted: () => mounted.current,
        changed: () => onChanged?.(),
        // Failures use the error snack bar; the date conflict, a choice to correct and not a
        // failure, uses the plain one for four seconds.
        snack: (text, error) => (error ? showErrorSnackBar(text) : showAppSnackBar(text, { durationMs: 4000 })),
      },
      core ?? CoreService.instance(),
    );
  return (
    <div
      data-testid="task-date-row"
      role="button"
      onClick={(e) => {
        // Without this the tap would bubble to the card's own click handler and open the editor or
        // toggle the selection as well. It is stopped even when there is no navigator to open a
        // sheet with.
        e.stopPropagation();
        if (navigator) open(navigator);
      }}
      className="date-row"
    >
      <Glyph icon={calendarOutline} size={12} color="#999999" />
      <span data-testid="task-date-text" className={task.isDateExpired ? 'date-row-text is-expired' : 'date-row-text'}>
        {taskCardDateRange(task)}
      </span>
      {shouldShowDateLock(task) && (
        <span className="date-row-lock">
          <DateLockIcon size={12} />
        </span>
      )}
    </div>
  );
}
