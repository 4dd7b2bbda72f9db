// The tag tokens of a review tag query ("TAG:工作 AND TAG: 紧急"), its bindings of tag tokens to
// tag uuids (so a renamed tag keeps matching), resolving to the current names and renaming: only
// the tag names change; the "tag:" prefixes, operators and spaces stay as written. Plain text
// functions.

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

/** What the bindings need of a tag. */
export interface TagNameRef {
  readonly uuid: string;
  readonly name: string;
}

export class ReviewTagBinding {
  constructor(
    readonly uuid: string,
    readonly name: string,
  ) {}

  toJson(): { uuid: string; name: string } {
    return { uuid: this.uuid, name: this.name };
  }
}

/** The stored bindings: the query as entered, its bound tags, the plain text written beside it. */
export interface ReviewTagStored {
  readonly query: string;
  readonly tags: readonly ReviewTagBinding[];
  readonly legacy: string | null;
}

const _findByName = (tags: readonly TagNameRef[], name: string): TagNameRef | undefined => {
  const n = _norm(name);
  return tags.find((t) => _norm(t.name) === n);
};

/** The query with each bound tag name written as the tag is named now. */
export function resolveReviewTagQuery(stored: ReviewTagStored, tags: readonly TagNameRef[]): string {
  const byUuid = new Map(tags.map((t) => [t.uuid, t]));
  const names = new Map<string, string>();
  for (const b of stored.tags) {
    const now = byUuid.get(b.uuid)?.name;
    const current = now ? now : b.name;
    if (current) names.set(_norm(b.name), current);
  }
  if (names.size === 0) return stored.query;
  return replaceNames(stored.query, (t) => names.get(_norm(t.text)) ?? null);
}

export function encodeReviewTagBindings(query: string, tags: readonly TagNameRef[], { legacy }: { legacy?: string | null } = {}): string {
  const bound: ReviewTagBinding[] = [];
  for (const token of _tagTokens(query)) {
    const tag = _findByName(tags, token.text);
    if (tag && !bound.some((b) => b.uuid === tag.uuid)) bound.push(new ReviewTagBinding(tag.uuid, tag.name));
  }
  const value: Record<string, unknown> = { v: 1, query, tags: bound.map((b) => b.toJson()) };
  if (legacy !== undefined && legacy !== null) value.legacy = legacy;
  return JSON.stringify(value);
}

/** Bindings for a query some token of which names an existing tag, else none. */
export function upgradeReviewTagBindings(query: string, tags: readonly TagNameRef[]): string | null {
  if (_tagTokens(query).length === 0) return null;
  const encoded = encodeReviewTagBindings(query, tags);
  const parsed = parseReviewTagBindings(encoded);
  return parsed && parsed.tags.length > 0 ? encoded : null;
}

export function parseReviewTagBindings(text: string | null): ReviewTagStored | null {
  if (text === null || text.trim() === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  if (o.v !== 1 || typeof o.query !== 'string' || !Array.isArray(o.tags)) return null;
  const tags: ReviewTagBinding[] = [];
  for (const e of o.tags as unknown[]) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const entry = e as Record<string, unknown>;
    if (typeof entry.uuid !== 'string' || entry.uuid === '') continue;
    tags.push(new ReviewTagBinding(entry.uuid, typeof entry.name === 'string' ? entry.name : ''));
  }
  return { query: o.query, tags, legacy: typeof o.legacy === 'string' ? o.legacy : null };
}
