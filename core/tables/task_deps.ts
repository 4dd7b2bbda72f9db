// The dependency edges' table: "task_uuid" waits for "depends_on_uuid". An edge travels whole,
// made or deleted, never edited; edges made before they travelled got their uuid later.
import { integer, optText, table, text } from './table';

export const TASK_DEPS = table('task_deps', {
  id: integer(),
  uuid: optText(),
  task_uuid: text({ travel: 'field' }),
  depends_on_uuid: text({ travel: 'field' }),
  dep_type: text({ default: 'FS', travel: 'field' }),
  created_at: integer({ travel: 'create' }),
});
