// The matching rules over the teammate list shared by the teammate picker, the owner suggestions
// of the search bar and the mention overlay, and the checks of a teammate's contact fields.

import { compareByName } from '../models/sortable_by_name';
import type { Teammate } from '../models/teammate';

const ONLY_LATIN_LETTERS = /^[a-z]+$/;
const CJK = /[\u4E00-\u9FFF]/u;

const primaryName = (t: Teammate): string => t.accountId || t.nickname;

/** Smaller is better; none when the name does not match. */
function matchTier(name: string, q: string, pinyinFull: string, pinyinInitials: string, pinyinOn: boolean): number | null {
  const n = name.toLowerCase();
  if (n === q) return 1;
  if (n.startsWith(q)) return 2;
  if (pinyinOn && pinyinInitials === q) return 3;
  if (pinyinOn && pinyinFull.startsWith(q)) return 4;
  if (n.includes(q)) return 5;
  if (pinyinOn && pinyinInitials.startsWith(q)) return 6;
  return null;
}

/** The teammates matching a query, best first; none for a blank query. */
export function rankTeammateMatches(query: string, teammates: readonly Teammate[]): Teammate[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const latinQuery = ONLY_LATIN_LETTERS.test(q);
  const ranked: { mate: Teammate; tier: number }[] = [];
  for (const mate of teammates) {
    const primary = primaryName(mate);
    const pinyinOn = latinQuery && (CJK.test(primary) || CJK.test(mate.nickname));
    const tiers = [matchTier(primary, q, mate.pinyinFull, mate.pinyinInitials, pinyinOn), matchTier(mate.nickname, q, '', '', false)].filter(
      (t): t is number => t !== null,
    );
    if (tiers.length) ranked.push({ mate, tier: Math.min(...tiers) });
  }
  ranked.sort((a, b) => a.tier - b.tier || compareByName(a.mate, b.mate) || codeUnitOrder(primaryName(a.mate), primaryName(b.mate)));
  return ranked.map((r) => r.mate);
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first teammate whose shown name or nickname is the input, in any letter case. */
export function findExactTeammateMatch(input: string, teammates: readonly Teammate[]): Teammate | null {
  const key = input.trim().toLowerCase();
  if (!key) return null;
  return teammates.find((t) => primaryName(t).toLowerCase() === key || t.nickname.toLowerCase() === key) ?? null;
}

export const hasExactTeammateMatch = (input: string, teammates: readonly Teammate[]): boolean => findExactTeammateMatch(input, teammates) !== null;

/** Something before and after the first "@". */
export function isValidTeammateEmail(text: string): boolean {
  const at = text.indexOf('@');
  return at >= 1 && at < text.length - 1;
}

const PHONE_CHARS = /^[0-9 +\-()]*$/;

/** 5 to 32 characters of digits, blanks, "+", "-" and brackets. */
export function isValidTeammatePhone(text: string): boolean {
  const length = [...text].length;
  return length >= 5 && length <= 32 && PHONE_CHARS.test(text);
}

/** Another teammate that already uses the e-mail, trimmed and in any letter case. */
export function findEmailOwner(email: string, teammates: readonly Teammate[], skipUuid: string | null): Teammate | null {
  const key = email.trim().toLowerCase();
  if (!key) return null;
  return teammates.find((t) => t.uuid !== skipUuid && t.email.trim().toLowerCase() === key) ?? null;
}
