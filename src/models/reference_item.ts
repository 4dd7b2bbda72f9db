// Tasks linked by references in descriptions, and the refreshed labels of a description.

import { AncestorInfo, TaskStatus, parseTaskStatus } from './task';
import { readBool, readOptIntTrunc, valueAt } from './json_read';
import { check, field, list, numberFlag, readerOf, record, text, textList } from './record';

/** A task that refers to the given task, or that the given task refers to. */
export class ReferenceItem extends record({
  taskUuid: text('task_uuid'),
  /** None when the task has no display id (absent or below 1). */
  displayId: field('display_id', (j) => {
    const raw = readOptIntTrunc(j, 'display_id');
    return raw !== null && raw >= 1 ? raw : null;
  }, null as number | null),
  didOffline: numberFlag('did_offline'),
  title: text('title'),
  status: field('status', (j) => parseTaskStatus(valueAt(j, 'status')), TaskStatus.todo),
  ancestors: list('ancestors', AncestorInfo.fromJson),
}) {
  static readonly fromJson = readerOf(ReferenceItem);
}

export class RefLabelRefresh extends record({
  /** The description with every reference label brought up to date. */
  description: text('description'),
  changed: check('changed', readBool),
  /** Referenced entities that no longer exist; views mark them as deleted. */
  unresolvedUuids: textList('unresolved_uuids'),
}) {
  static readonly fromJson = readerOf(RefLabelRefresh);
}
