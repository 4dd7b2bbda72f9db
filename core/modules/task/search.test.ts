/*
 * Pins how a search text is read into a tree and how a tree becomes SQL with bound values. Parse
 * cases pass the tree through a one-line text form, so a row compares two strings. The compile
 * case passes no index, so its terms become LIKE conditions.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import { compileSearch, containsPattern, parseSearch, type SearchNode } from './search';

/** A compact text form of a search tree: words as field:value, NOT as !, groups in brackets. */
function show(n: SearchNode | null): string {
  if (n === null) return '∅';
  if (n.kind === 'term') return `${n.field}:${n.value}`;
  if (n.kind === 'not') return `!${show(n.operand)}`;
  return `${n.kind}(${n.operands.map(show).join(' ')})`;
}

describe('parseSearch', () => {
  // In "a AND OR b" no operand can start at OR, so AND becomes a word; OR then follows a term and
  // stays an operator.
  it.each([
    ['', '∅'],
    ['  \u3000 ', '∅'],
    ['a b', 'and(text:a text:b)'],
    ['a AND b OR c', 'or(and(text:a text:b) text:c)'],
    ['a OR b c', 'or(text:a and(text:b text:c))'],
    ['NOT a b', 'and(!text:a text:b)'],
    ['NOT NOT a', '!!text:a'],
    ['a or b', 'and(text:a text:or text:b)'],
    ['AND a', 'and(text:AND text:a)'],
    ['a OR', 'and(text:a text:OR)'],
    ['a AND OR b', 'or(and(text:a text:AND) text:b)'],
    ['a NOT', 'and(text:a text:NOT)'],
    ['"a b', 'text:a b'],
    ['"a OR b" c', 'and(text:a OR b text:c)'],
    ['""', '∅'],
    ['TAG:x', 'tag:x'],
    ['tag: x', 'tag:x'],
    ['Owner:"张 三"', 'owner:张 三'],
    ['TITLE: "unclosed OR x', 'title:unclosed OR x'],
    ['TAG:and', 'tag:and'],
    ['TAG: OR b', 'and(text:OR text:b)'],
    ['TAG: DESC:x', 'desc:x'],
    ['mytag:x', 'text:mytag:x'],
    ['"a"tag:x', 'and(text:a text:tag:x)'],
    ['TAG:"a"OWNER:b "c"OR d', 'or(and(tag:a text:OWNER:b text:c) text:d)'],
    ['#12', 'display_id:#12'],
    ['#12a # 12', 'and(text:#12a text:# text:12)'],
  ])('%j reads as %s', (text, tree) => {
    expect(show(parseSearch(text))).toBe(tree);
  });
});

describe('compileSearch', () => {
  it('binds every text and writes only its own SQL', () => {
    // Holds no double quote, which would end the phrase early when it is embedded in the search
    // text below.
    const hostile = `x'); DROP TABLE tasks; -- %_\\`;
    const params: SqlValue[] = [];
    const sql = compileSearch(parseSearch(`TITLE:"${hostile}" OR OWNER:${'y'} NOT "${hostile}"`)!, params);
    expect(sql).not.toContain('DROP');
    // The SQL has single quotes of its own, as in the ESCAPE clause, so only the quote together
    // with its x can be ruled out.
    expect(sql).not.toContain('x\'');
    expect(params).toContain(containsPattern(hostile));
    expect(containsPattern(hostile)).toBe(`%x'); DROP TABLE tasks; -- \\%\\_\\\\%`);
  });
});
