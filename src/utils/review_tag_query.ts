// The tag tokens of a review tag query ("TAG:工作 AND TAG: 紧急") and the renaming of a tag
// inside one: only the tag names change; the "tag:" prefixes, operators and spaces stay as
// written. Plain text functions.

/** One tag name inside a query: its range (end exclusive) and its text. */
export interface _TagToken {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** The form under which tag names are compared. */
export const _norm = (name: string): string => name.trim().toLowerCase();

const OPERATORS = new Set(['and', 'or', 'not']);

/** A field filter that starts a token of its own. */
const _isFieldToken = (word: string): boolean => {
  const lower = word.toLowerCase();
  return lower.startsWith('tag:') || lower.startsWith('owner:');
};

/** The tag tokens of the query, in text order. */
export function _tagTokens(query: string): _TagToken[] {
  const words = [...query.matchAll(/\S+/g)].map((m) => ({ text: m[0], start: m.index, end: m.index + m[0].length }));
  const tokens: _TagToken[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.text.length <= 3 || w.text.slice(0, 4).toLowerCase() !== 'tag:') continue;
    if (w.text.length > 4) {
      tokens.push({ start: w.start + 4, end: w.end, text: w.text.slice(4) });
      continue;
    }
    const next = words[i + 1];
    if (!next || OPERATORS.has(next.text.toLowerCase()) || _isFieldToken(next.text)) continue;
    tokens.push({ start: next.start, end: next.end, text: next.text });
    i++;
  }
  return tokens;
}

/** The query with the name of each token that `replace` answers a name for written anew; unchanged without one. */
function replaceNames(query: string, replace: (token: _TagToken) => string | null): string {
  let out = '';
  let copied = 0;
  let replaced = false;
  for (const token of _tagTokens(query)) {
    const name = replace(token);
    if (name === null) continue;
    out += query.slice(copied, token.start) + name;
    copied = token.end;
    replaced = true;
  }
  return replaced ? out + query.slice(copied) : query;
}

/** Every tag token naming the old tag (trimmed, any letter case) carries the new name as given. */
export function renameTagInReviewTagQueryText(query: string, oldName: string, newName: string): string {
  const old = _norm(oldName);
  if (!old) return query;
  return replaceNames(query, (t) => (_norm(t.text) === old ? newName : null));
}
