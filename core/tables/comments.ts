// The comments' table: a comment belongs to a task, check item, tag or teammate by kind and uuid.
import { integer, optInteger, table, text } from './table';

export const COMMENTS = table('comments', {
  id: integer(),
  uuid: text(),
  entity_type: text({ travel: 'field' }),
  entity_uuid: text({ travel: 'field' }),
  content: text({ travel: 'field' }),
  edit_count: integer({ default: 0, travel: 'field' }),
  deleted_at: optInteger({ travel: 'field' }),
  created_at: integer({ travel: 'create' }),
  updated_at: integer(),
});
