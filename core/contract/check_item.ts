// The check-item and step requests of modules/check_item, carried by "Task.*". Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

type Item = { uuid: string };
type Step = { step_uuid: string };

export interface CheckItemTaskRequests {
  ListCheckItems: R<{ task_uuid: string }, Opaque[]>;
  /** "after": 0 appends, n ≥ 1 inserts right after the n-th item. */
  AddCheckItems: R<{ task_uuid: string; content: string; after: number }, Opaque>;
  MoveCheckItem: R<Item & { after_uuid: string }, Empty>;
  DeleteCheckItem: R<Item, Empty>;
  SetCheckItemStatus: R<Item & { status: boolean }, Empty>;
  SetCheckItemStepsStatus: R<{ item_uuid: string; status: boolean }, Opaque>;
  UpdateCheckItemContent: R<Item & { content: string }, Opaque>;
  GetCheckItemDetail: R<{ item_uuid: string }, Opaque>;
  AddCheckStep: R<{ item_uuid: string; phase: number; kind: number; content: string; order: number }, Opaque>;
  UpdateCheckStep: R<Step & { content: string }, Opaque>;
  MoveCheckStep: R<Step & { phase: number; order: number }, Opaque>;
  DeleteCheckStep: R<Step, Opaque>;
  SetCheckStepStatus: R<Step & { status: boolean }, Opaque>;
}
