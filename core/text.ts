// Measures of user text shared by the request modules: lengths as the app counts them.
import { badParams } from './errors';

/** Unicode code points (scalar values). */
export const codePoints = (s: string): number => [...s].length;

/** Bytes in UTF-8 (a lone surrogate counts as the replacement character it is written as). */
export function utf8Bytes(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

/** Bytes in UTF-8 of the text written as a JSON string, quotes and escapes included. */
export function jsonStringBytes(s: string, utf8 = utf8Bytes(s)): number {
  let n = utf8 + 2;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) n += 1;
    else if (c < 0x20) n += 5;
    else if (c >= 0xd800 && c <= 0xdfff) {
      const pair = c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
      if (pair) i++;
      else n += 3; // written as \uXXXX (6 bytes) in place of the replacement character's 3
    }
  }
  return n;
}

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

// The engines' own check where they have it: a long text is scanned many times faster than by the pattern.
const isWellFormed: (s: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (s) => (s as string & { isWellFormed(): boolean }).isWellFormed()
    : (s) => !LONE_SURROGATE.test(s);

export function refuseLoneSurrogates(text: string, key: string): void {
  if (!isWellFormed(text)) throw badParams(`参数 ${key} 含有无效字符（不成对的代理项），请重新输入`);
}
