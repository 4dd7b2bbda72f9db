// The task-title length limit the core announces in System.Limits, counted in code points.

import { isJsonInt, isJsonObject } from './json_codec';

/** "task_title_max_runes" of the System.Limits reply data when it is an integer, else none. */
export function parseTaskTitleMaxRunes(data: unknown): number | null {
  if (!isJsonObject(data)) return null;
  const v = Object.hasOwn(data, 'task_title_max_runes') ? data.task_title_max_runes : undefined;
  return isJsonInt(v) ? Number(v) : null;
}

export class TitleLimit {
  /** Set by the core start-up; while none, no title is over the limit. */
  static maxRunes: number | null = null;

  /** Code points of the title without surrounding white space. */
  static runeCount(title: string): number {
    let n = 0;
    for (const _ of title.trim()) n++;
    return n;
  }

  static isOver(title: string): boolean {
    const max = TitleLimit.maxRunes;
    return max !== null && TitleLimit.runeCount(title) > max;
  }

  static overLimitMessage(title: string): string | null {
    const max = TitleLimit.maxRunes;
    if (max === null) return null;
    const count = TitleLimit.runeCount(title);
    return count > max ? `标题最多 ${max} 字符，当前 ${count} 字符` : null;
  }
}
