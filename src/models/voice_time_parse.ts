// The core's reading of the time words of a spoken sentence: the days found and where they were said.

import { dateTimeOf } from '../utils/json_dates';
import type { LocalDateTime } from '../utils/local_date_time';
import { readObjectList, readOptIntTrunc, readRequiredIntTrunc, type JsonObject } from './json_read';

export class VoiceSpan {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  static fromJson(json: JsonObject): VoiceSpan {
    return new VoiceSpan(readRequiredIntTrunc(json, 'start'), readRequiredIntTrunc(json, 'end'));
  }

  toString(): string {
    return `VoiceSpan(${this.start},${this.end})`;
  }
}

/** A stamp below 1 means the sentence named no such day; otherwise the day of the stamp. */
function dayOfStamp(json: JsonObject, key: string): LocalDateTime | null {
  const n = readOptIntTrunc(json, key);
  return n !== null && n >= 1 ? dateTimeOf(n).startOfDay() : null;
}

export class VoiceTimeParse {
  constructor(
    readonly startDate: LocalDateTime | null,
    readonly dueDate: LocalDateTime | null,
    readonly spans: readonly VoiceSpan[],
  ) {}

  static fromJson(json: JsonObject): VoiceTimeParse {
    return new VoiceTimeParse(dayOfStamp(json, 'start_date'), dayOfStamp(json, 'due_date'), readObjectList(json, 'spans', VoiceSpan.fromJson));
  }

  toString(): string {
    return `VoiceTimeParse(${this.startDate}~${this.dueDate}, spans=[${this.spans.join(', ')}])`;
  }
}
