// The change log's table: entries are written once and never changed.
import { integer, table, text } from './table';

export const CHANGE_LOGS = table('change_logs', {
  id: integer(),
  uuid: text(),
  entity_type: text({ travel: 'field' }),
  entity_uuid: text({ travel: 'field' }),
  /** A JSON array of the entry's field changes. */
  changes: text({ travel: 'field' }),
  source: text({ default: '', travel: 'field' }),
  operator: text({ default: '', travel: 'field' }),
  platform: text({ default: '', travel: 'field' }),
  created_at: integer({ travel: 'create' }),
});
