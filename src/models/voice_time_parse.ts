// The core's reading of the time words of a spoken sentence: the days found and where they were said.

import { dateTimeOf } from '../utils/json_dates';
import type { LocalDateTime } from '../utils/local_date_time';
import { readOptIntTrunc, type JsonObject } from './json_read';
import { field, list, readerOf, record, requiredInt } from './record';

export class VoiceSpan extends record({
  start: requiredInt('start'),
  end: requiredInt('end'),
}) {
  static readonly fromJson = readerOf(VoiceSpan);

  override toString(): string {
    return `VoiceSpan(${this.start},${this.end})`;
  }
}

/** A stamp below 1 means the sentence named no such day; otherwise the day of the stamp. */
function dayOfStamp(json: JsonObject, key: string): LocalDateTime | null {
  const n = readOptIntTrunc(json, key);
  return n !== null && n >= 1 ? dateTimeOf(n).startOfDay() : null;
}

export class VoiceTimeParse extends record({
  startDate: field('start_date', (j) => dayOfStamp(j, 'start_date'), null),
  dueDate: field('due_date', (j) => dayOfStamp(j, 'due_date'), null),
  spans: list('spans', VoiceSpan.fromJson),
}) {
  static readonly fromJson = readerOf(VoiceTimeParse);

  override toString(): string {
    return `VoiceTimeParse(${this.startDate}~${this.dueDate}, spans=[${this.spans.join(', ')}])`;
  }
}
