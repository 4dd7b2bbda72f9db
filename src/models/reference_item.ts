// Tasks linked by references in descriptions, and the refreshed labels of a description.

import { AncestorInfo, parseTaskStatus, type TaskStatus } from './task';
import {
  readBool, readNumberFlag, readObjectList, readOptIntTrunc, readText, readTextList, valueAt, type JsonObject,
} from './json_read';

/** A task that refers to the given task, or that the given task refers to. */
export class ReferenceItem {
  constructor(
    readonly taskUuid: string,
    /** None when the task has no display id (absent or below 1). */
    readonly displayId: number | null,
    readonly didOffline: boolean,
    readonly title: string,
    readonly status: TaskStatus,
    readonly ancestors: readonly AncestorInfo[],
  ) {}

  static fromJson(json: JsonObject): ReferenceItem {
    const taskUuid = readText(json, 'task_uuid');
    const rawDisplayId = readOptIntTrunc(json, 'display_id');
    const displayId = rawDisplayId !== null && rawDisplayId >= 1 ? rawDisplayId : null;
    const didOffline = readNumberFlag(json, 'did_offline');
    const title = readText(json, 'title');
    const status = parseTaskStatus(valueAt(json, 'status'));
    return new ReferenceItem(taskUuid, displayId, didOffline, title, status, readObjectList(json, 'ancestors', AncestorInfo.fromJson));
  }
}

export class RefLabelRefresh {
  constructor(
    /** The description with every reference label brought up to date. */
    readonly description: string,
    /** Referenced entities that no longer exist; views mark them as deleted. */
    readonly unresolvedUuids: readonly string[],
  ) {}

  static fromJson(json: JsonObject): RefLabelRefresh {
    const description = readText(json, 'description');
    readBool(json, 'changed');
    return new RefLabelRefresh(description, readTextList(json, 'unresolved_uuids'));
  }
}
