// The order of the task list's six batch actions: the first four show as buttons, the rest sit in
// the overflow menu; an action chosen from the overflow moves to the front. Stored as a JSON array.

export const MULTISELECT_ORDER_KEY = 'multiselect_button_order';

export type MultiselectActionId = 'share' | 'delete' | 'move' | 'date' | 'tag' | 'assign';

export const DEFAULT_MULTISELECT_ORDER: readonly MultiselectActionId[] = ['share', 'delete', 'move', 'date', 'tag', 'assign'];

const VISIBLE_COUNT = 4;

const isActionId = (v: unknown): v is MultiselectActionId => typeof v === 'string' && (DEFAULT_MULTISELECT_ORDER as readonly string[]).includes(v);

/**
 * The stored order, always each of the six ids once: unknown ids and repeats are dropped, missing
 * ids follow in the default order; a missing or broken value gives the default order.
 */
export function parseMultiselectOrder(text: string | null | undefined): MultiselectActionId[] {
  if (!text) return [...DEFAULT_MULTISELECT_ORDER];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [...DEFAULT_MULTISELECT_ORDER];
  }
  if (!Array.isArray(value)) return [...DEFAULT_MULTISELECT_ORDER];
  const order: MultiselectActionId[] = [];
  for (const v of value) if (isActionId(v) && !order.includes(v)) order.push(v);
  for (const id of DEFAULT_MULTISELECT_ORDER) if (!order.includes(id)) order.push(id);
  return order;
}

export function visibleMultiselectButtons(order: readonly MultiselectActionId[]): MultiselectActionId[] {
  return order.slice(0, VISIBLE_COUNT);
}

export function overflowMultiselectButtons(order: readonly MultiselectActionId[]): MultiselectActionId[] {
  return order.slice(VISIBLE_COUNT);
}

/** A copy with the id moved to index 0; unchanged when it is already first or absent. */
export function promoteToFront(order: readonly MultiselectActionId[], id: MultiselectActionId): MultiselectActionId[] {
  const copy = [...order];
  const i = copy.indexOf(id);
  if (i > 0) {
    copy.splice(i, 1);
    copy.unshift(id);
  }
  return copy;
}
