import { describe, expect, it } from 'vitest';
import { jsonArrayOf, JsonText, replyText } from './json_text';

describe('replies around JSON text', () => {
  it.each([[[]], [['{"a":1}']], [['{"a":1}', '2', '"三"']]])('writes the array %j, in a reply and inside other values', (elements) => {
    const data = jsonArrayOf(elements);
    const value = elements.map((e) => JSON.parse(e) as unknown);
    expect(replyText({ data })).toBe(JSON.stringify({ data: value }));
    expect(JSON.parse(data.text)).toEqual(value);
    expect(JSON.stringify({ kept: data })).toBe(JSON.stringify({ kept: value }));
  });

  it('writes a single text, and a reply without text data, as they are', () => {
    expect(replyText({ data: new JsonText('{"x":[1,2]}') })).toBe('{"data":{"x":[1,2]}}');
    expect(replyText({ error: '未找到', code: 'NOT_FOUND' })).toBe('{"error":"未找到","code":"NOT_FOUND"}');
  });
});
