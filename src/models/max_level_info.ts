// The depth of the task tree and the tasks at its deepest level.

import { readNumberFlag, readObjectList, readRequiredIntTrunc, readRequiredText, type JsonObject } from './json_read';

export class DeepestLeaf {
  constructor(
    readonly taskUuid: string,
    readonly displayId: number,
    readonly didOffline: boolean,
  ) {}

  static fromJson(json: JsonObject): DeepestLeaf {
    return new DeepestLeaf(readRequiredText(json, 'task_uuid'), readRequiredIntTrunc(json, 'display_id'), readNumberFlag(json, 'did_offline'));
  }
}

export class MaxLevelInfo {
  constructor(
    /** The deepest level in use. */
    readonly maxLevel: number,
    readonly deepestLeaves: readonly DeepestLeaf[],
  ) {}

  static fromJson(json: JsonObject): MaxLevelInfo {
    return new MaxLevelInfo(readRequiredIntTrunc(json, 'max_level'), readObjectList(json, 'deepest_leaves', DeepestLeaf.fromJson));
  }
}
