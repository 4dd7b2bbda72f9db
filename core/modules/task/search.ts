// The search text of the task list: free words and "quoted phrases", the fields TAG:, OWNER:,
// TITLE: and DESC:, and the operators NOT, AND (also implied between neighbours) and OR.
// Every text is matched as a bound LIKE pattern, or looked up in the search index by its
// characters' codes; malformed input degrades to literal words.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import { badParams } from '../../errors';
import { withoutControls } from '../../text';
import type { SearchIndex } from './search_index';
import type { SearchField, SearchNode } from './search_node';

export type { SearchField, SearchNode };

/** More pieces than this would only make the statement deep, not the search better. */
export const MAX_SEARCH_PIECES = 64;

type Op = 'AND' | 'OR' | 'NOT';
/** One piece of a search text as read, before operators without operands become words. */
export type SearchToken = { op: Op } | { term: { field: SearchField; value: string } };
type Token = SearchToken;

const FIELD_PREFIX = /^(tag|owner|title|desc):/i;
const OPERATORS = new Set<string>(['AND', 'OR', 'NOT']);
const DISPLAY_ID = /^#(\d{1,15})$/;
const isSpace = (c: string) => /\s/.test(c);

/**
 * The pieces of a search text. A word begins at the start, after whitespace, or right after a
 * closing quote; a word glued to a closing quote is read as it stands, never as a field, which is
 * how the search input marks it (a field prefix stands at the start or after whitespace).
 */
export function lexSearch(text: string): SearchToken[] {
  const out: Token[] = [];
  const n = text.length;
  let i = 0;
  const skipSpace = (k: number) => {
    while (k < n && isSpace(text[k])) k++;
    return k;
  };
  const wordEnd = (k: number) => {
    while (k < n && !isSpace(text[k])) k++;
    return k;
  };
  // A quote opens a phrase that runs to the next quote, or to the end when none follows.
  const quoted = (open: number): [string, number] => {
    const close = text.indexOf('"', open + 1);
    return close < 0 ? [text.slice(open + 1), n] : [text.slice(open + 1, close), close + 1];
  };
  // A word is looked for as stored text keeps it, without control characters; a word that was
  // nothing else stays, empty, and matches no task (no stored text holds a control).
  const push = (field: SearchField, value: string) => {
    if (value) out.push({ term: { field, value: withoutControls(value) } });
  };

  // Whether the word at i follows a closing quote directly.
  let glued = false;
  while (true) {
    const start = skipSpace(i);
    glued &&= start === i;
    if ((i = start) >= n) break;
    if (text[i] === '"') {
      const [value, next] = quoted(i);
      push('text', value);
      i = next;
      glued = true;
      continue;
    }
    const end = wordEnd(i);
    const word = text.slice(i, end);
    const field = glued ? null : FIELD_PREFIX.exec(word);
    glued = false;
    if (!field) {
      if (OPERATORS.has(word)) out.push({ op: word as Op });
      else push(DISPLAY_ID.test(word) ? 'display_id' : 'text', word);
      i = end;
      continue;
    }
    const name = field[1].toLowerCase() as SearchField;
    const afterColon = i + field[0].length;
    if (afterColon < end) {
      if (text[afterColon] === '"') {
        const [value, next] = quoted(afterColon);
        push(name, value);
        i = next;
        glued = true;
      } else {
        push(name, text.slice(afterColon, end));
        i = end;
      }
      continue;
    }
    // Nothing glued to the colon: the value is the next word, unless that word is itself an
    // operator or a field (then this field has no value and sets no condition).
    const k = skipSpace(end);
    i = end;
    if (k >= n) continue;
    if (text[k] === '"') {
      const [value, next] = quoted(k);
      push(name, value);
      i = next;
      glued = true;
      continue;
    }
    const nextEnd = wordEnd(k);
    const next = text.slice(k, nextEnd);
    if (OPERATORS.has(next) || FIELD_PREFIX.test(next)) continue;
    push(name, next);
    i = nextEnd;
  }
  return out;
}

/** Operators where no operand can stand become words to look for, as typed. */
function settleOperators(tokens: Token[]): Token[] {
  const startsOperand = (j: number): boolean => {
    for (; j < tokens.length; j++) {
      const t = tokens[j];
      if ('term' in t) return true;
      if (t.op !== 'NOT') return false;
    }
    return false;
  };
  const out: Token[] = [];
  tokens.forEach((t, i) => {
    if ('term' in t) return void out.push(t);
    const prev = out[out.length - 1];
    const valid = t.op === 'NOT' ? startsOperand(i + 1) : prev !== undefined && 'term' in prev && startsOperand(i + 1);
    out.push(valid ? t : { term: { field: 'text', value: t.op } });
  });
  return out;
}

/** The search text as a tree, or none when it sets no condition. */
export function parseSearch(text: string): SearchNode | null {
  const tokens = settleOperators(lexSearch(text));
  if (tokens.length === 0) return null;
  if (tokens.length > MAX_SEARCH_PIECES) throw badParams(`参数 search 的条件过多，最多 ${MAX_SEARCH_PIECES} 个`);
  let pos = 0;
  const peekOp = (): Op | null => {
    const t = tokens[pos];
    return t && 'op' in t ? t.op : null;
  };
  const unary = (): SearchNode => {
    const t = tokens[pos++];
    if ('term' in t) return { kind: 'term', ...t.term };
    return { kind: 'not', operand: unary() };
  };
  const conjunction = (): SearchNode => {
    const operands = [unary()];
    while (pos < tokens.length && peekOp() !== 'OR') {
      if (peekOp() === 'AND') pos++;
      operands.push(unary());
    }
    return operands.length === 1 ? operands[0] : { kind: 'and', operands };
  };
  const operands = [conjunction()];
  while (pos < tokens.length) {
    pos++; // OR
    operands.push(conjunction());
  }
  return operands.length === 1 ? operands[0] : { kind: 'or', operands };
}

/** `%value%` for LIKE, with the pattern characters of the value taken literally. */
export function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const LIKE = `LIKE ? ESCAPE '\\'`;

/**
 * One boolean SQL expression over the task alias `t`, with its bound values in order. With an
 * index, the parts of the search it answers exactly are looked up in it instead of read with LIKE.
 */
export function compileSearch(node: SearchNode, params: SqlValue[], index?: SearchIndex): string {
  if (index) {
    const plan = index.plan(node, (part, p) => compileSearch(part, p));
    if (plan.kind === 'frequent') return compileSearch(node, params);
    if (plan.kind === 'exact') {
      params.push(...plan.params);
      return plan.rest.length ? `(${[plan.sql, ...plan.rest.map((o) => compileSearch(o, params, index))].join(' AND ')})` : plan.sql;
    }
  }
  switch (node.kind) {
    case 'not':
      return `NOT ${compileSearch(node.operand, params, index)}`;
    case 'and':
    case 'or':
      return `(${node.operands.map((o) => compileSearch(o, params, index)).join(node.kind === 'and' ? ' AND ' : ' OR ')})`;
    case 'term': {
      if (node.value === '') return '0';
      const p = containsPattern(node.value);
      switch (node.field) {
        case 'display_id':
          params.push(Number(node.value.slice(1)));
          return '(t.display_id IS ?)';
        case 'title':
          params.push(p);
          return `(t.title ${LIKE})`;
        case 'desc':
          params.push(p);
          return `(coalesce(t.description, '') ${LIKE})`;
        case 'tag':
          params.push(p);
          return `EXISTS (SELECT 1 FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id AND g.deleted_at IS NULL AND g.name ${LIKE})`;
        case 'owner':
          params.push(p, p);
          return `EXISTS (SELECT 1 FROM teammates m WHERE m.uuid = t.assignee_uuid AND m.deleted_at IS NULL AND (m.nickname ${LIKE} OR m.account_id ${LIKE}))`;
        case 'text':
          params.push(p, p);
          return `(t.title ${LIKE} OR coalesce(t.description, '') ${LIKE})`;
      }
    }
  }
}
