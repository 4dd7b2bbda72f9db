// The teammates' table. A teammate travels with its tags ("tags", the tag uuids in their order);
// the pinyin keys of its name are made on each device.
import { integer, optInteger, table, text } from './table';

export const TEAMMATES = table(
  'teammates',
  {
    id: integer(),
    uuid: text(),
    nickname: text({ default: '', travel: 'field' }),
    account_id: text({ default: '', travel: 'field' }),
    email: text({ default: '', travel: 'field' }),
    phone: text({ default: '', travel: 'field' }),
    remark: text({ default: '', travel: 'field' }),
    deleted_at: optInteger({ travel: 'field' }),
    created_at: integer({ travel: 'create' }),
    updated_at: integer(),
    last_used_at: optInteger(),
    pinyin_full: text({ default: '' }),
    pinyin_initials: text({ default: '' }),
  },
  ['tags'],
);
