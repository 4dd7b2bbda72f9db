// The tags' table. A tag travels with the uuid of its group ("group_uuid") in place of the row id.
import { integer, optInteger, table, text } from './table';

export const TAGS = table(
  'tags',
  {
    id: integer(),
    uuid: text(),
    name: text({ travel: 'field' }),
    /** "#" and six hexadecimal digits. */
    color: text({ default: '#1976D2', travel: 'field' }),
    description: text({ default: '', travel: 'field' }),
    deleted_at: optInteger({ travel: 'field' }),
    created_at: integer({ travel: 'create' }),
    updated_at: integer(),
    /** The name's key for ordering (its pinyin). */
    sort_key: text({ default: '' }),
    last_used_at: optInteger(),
    group_id: optInteger(),
  },
  ['group_uuid'],
);

/** The columns a task's record carries of each of its tags, in their order. */
export const TASK_TAG_COLUMNS = [
  'id',
  'uuid',
  'name',
  'color',
  'description',
  'last_used_at',
  'updated_at',
  'created_at',
  'sort_key',
] as const satisfies readonly (keyof typeof TAGS.columns)[];
