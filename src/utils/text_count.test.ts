/*
 * Runs each sample through both counters, since one text can differ widely between them:
 * characters skip only white space, while words also depend on character ranges and on joiners
 * between letters. The label test then combines both counts.
 */
import { describe, expect, it } from 'vitest';
import { countCharacters, countWords, textCountLabel } from './text_count';

describe('text counts', () => {
  // Each row holds a name, the text, its characters and its words. In "3.14" the stop lies between
  // two digits and joins them; the last stop of "e.g." has nothing after it, so it ends the word
  // but still counts as a character.
  it.each([
    ['empty text', '', 0, 0],
    ['only white space and line breaks', ' \t\n\u3000\n', 0, 0],
    ['a comma followed by a space joins nothing', 'Hello, world!', 12, 2],
    ['a comma between letters joins them', 'a,b', 3, 1],
    ['an em dash outside the wide ranges', '\u2014', 1, 0],
    ['two emoji', '😀😀', 2, 2],
    ['an emoji with a skin-tone modifier', '👍🏽', 1, 1],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧', 1, 1],
    ['a letter with combining marks', 'e\u0301\u0323', 1, 1],
    ['joined words and numbers', "don't well-known 3.14 1,000 e.g.", 28, 5],
    ['the underscore splits a word', 'foo_bar', 7, 2],
    ['Chinese beside Latin with a full-width comma', '你好，world', 8, 4],
    ['a joiner at the end is no part of the word', 'end.', 4, 1],
    ['accented Latin, Greek and Cyrillic are letters', 'café αβγ привет', 13, 3],
    ['hangul syllables and kana are words each', '안녕 かな', 4, 4],
    ['a supplementary ideograph', '𠀀𠀁', 2, 2],
    ['a byte-order mark is white space', '\ufeffa\ufeff', 1, 1],
  ])('%s', (_name, text, chars, words) => {
    expect(countCharacters(text)).toBe(chars);
    expect(countWords(text)).toBe(words);
  });

  it('labels the capsule with both counts', () => {
    expect(textCountLabel('')).toBe('字符 0 · 词 0');
    // The ideograph is one word and "code" another; the space adds to neither count, leaving 1 + 4
    // characters.
    expect(textCountLabel('写 code')).toBe('字符 5 · 词 2');
  });
});
