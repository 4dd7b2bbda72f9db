// The live root tasks as the repair of an account of several roots lists them: what tells one
// from another (the tasks below it, where it was made, when), and whether that repair is due.
import { bool, int, list, readerOf, record, text } from './record';

export class RootSummary extends record({
  uuid: text('uuid'),
  title: text('title'),
  /** 0 when the root has none (roots have none). */
  displayId: int('display_id'),
  taskCount: int('task_count'),
  /** Unix ms. */
  createdAt: int('created_at'),
  madeHere: bool('made_here'),
}) {
  static readonly fromJson = readerOf(RootSummary);
}

export class RootSummaries extends record({
  roots: list('roots', RootSummary.fromJson),
  repairDue: bool('repair_due'),
}) {
  static readonly fromJson = readerOf(RootSummaries);
}
