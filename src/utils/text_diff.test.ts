/*
 * Compares texts whose common start and end are known beforehand, at positions around the stretch
 * sizes, for short and unequal texts, and under an explicit bound.
 */
import { describe, expect, it } from 'vitest';
import { commonPrefixLength, commonSuffixLength } from './text_diff';

const long = 'ab'.repeat(5000);

describe('common prefix and suffix', () => {
  // Differences before, at and after the stretch sizes the comparison doubles and halves through.
  it.each([0, 1, 31, 32, 33, 95, 96, 1000, 4095, 4096, 9999])('finds a difference at %i of a long text', (at) => {
    // Replacing one character keeps the length at 10000, so a difference at 4096 leaves a common
    // end of 5903.
    const other = long.slice(0, at) + 'x' + long.slice(at + 1);
    expect(commonPrefixLength(long, other)).toBe(at);
    expect(commonSuffixLength(long, other)).toBe(long.length - at - 1);
  });

  it.each([
    ['', '', 0, 0],
    ['abc', 'abc', 3, 3],
    ['abc', 'abcd', 3, 0],
    ['aaa', 'aaaa', 3, 3],
    ['问题x', '问题y', 2, 0],
  ])('compares %j with %j', (a, b, prefix, suffix) => {
    expect(commonPrefixLength(a, b)).toBe(prefix);
    expect(commonSuffixLength(a, b)).toBe(suffix);
  });

  it('stops at the bound it is given', () => {
    // A stretch of 32 matches, the next of 64 would pass 77, so another 32 follows and the last 13
    // characters are compared singly.
    expect(commonPrefixLength(long, long, 77)).toBe(77);
    expect(commonSuffixLength(long, long + '', 1234)).toBe(1234);
  });
});
