// The other end of one finish-to-start dependency of a task.

import { AncestorInfo, TaskStatus, parseTaskStatus } from './task';
import { readOptText, valueAt } from './json_read';
import { check, field, int, list, numberFlag, readerOf, record, text } from './record';

export class DependencyItem extends record({
  taskUuid: text('task_uuid'),
  displayId: int('display_id'),
  title: text('title'),
  type: check('type', readOptText),
  /** "up": the other task is a predecessor of this one; "down": a successor. */
  direction: text('direction'),
  status: field('status', (j) => parseTaskStatus(valueAt(j, 'status')), TaskStatus.todo),
  didOffline: numberFlag('did_offline'),
  ancestors: list('ancestors', AncestorInfo.fromJson),
}) {
  static readonly fromJson = readerOf(DependencyItem);

  get isUp(): boolean {
    return this.direction === 'up';
  }

  /** "#" and the display id, "#0" included. */
  get displayIdLabel(): string {
    return `#${this.displayId}`;
  }
}
