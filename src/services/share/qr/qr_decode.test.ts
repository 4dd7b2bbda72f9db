/*
 * Runs generated QR symbols through the real decoder and checks that unreadable input yields null
 * instead of an exception. It also covers recovery after a failed decoder load, and tests the
 * character set repair alone with hand-made decoder results.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../utils/app_logger';
import { decodeLuminance, QrWasm, resolveQrText } from './qr_decode';
import { qrLuminance } from './qr_image.testutil';

const bytesOf = (s: string) => new TextEncoder().encode(s);
/**
 * Imitates a decoder that turned each byte into one character, the case `resolveQrText` repairs.
 */
const oneCharPerByte = (b: Uint8Array) => String.fromCharCode(...b);

describe('decodeLuminance', () => {
  it.each(['任务', 'hello', 'https://www.vextora.com', '任务清单：买菜、做饭', 'café ✓'])('reads %s back from a generated symbol', async (text) => {
    const img = qrLuminance(text);
    expect(await decodeLuminance(img.bytes, img.width, img.height)).toBe(text);
  });

  it('reads a symbol inside a larger frame', async () => {
    const img = qrLuminance('任务', { width: 640, height: 480 }, 6);
    expect(await decodeLuminance(img.bytes, img.width, img.height)).toBe('任务');
  });

  it.each([
    ['a blank frame', new Uint8Array(100 * 100).fill(255), 100, 100],
    ['a buffer shorter than the size', new Uint8Array(10), 100, 100],
    ['a zero width', new Uint8Array(10), 0, 10],
  ])('answers null for %s', async (_, bytes, w, h) => {
    // Only the blank frame reaches the decoder; the short buffer (10 bytes for 10,000 pixels) and
    // the zero width are turned away by the size check.
    expect(await decodeLuminance(bytes, w, h)).toBeNull();
  });

  it('answers null for a damaged symbol', async () => {
    const img = qrLuminance('damaged symbol text');
    // Blank out the middle third of the picture: more than error correction can restore.
    const third = Math.trunc(img.height / 3);
    // Whole rows are overwritten: at a height of 100, `third` is 33 and rows 33 to 65 turn white.
    img.bytes.fill(255, third * img.width, 2 * third * img.width);
    expect(await decodeLuminance(img.bytes, img.width, img.height)).toBeNull();
  });
});

describe('the decoder load', () => {
  it('answers null with one line when the decoder cannot load, and loads on the next try', async () => {
    const binary = QrWasm.binary;
    const printed: string[] = [];
    const spy = vi.spyOn(AppLogger, 'print').mockImplementation((l) => void printed.push(l));
    // Drops a decoder loaded by earlier tests; otherwise the failing `binary` would never be
    // called.
    QrWasm._ready = null;
    QrWasm.binary = async () => Promise.reject(new Error('HTTP 404'));
    const img = qrLuminance('任务');
    expect(await decodeLuminance(img.bytes, img.width, img.height)).toBeNull();
    expect(printed).toEqual(['[QrDecode] decoder not loaded: HTTP 404']);
    QrWasm.binary = binary;
    // Works without resetting `_ready` here, because the failed load cleared it itself.
    expect(await decodeLuminance(img.bytes, img.width, img.height)).toBe('任务');
    spy.mockRestore();
  });
});

describe('resolveQrText', () => {
  // The two characters of 任务 take 6 bytes in UTF-8. Six characters of text match the 6 bytes and
  // are decoded again; two characters do not match and stay. The split after 2 bytes cuts through
  // the first character, so it reads correctly only if the segments are joined before decoding. A
  // final 0xe9 is incomplete UTF-8, which leads to Latin-1.
  it.each([
    ['UTF-8 read one character per byte', { text: oneCharPerByte(bytesOf('任务')), byteSegments: [bytesOf('任务')] }, '任务'],
    ['segments joined in order', { text: oneCharPerByte(bytesOf('任务')), byteSegments: [bytesOf('任务').slice(0, 2), bytesOf('任务').slice(2)] }, '任务'],
    ['bytes that are not UTF-8 read as Latin-1', { text: 'caf\u00e9', byteSegments: [new Uint8Array([0x63, 0x61, 0x66, 0xe9])] }, 'caf\u00e9'],
    ['a text shorter than its bytes kept', { text: '任务', byteSegments: [bytesOf('任务')] }, '任务'],
    ['no segments', { text: 'abc', byteSegments: undefined }, 'abc'],
    ['an empty segment list', { text: 'abc', byteSegments: [] }, 'abc'],
    ['a segment that is no byte list', { text: 'abc', byteSegments: ['abc'] }, 'abc'],
  ])('%s', (_, result, want) => {
    expect(resolveQrText(result)).toBe(want);
  });
});
