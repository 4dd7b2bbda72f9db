// Measures of user text shared by the request modules: lengths as the app counts them.
import { badParams } from './errors';

/** Unicode code points (scalar values). */
export const codePoints = (s: string): number => [...s].length;

/** Bytes in UTF-8. */
export const utf8Bytes = (s: string): number => new TextEncoder().encode(s).length;

/** The case-insensitive key of a name: trimmed and lower-cased (full Unicode, not ASCII only). */
export const nameKey = (s: string): string => s.trim().toLowerCase();

const C0_BUT_TAB_AND_BREAKS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** NUL and the other C0 control characters but tab and line breaks dropped (SQLite's LIKE stops at NUL). */
export const withoutControls = (text: string): string => text.replace(C0_BUT_TAB_AND_BREAKS, '');

/**
 * User text as it is stored and searched, the one rule for every text a user writes (titles,
 * descriptions, names, contents) and for the search text: controls dropped as `withoutControls`
 * drops them. A lone surrogate cannot be stored as UTF-8 and is refused rather than silently
 * replaced.
 */
export function cleanUserText(text: string, key: string): string {
  refuseLoneSurrogates(text, key);
  return withoutControls(text);
}

export function refuseLoneSurrogates(text: string, key: string): void {
  if (LONE_SURROGATE.test(text)) throw badParams(`参数 ${key} 含有无效字符（不成对的代理项），请重新输入`);
}
