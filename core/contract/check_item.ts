// The check-item and step requests of modules/check_item, carried by "Task.*". Type-only.
import type { Empty, WireRequest as R } from './wire';

/** A check item as the core writes it. */
export interface CheckItemJson {
  uuid: string;
  task_uuid: string;
  content: string;
  /** 1 done, 0 not. */
  status: number;
  item_order: number;
  biz_domain: string;
  biz_module: string;
  step_count: number;
  done_step_count: number;
  has_steps: boolean;
  created_at: number;
  updated_at: number;
}

/** A step of a check item as the core writes it. */
export interface CheckStepJson {
  uuid: string;
  task_uuid: string;
  check_item_uuid: string;
  phase: number;
  kind: number;
  content: string;
  step_order: number;
  status: number;
  created_at: number;
  updated_at: number;
}

/** An item's status and step figures after a write of its steps. */
export interface CheckItemSettledJson {
  item_status: number;
  done_count: number;
  total_count: number;
}

/** A step write's answer: the item's steps after it, with the item's settled figures. */
export interface CheckStepsJson extends CheckItemSettledJson {
  steps: CheckStepJson[];
}

type Item = { uuid: string };
type Step = { step_uuid: string };

export interface CheckItemTaskRequests {
  ListCheckItems: R<{ task_uuid: string }, CheckItemJson[]>;
  /** "after": 0 appends, n ≥ 1 inserts right after the n-th item. */
  AddCheckItems: R<{ task_uuid: string; content: string; after: number }, CheckItemJson>;
  MoveCheckItem: R<Item & { after_uuid: string }, Empty>;
  DeleteCheckItem: R<Item, Empty>;
  SetCheckItemStatus: R<Item & { status: boolean }, Empty>;
  SetCheckItemStepsStatus: R<{ item_uuid: string; status: boolean }, CheckItemSettledJson>;
  UpdateCheckItemContent: R<Item & { content: string }, CheckItemJson>;
  GetCheckItemDetail: R<{ item_uuid: string }, { item: CheckItemJson; steps: CheckStepJson[] }>;
  AddCheckStep: R<{ item_uuid: string; phase: number; kind: number; content: string; order: number }, CheckStepsJson>;
  UpdateCheckStep: R<Step & { content: string }, CheckStepJson>;
  MoveCheckStep: R<Step & { phase: number; order: number }, CheckStepsJson>;
  DeleteCheckStep: R<Step, CheckStepsJson>;
  SetCheckStepStatus: R<Step & { status: boolean }, CheckItemSettledJson & { step: CheckStepJson }>;
}
