// The tag record: read from the core, written back inside tasks with its dates as ISO text.

import type { LocalDateTime } from '../utils/local_date_time';
import type { SortableByName } from './sortable_by_name';
import { date, int, readerOf, record, requiredDate, requiredInt, requiredText, text, type InitOf } from './record';

const isoText = (d: LocalDateTime) => d.toIsoText();

/** The default colour of tags, also the first member colour. */
export const DEFAULT_TAG_COLOR = '#1976D2';

// Dates are written back as ISO text; the core keeps its own sort key, so it is not written back.
const TAG_FIELDS = {
  id: requiredInt('id'),
  uuid: text('uuid'),
  name: requiredText('name'),
  /** "#" and six hexadecimal digits. */
  color: text('color', DEFAULT_TAG_COLOR),
  description: text('description'),
  taskCount: int('task_count'),
  lastUsedAt: date('last_used_at', { write: (d) => (d ? d.toIsoText() : null) }),
  syncStatus: text('sync_status', 'synced'),
  updatedAt: requiredDate('updated_at', { write: isoText }),
  createdAt: requiredDate('created_at', { write: isoText }),
  sortKey: text('sort_key', '', { write: false }),
};

export type TagInit = InitOf<typeof TAG_FIELDS>;

export class Tag extends record(TAG_FIELDS, { toJson: true }) implements SortableByName {
  static readonly fromJson = readerOf(Tag);

  get sortName(): string {
    return this.name;
  }
}
