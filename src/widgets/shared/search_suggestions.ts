// What the search bar offers for the text at the caret, computed from the bar's inputs: the tasks
// whose titles and descriptions are offered, title values, description snippets, keyword
// completions, recent owners, and the tint of a tag chip.
import { compareByName } from '../../models/sortable_by_name';
import { DEFAULT_COLOR_ARGB } from '../../utils/color_utils';
import { TaskStatus, type Task } from '../../models/task';
import type { Teammate } from '../../models/teammate';
import { capsuleKeywords, isInsideFieldQuote, type CapsuleType } from './capsule_text_controller';
import { collapsed, type TextEditingValue } from './text_editing_controller';

/** Title and description values are cut to this many distinct values. */
export const VALUE_SUGGESTION_LIMIT = 10;
/** A description snippet runs for at most this many UTF-16 units from the match. */
export const DESC_SNIPPET_UNITS = 30;
export const RECENT_OWNER_LIMIT = 10;
/** Task candidates and recent tasks show at most this many. */
export const TASK_SUGGESTION_LIMIT = 10;
/** Parent walks stop after this many steps, so a cycle in the data cannot hang the bar. */
const ANCESTOR_WALK_LIMIT = 64;

const WHITESPACE = /\s/;

/** Without double quotes, white-space runs as one blank, trimmed. */
export function normalizeValueText(text: string): string {
  return text.replace(/"/g, '').replace(/\s+/g, ' ').trim();
}

const hasNoParent = (t: Task) => !t.parentTaskUuid;

/** The tasks whose titles and descriptions are offered, in the order of `tasks`. */
export function scopedValueCandidatePool(tasks: readonly Task[], includeAllDescendants: boolean, scopeParentUUID: string | null): Task[] {
  const live = tasks.filter((t) => t.status !== TaskStatus.discard);
  if (!scopeParentUUID) {
    if (includeAllDescendants) return live;
    const roots = new Set(live.filter(hasNoParent).map((t) => t.uuid));
    if (roots.size === 0) return live;
    return live.filter((t) => t.parentTaskUuid !== null && roots.has(t.parentTaskUuid));
  }
  if (!includeAllDescendants) return live.filter((t) => t.parentTaskUuid === scopeParentUUID);
  const parentOf = new Map(live.map((t) => [t.uuid, t.parentTaskUuid]));
  const below = (t: Task): boolean => {
    let parent = t.parentTaskUuid;
    for (let steps = 0; steps < ANCESTOR_WALK_LIMIT && parent; steps++) {
      if (parent === scopeParentUUID) return true;
      if (!parentOf.has(parent)) return false;
      parent = parentOf.get(parent) ?? null;
    }
    return false;
  };
  return live.filter(below);
}

/** Titles (as stored) that contain the query, at most ten distinct ones. */
export function titleValueCandidates(pool: readonly Task[], query: string): string[] {
  const q = normalizeValueText(query).toLowerCase();
  const out: string[] = [];
  for (const t of pool) {
    if (out.length >= VALUE_SUGGESTION_LIMIT) break;
    if (!t.title) continue;
    const norm = normalizeValueText(t.title);
    if (!norm || (q && !norm.toLowerCase().includes(q))) continue;
    if (!out.includes(t.title)) out.push(t.title);
  }
  return out;
}

/** Snippets of descriptions from the first place of the query, at most ten distinct ones. */
export function descValueCandidates(pool: readonly Task[], query: string): string[] {
  const q = normalizeValueText(query).toLowerCase();
  if (!q) return [];
  const out: string[] = [];
  for (const t of pool) {
    if (out.length >= VALUE_SUGGESTION_LIMIT) break;
    const d = normalizeValueText(t.description ?? '');
    if (!d) continue;
    // Lower-casing keeps the length of almost every text; where it does not, search the original.
    const lower = d.toLowerCase();
    const at = lower.length === d.length ? lower.indexOf(q) : d.indexOf(q);
    if (at < 0) continue;
    let end = Math.min(d.length, at + DESC_SNIPPET_UNITS);
    if (end < d.length && isHighSurrogate(d.charCodeAt(end - 1))) end--;
    const snippet = d.slice(at, end).trimEnd();
    if (snippet && !out.includes(snippet)) out.push(snippet);
  }
  return out;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

const isComposing = (v: TextEditingValue) => v.composing.start >= 0 && v.composing.end >= 0 && v.composing.end >= v.composing.start;

/** The start of the word that ends at the caret (walking back over non-blanks). */
function wordStartBefore(text: string, caret: number): number {
  let start = caret;
  while (start > 0 && !WHITESPACE.test(text[start - 1])) start--;
  return start;
}

/** The keywords the word before the caret may be the start of, in table order. */
export function matchKeywordCandidates(value: TextEditingValue): CapsuleType[] {
  const { text } = value;
  const caret = value.selection.baseOffset;
  if (caret < 0 || caret > text.length || isInsideFieldQuote(text, caret) || isComposing(value)) return [];
  const start = wordStartBefore(text, caret);
  if (start === caret) return [];
  const word = text.slice(start, caret).toLowerCase();
  return capsuleKeywords.filter((k) => k.keyword.toLowerCase().startsWith(word)).map((k) => k.type);
}

/**
 * The value after a keyword pick: the whole word around the caret becomes the keyword, followed by
 * two double quotes (caret between them) for title and description, else by a blank (caret after it).
 */
export function keywordInsertValue(value: TextEditingValue, keyword: string, type: CapsuleType): TextEditingValue {
  const { text } = value;
  const caret = Math.max(0, Math.min(value.selection.baseOffset, text.length));
  const start = wordStartBefore(text, caret);
  let end = caret;
  while (end < text.length && !WHITESPACE.test(text[end])) end++;
  const quoted = type === 'titleField' || type === 'descField';
  const insert = keyword + (quoted ? '""' : ' ');
  return { text: text.slice(0, start) + insert + text.slice(end), selection: collapsed(start + keyword.length + 1), composing: { start: -1, end: -1 } };
}

/** Teammates used lately, newest first, then the others by name; at most ten. */
export function recentOwners(teammates: readonly Teammate[]): Teammate[] {
  const used = teammates.filter((m) => m.lastUsedAt !== null);
  const unused = teammates.filter((m) => m.lastUsedAt === null);
  used.sort((a, b) => b.lastUsedAt!.compareTo(a.lastUsedAt!) || compareByName(a, b));
  unused.sort(compareByName);
  return [...used, ...unused].slice(0, RECENT_OWNER_LIMIT);
}

/** "#" and six hexadecimal digits (the "#" optional) as an opaque 0xAARRGGBB colour; anything else blue. */
export function parseTagColor(text: string): number {
  const hex = text.replace('#', '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? 0xff000000 + parseInt(hex, 16) : DEFAULT_COLOR_ARGB;
}
