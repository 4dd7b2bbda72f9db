// The star toggle of a task row: it flips the star and sends only the star and its time, so a
// value synced in since the row was read is never written back over.
import type { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import type { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { StatusOp } from './status_op';

/** A copy with the star inverted; starring sets the starred time to now, unstarring clears it. */
export function starToggled(task: Task): Task {
  const star = !task.star;
  return task.copyWith({ star, starredAt: star ? LocalDateTime.now() : null });
}

export interface TaskStarCore {
  updateTaskStar(ctx: TraceContext, uuid: string, star: boolean, starredAt: LocalDateTime | null): Promise<Task>;
}

/** The updated task from the core's reply; a failure goes to the caller, which reports it. */
export function toggleTaskStar(ctx: TraceContext, task: Task, core: TaskStarCore = CoreService.instance()): Promise<Task> {
  const next = starToggled(task);
  return StatusOp.run('已更新', () => core.updateTaskStar(ctx, task.uuid, next.star, next.starredAt), { reportFailure: false });
}
