// The task card's horizontal swipe as a state machine: which way a drag goes, how far the card
// follows, and what its release fires (a status from a right swipe, the subtasks from a left one).
import { TaskStatus } from '../../models/task';

export type SwipeDirection = 'none' | 'left' | 'right';

export type SwipeOutcome = { kind: 'none' } | { kind: 'status'; status: TaskStatus } | { kind: 'subtasks' };

export const SWIPE_LEFT_MAX = 80;
export const SWIPE_CAPSULE_MIN = 20;

/** The status a right displacement names: thirds of half the screen width. */
export function swipeTargetStatus(extent: number, width: number): TaskStatus {
  const ratio = extent / (0.5 * width);
  if (ratio < 0.33) return TaskStatus.todo;
  if (ratio < 0.66) return TaskStatus.inProgress;
  return TaskStatus.done;
}

export const SWIPE_STATUS_LABELS: Readonly<Record<TaskStatus, string>> = {
  [TaskStatus.todo]: '待办',
  [TaskStatus.inProgress]: '进行中',
  [TaskStatus.done]: '已完成',
  [TaskStatus.discard]: '放弃',
};

export class SwipeGesture {
  extent = 0;
  direction: SwipeDirection = 'none';
  private _startX = 0;

  /** `width` is the screen's width, not the card's. */
  constructor(
    public width: number,
    public canSwipeLeft: boolean,
  ) {}

  start(localX: number): void {
    this._startX = localX;
  }

  /** Moves by `dx`; answers whether the card moved. */
  update(dx: number): boolean {
    if (this.direction === 'none') {
      if (dx > 0 && this._startX > 0 && this._startX < 0.25 * this.width) this.direction = 'right';
      else if (dx < 0 && this.canSwipeLeft && this._startX > 0.6 * this.width) this.direction = 'left';
      else return false;
    }
    const before = this.extent;
    if (this.direction === 'right') this.extent = Math.min(Math.max(this.extent + dx, 0), 0.5 * this.width);
    else this.extent = Math.min(Math.max(this.extent + dx, -SWIPE_LEFT_MAX), 0);
    return this.extent !== before;
  }

  /** The release: at most one outcome; the direction resets, the extent stays until `settle`. */
  end(current: TaskStatus): SwipeOutcome {
    const e = this.extent;
    const threshold = 0.5 * this.width * 0.05;
    this.direction = 'none';
    if (e > 0) {
      if (e <= threshold) return { kind: 'none' };
      const status = swipeTargetStatus(e, this.width);
      return status === current ? { kind: 'none' } : { kind: 'status', status };
    }
    if (e < 0 && this.canSwipeLeft && e < -4) return { kind: 'subtasks' };
    return { kind: 'none' };
  }

  /** Back to rest once the release has shown its capsule. */
  settle(): void {
    this.extent = 0;
  }

  /** What the capsule behind the card names now, if anything. */
  capsule(): { side: 'left'; status: TaskStatus } | { side: 'right' } | null {
    if (this.extent > SWIPE_CAPSULE_MIN) return { side: 'left', status: swipeTargetStatus(this.extent, this.width) };
    if (this.extent < -SWIPE_CAPSULE_MIN) return { side: 'right' };
    return null;
  }
}
