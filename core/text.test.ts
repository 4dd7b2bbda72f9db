/*
 * Holds the byte counters to what TextEncoder and JSON.stringify really produce instead of
 * hand-written totals, then checks that cleaning refuses an unpaired surrogate at either end of a
 * long text.
 */
import { describe, expect, it } from 'vitest';
import { cleanUserText, jsonStringBytes, utf8Bytes } from './text';

const encoded = (s: string) => new TextEncoder().encode(s).length;

describe('text measures', () => {
  it.each([
    ['', 'empty'],
    ['abc', 'ASCII'],
    ['é中文', 'two- and three-byte'],
    ['a😀b', 'a surrogate pair'],
    ['x\uD800y', 'a lone high surrogate'],
    ['\uDC00', 'a lone low surrogate'],
    ['\uDBFF\uDFFF\uD83D', 'a pair then a lone one'],
    ['"\\\b\f\n\r\t\u0000\u001f\u007f\u2028', 'quotes, escapes and controls'],
  ])('count UTF-8 and JSON bytes as the encoder and JSON.stringify do: %j (%s)', (s) => {
    expect(utf8Bytes(s)).toBe(encoded(s));
    expect(jsonStringBytes(s)).toBe(encoded(JSON.stringify(s)));
  });

  it('refuses a lone surrogate anywhere in a long text and keeps a pair', () => {
    const long = '中'.repeat(100_000);
    expect(cleanUserText(`${long}😀`, 'description')).toBe(`${long}😀`);
    // The last unit has no follower to pair with, the first none before it.
    expect(() => cleanUserText(`${long}\uD83D`, 'description')).toThrow('不成对的代理项');
    expect(() => cleanUserText(`\uDE00${long}`, 'description')).toThrow('不成对的代理项');
  });
});
