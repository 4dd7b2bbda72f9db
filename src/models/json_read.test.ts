/*
 * Pins down what each reading kind accepts, what it returns and how it fails. Values are decoded
 * from JSON text before a reader sees them, which keeps 2 and 2.0 apart as integer and real. Two
 * tables cover readers that succeed and readers that throw a `TypeError`; the tests after them
 * cover absent and inherited names, lists, dates and text forms. Dates differ in failing with a
 * `FormatError` or `RangeError` that carries the key.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { FormatError } from '../utils/format_error';
import {
  readBool, readDate, readExactInt, readFlag, readIntTrunc, readLenientInt, readList, readNumberFlag, readObjectList,
  readObjectsLoosely, readObjectsSkipping, readOptExactInt, readOptText, readReal, readRequiredDate, readRequiredIntTrunc,
  readRequiredText, readStrictTrue, readText, readTextList, textFormOf,
} from './json_read';

// Every case is decoded from JSON text, so integers and reals arrive as the core's replies do.
const at = (valueJson: string) => decodeJsonObject(`{"k": ${valueJson}}`);
/**
 * Holds no key at all, whereas `at('null')` holds the key with a null value; the readers with a
 * default treat both alike.
 */
const absent = decodeJsonObject('{}');

// A row holds a name, a reader, the JSON text of the value and the expected result. Truncation
// goes toward zero, so -2.9 gives -2 and not -3, and a flag of 1.9 truncates to 1 and is true. A
// flag of 2 is false without failing, and the lenient integer gives 0 for "5" because it does not
// parse text.
describe('reading kinds', () => {
  it.each([
    ['text', (j) => readText(j, 'k', 'd'), '"x"', 'x'],
    ['text absent gives the default', (j) => readText(j, 'k', 'd'), 'null', 'd'],
    ['optional text null', (j) => readOptText(j, 'k'), 'null', null],
    ['number as integer truncates toward zero', (j) => readIntTrunc(j, 'k'), '2.9', 2],
    ['number as integer, negative real', (j) => readIntTrunc(j, 'k'), '-2.9', -2],
    ['number as integer, exponent', (j) => readIntTrunc(j, 'k'), '1.5e3', 1500],
    ['exact integer', (j) => readExactInt(j, 'k'), '7', 7],
    ['number as real accepts an integer', (j) => readReal(j, 'k'), '3', 3],
    ['number as real', (j) => readReal(j, 'k'), '0.25', 0.25],
    ['flag true', (j) => readFlag(j, 'k'), 'true', true],
    ['flag 1', (j) => readFlag(j, 'k'), '1', true],
    ['flag 1.9 (integer part 1)', (j) => readFlag(j, 'k'), '1.9', true],
    ['flag 2', (j) => readFlag(j, 'k'), '2', false],
    ['number flag 1', (j) => readNumberFlag(j, 'k'), '1', true],
    ['lenient integer of a text', (j) => readLenientInt(j, 'k'), '"5"', 0],
    ['lenient integer of a real', (j) => readLenientInt(j, 'k'), '-3.7', -3],
    ['strict true of 1', (j) => readStrictTrue(j, 'k'), '1', false],
    ['strict true of "true"', (j) => readStrictTrue(j, 'k'), '"true"', false],
    ['strict true', (j) => readStrictTrue(j, 'k'), 'true', true],
  ] as [string, (j: ReturnType<typeof at>) => unknown, string, unknown][])('%s', (_name, read, json, expected) => {
    expect(read(at(json))).toEqual(expected);
  });

  // Messages use the decoder's kind names, such as int, double and Map. 2.0 and 1e2 count as
  // double although their values are whole, so the exact integer readers refuse them where the
  // truncating ones would accept.
  it.each([
    ['text given a number', (j) => readText(j, 'k'), '1', /Expected String for "k", got int/],
    ['required text absent', (j) => readRequiredText(j, 'k'), 'null', /Expected String for "k", got Null/],
    ['number as integer given a text', (j) => readIntTrunc(j, 'k'), '"2"', /Expected num for "k", got String/],
    ['exact integer given 2.0', (j) => readExactInt(j, 'k'), '2.0', /Expected int for "k", got double/],
    ['exact integer given 1e2', (j) => readOptExactInt(j, 'k'), '1e2', /Expected int for "k", got double/],
    ['required number absent', (j) => readRequiredIntTrunc(j, 'k'), 'null', /got Null/],
    ['number as real given a bool', (j) => readReal(j, 'k'), 'true', /Expected num for "k", got bool/],
    ['boolean given 1', (j) => readBool(j, 'k'), '1', /Expected bool for "k", got int/],
    ['flag given the text 1', (j) => readFlag(j, 'k'), '"1"', /got String/],
    ['number flag given a boolean', (j) => readNumberFlag(j, 'k'), 'true', /Expected num for "k", got bool/],
    ['list given a map', (j) => readTextList(j, 'k'), '{}', /Expected List for "k", got Map/],
    ['list element of the wrong kind', (j) => readTextList(j, 'k'), '["a", 2]', /element 1 of "k", got int/],
    ['object list with a text element', (j) => readObjectList(j, 'k', (o) => o), '[{}, "x"]', /Expected Map for element 1 of "k"/],
  ] as [string, (j: ReturnType<typeof at>) => unknown, string, RegExp][])('%s fails with a TypeError', (_name, read, json, message) => {
    // The read runs twice because each `toThrow` needs its own call: one checks the error class,
    // the other the message.
    expect(() => read(at(json))).toThrow(TypeError);
    expect(() => read(at(json))).toThrow(message);
  });

  it('gives the defaults for absent keys and never mistakes inherited members for keys', () => {
    // On a plain object this lookup finds an inherited function, so `valueAt` asks whether the
    // object itself holds the key and then reports it as absent.
    expect(readText(absent, 'toString')).toBe('');
    expect(readIntTrunc(absent, 'constructor', 4)).toBe(4);
    expect(readBool(absent, 'k')).toBe(false);
    expect(readTextList(absent, 'k')).toEqual([]);
    expect(readLenientInt(absent, 'k')).toBe(0);
    // The inherited value here is an object, not a function, so `valueAt` has to test for this key
    // by name. Without that, the reader would meet an object and throw instead of giving null.
    expect(readOptText(absent, '__proto__')).toBeNull();
  });

  it('reads members named like inherited ones when the object holds them', () => {
    // The reverse case: the object's own members hide the inherited ones. The null under "valueOf"
    // must read as none, not as the inherited function.
    const own = decodeJsonObject('{"toString": "t", "constructor": 3, "__proto__": "p", "valueOf": null}');
    expect([readText(own, 'toString'), readIntTrunc(own, 'constructor'), readText(own, '__proto__'), readOptText(own, 'valueOf')]).toEqual(['t', 3, 'p', null]);
  });

  it('keeps the loose list readers apart: skipping tolerates non-lists only when loose', () => {
    // Elements 0 and 2 are not objects, and both readers drop them. They differ only when the
    // value itself is not a list, as the map below shows.
    const list = at('[1, {"a": 1}, "x", {"a": 2}]');
    expect(readObjectsLoosely(list, 'k', (o) => o.a)).toEqual([1, 2]);
    expect(readObjectsSkipping(list, 'k', (o) => o.a)).toEqual([1, 2]);
    expect(readObjectsLoosely(at('{"a": 1}'), 'k', (o) => o)).toEqual([]);
    expect(() => readObjectsSkipping(at('{"a": 1}'), 'k', (o) => o)).toThrow(TypeError);
  });

  it('reads list elements with their position for messages', () => {
    // Positions count from 0. The `where` text is what list readers put into their messages, as in
    // `element 1 of "k"`.
    expect(readList(at('[1, 2]'), 'k', (e, where) => `${where}=${String(e)}`)).toEqual(['element 0 of "k"=1', 'element 1 of "k"=2']);
  });

  it('reads dates leniently and required dates with a format error naming the key', () => {
    // A real is not taken as a stamp even when its value is whole, so 2.0 gives none.
    expect(readDate(at('2.0'), 'k')).toBeNull();
    expect(readDate(at('true'), 'k')).toBeNull();
    expect(readDate(at('"yesterday"'), 'k')).toBeNull();
    // Zero is a valid stamp and must not be mistaken for an absent date.
    expect(readRequiredDate(at('0'), 'k').epochMs).toBe(0);
    expect(() => readRequiredDate(absent, 'created_at')).toThrow(FormatError);
    // The part in parentheses is added by `withKey`, which rebuilds the error in the same class,
    // so callers can still tell format from range.
    expect(() => readRequiredDate(absent, 'created_at')).toThrow('Expected int or String for date, got Null (key "created_at")');
    // The same text gives null through `readDate`; only the required reader turns it into an
    // error.
    expect(() => readRequiredDate(at('"yesterday"'), 'k')).toThrow(FormatError);
    // Written without fraction or exponent, this is still an integer, so it counts as a stamp out
    // of range. That fails even in the otherwise lenient `readDate`.
    const huge = decodeJsonObject('{"due_date": 100000000000000000000}');
    expect(() => readDate(huge, 'due_date')).toThrow(RangeError);
    expect(() => readDate(huge, 'due_date')).toThrow(/due_date/);
  });

  it('gives the text form of any value', () => {
    // The real keeps its ".0", which a plain JavaScript number would lose, and null inside a list
    // is spelled out.
    expect(textFormOf(decodeJsonObject('{"a": [1, 2.0, null, true]}').a)).toBe('[1, 2.0, null, true]');
    expect(textFormOf(5)).toBe('5');
  });
});
