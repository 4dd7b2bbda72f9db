// The other end of one finish-to-start dependency of a task.

import { AncestorInfo, parseTaskStatus, type TaskStatus } from './task';
import { readIntTrunc, readNumberFlag, readObjectList, readOptText, readText, valueAt, type JsonObject } from './json_read';

export class DependencyItem {
  constructor(
    readonly taskUuid: string,
    readonly displayId: number,
    readonly title: string,
    /** "up": the other task is a predecessor of this one; "down": a successor. */
    readonly direction: string,
    readonly status: TaskStatus,
    readonly didOffline: boolean,
    readonly ancestors: readonly AncestorInfo[],
  ) {}

  static fromJson(json: JsonObject): DependencyItem {
    const taskUuid = readText(json, 'task_uuid');
    const displayId = readIntTrunc(json, 'display_id');
    const title = readText(json, 'title');
    readOptText(json, 'type');
    const direction = readText(json, 'direction');
    const status = parseTaskStatus(valueAt(json, 'status'));
    const didOffline = readNumberFlag(json, 'did_offline');
    return new DependencyItem(taskUuid, displayId, title, direction, status, didOffline, readObjectList(json, 'ancestors', AncestorInfo.fromJson));
  }

  get isUp(): boolean {
    return this.direction === 'up';
  }

  /** "#" and the display id, "#0" included. */
  get displayIdLabel(): string {
    return `#${this.displayId}`;
  }
}
