// Reference tokens in stored Markdown text ("[label](mention:uuid)", "(task:uuid)",
// "(check_item:uuid)"): their pattern, display form, the conversions between stored and display
// text, check-item labels, and the colours and text styles references are drawn with.
import type { CSSProperties } from 'react';
import { memberColorHex } from '../../utils/member_color';

export enum RefKind {
  member = 'member',
  task = 'task',
  checkItem = 'checkItem',
}

const KIND_WORDS: Record<RefKind, string> = { [RefKind.member]: 'mention', [RefKind.task]: 'task', [RefKind.checkItem]: 'check_item' };

/** The kind word a token carries for the kind. */
export const refKindWord = (kind: RefKind): string => KIND_WORDS[kind];

/** The kind of a token's kind word; none for any other word. */
export function refKindOfWord(word: string): RefKind | null {
  if (word === 'mention') return RefKind.member;
  if (word === 'task') return RefKind.task;
  if (word === 'check_item') return RefKind.checkItem;
  return null;
}

/** "RefKind.member" and so on, the kind's text form in logs. */
export const refKindText = (kind: RefKind): string => `RefKind.${kind}`;

/** One reference inside a display text; offsets in UTF-16 code units, `end` exclusive. */
export interface MentionSpan {
  start: number;
  end: number;
  /** The token's label, without the "@" a member shows. */
  label: string;
  uuid: string;
  kind: RefKind;
}

/** Finds tokens left to right; group 1 label, 2 kind word, 3 id. Use with `matchAll` (it is global). */
export const anyRefPattern = /\[([^\]]+)\]\((mention|task|check_item):([A-Za-z0-9_-]+)\)/g;

export function refStorageToken(kind: RefKind, label: string, id: string): string {
  return `[${label}](${KIND_WORDS[kind]}:${id})`;
}

export function refDisplay(kind: RefKind, label: string): string {
  return kind === RefKind.member ? `@${label}` : label;
}

/** The display text of stored text; one span per token is appended to `spans`, in text order. */
export function storageToDisplay(storage: string, spans: MentionSpan[]): string {
  let out = '';
  let read = 0;
  for (const m of storage.matchAll(anyRefPattern)) {
    out += storage.slice(read, m.index);
    const kind = refKindOfWord(m[2])!;
    const start = out.length;
    out += refDisplay(kind, m[1]);
    spans.push({ start, end: out.length, label: m[1], uuid: m[3], kind });
    read = m.index + m[0].length;
  }
  return out + storage.slice(read);
}

/**
 * The stored text of a display text and its spans. Each token is rebuilt from the span's label,
 * never from the characters it covers; spans that overlap an earlier one or reach past the text
 * are left out and their characters stay plain.
 */
export function displayToStorage(display: string, spans: readonly MentionSpan[]): string {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  let out = '';
  let cursor = 0;
  for (const s of sorted) {
    if (s.start < cursor || s.end < s.start || s.end > display.length) continue;
    out += display.slice(cursor, s.start) + refStorageToken(s.kind, s.label, s.uuid);
    cursor = s.end;
  }
  return out + display.slice(cursor);
}

/** The text with every token replaced by its display form, for text that leaves the app's views. */
export function mentionToPlainText(storage: string): string {
  return storage.replace(anyRefPattern, (_, label: string, word: string) => refDisplay(refKindOfWord(word)!, label));
}

const refWhitespacePattern = /[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/;

function collapseRefWhitespace(text: string): string {
  return text.split(refWhitespacePattern).filter((p) => p !== '').join(' ');
}

/** "检查项：" and the first 16 code points of the collapsed title (with "…" when longer); "检查项" for a blank title. */
export function checkItemRefLabel(title: string): string {
  const collapsed = collapseRefWhitespace(title.replaceAll(']', '）'));
  if (collapsed === '') return '检查项';
  const points = [...collapsed];
  return `检查项：${points.slice(0, 16).join('')}${points.length > 16 ? '…' : ''}`;
}

/** An opaque CSS colour "rgb(r,g,b)" from "#RRGGBB"; throws on text that is not hexadecimal. */
export function colorFromHex(text: string): string {
  const digits = text.slice(1);
  if (!/^[0-9A-Fa-f]+$/.test(digits)) throw new SyntaxError(`Invalid hexadecimal colour: ${text}`);
  const v = parseInt(digits, 16);
  return `rgb(${Math.floor(v / 65536) % 256},${Math.floor(v / 256) % 256},${v % 256})`;
}

export const taskRefColor = '#1976D2';
export const taskRefBg = '#E3F2FD';
export const taskRefDeadColor = '#9E9E9E';
export const checkItemRefColor = '#2E7D32';
export const checkItemRefBg = '#E8F5E9';

/** A reference's text style: colour, background, weight and decoration only. */
export type RefTextStyle = Readonly<Pick<CSSProperties, 'color' | 'backgroundColor' | 'fontWeight' | 'textDecorationLine' | 'textDecorationColor'>>;

/** The member's colour at 12 % opacity behind it. */
export function memberPillStyle(uuid: string): RefTextStyle {
  const hex = memberColorHex(uuid);
  return { color: hex, backgroundColor: `${hex}1F`, fontWeight: 500 };
}

export const taskRefPillStyle: RefTextStyle = Object.freeze({ color: taskRefColor, backgroundColor: taskRefBg, fontWeight: 500 });
export const taskRefDeadPillStyle: RefTextStyle = Object.freeze({
  color: taskRefDeadColor, backgroundColor: taskRefBg, fontWeight: 500, textDecorationLine: 'line-through', textDecorationColor: taskRefDeadColor,
});
export const checkItemRefPillStyle: RefTextStyle = Object.freeze({ color: checkItemRefColor, backgroundColor: checkItemRefBg, fontWeight: 500 });
export const checkItemRefDeadPillStyle: RefTextStyle = Object.freeze({
  color: taskRefDeadColor, backgroundColor: checkItemRefBg, fontWeight: 500, textDecorationLine: 'line-through', textDecorationColor: taskRefDeadColor,
});

/** The style of a reference of the kind; task and check-item references in `dead` are drawn dead, members never. */
export function refPillStyle(kind: RefKind, uuid: string, dead: ReadonlySet<string>): RefTextStyle {
  if (kind === RefKind.member) return memberPillStyle(uuid);
  if (kind === RefKind.task) return dead.has(uuid) ? taskRefDeadPillStyle : taskRefPillStyle;
  return dead.has(uuid) ? checkItemRefDeadPillStyle : checkItemRefPillStyle;
}
