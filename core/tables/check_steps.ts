// The check steps' table: a step hangs under its check item by row id here and travels with the
// item's uuid ("check_item_uuid"); a deleted step is removed, not marked.
import { integer, table, text } from './table';

export const CHECK_STEPS = table(
  'check_steps',
  {
    id: integer(),
    uuid: text(),
    check_item_id: integer(),
    /** 0 to 2. */
    phase: integer({ travel: 'field' }),
    /** 0 to 2. */
    kind: integer({ travel: 'field' }),
    content: text({ travel: 'field' }),
    step_order: integer({ travel: 'field' }),
    status: integer({ default: 0, travel: 'field' }),
    created_at: integer({ travel: 'create' }),
    updated_at: integer(),
  },
  ['check_item_uuid'],
);
