// The check items' table: each item hangs under its task by uuid.
import { integer, optInteger, table, text } from './table';

export const CHECK_ITEMS = table('check_items', {
  id: integer(),
  uuid: text(),
  task_uuid: text({ travel: 'field' }),
  content: text({ travel: 'field' }),
  /** 1 when done. */
  status: integer({ default: 0, travel: 'field' }),
  item_order: integer({ travel: 'field' }),
  biz_domain: text({ default: '', travel: 'field' }),
  biz_module: text({ default: '', travel: 'field' }),
  deleted_at: optInteger({ travel: 'field' }),
  created_at: integer({ travel: 'create' }),
  updated_at: integer(),
});
