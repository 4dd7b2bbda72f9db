// The tag groups' table: a group's mode says how many of its tags one task may carry.
import { integer, optInteger, table, text } from './table';

export const TAG_GROUPS = table('tag_groups', {
  id: integer(),
  uuid: text(),
  name: text({ travel: 'field' }),
  mode: text({ default: 'exclusive', travel: 'field' }),
  deleted_at: optInteger({ travel: 'field' }),
  created_at: integer({ travel: 'create' }),
  updated_at: integer(),
});
