// The depth of the task tree and the tasks at its deepest level.

import { list, numberFlag, readerOf, record, requiredInt, requiredText } from './record';

export class DeepestLeaf extends record({
  taskUuid: requiredText('task_uuid'),
  displayId: requiredInt('display_id'),
  didOffline: numberFlag('did_offline'),
}) {
  static readonly fromJson = readerOf(DeepestLeaf);
}

export class MaxLevelInfo extends record({
  /** The deepest level in use. */
  maxLevel: requiredInt('max_level'),
  deepestLeaves: list('deepest_leaves', DeepestLeaf.fromJson),
}) {
  static readonly fromJson = readerOf(MaxLevelInfo);
}
