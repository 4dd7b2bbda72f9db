/*
 * Checks the frame reducers on tiny hand-made planes whose results can be worked out by hand: the
 * centre crop, the Y plane with and without row padding, and the weighted sum for four-byte
 * pixels. Size limits are probed at or just below the smallest accepted plane.
 */
import { describe, expect, it } from 'vitest';
import { bgra8888ToLuminance, centerCropSquare, rgba8888ToLuminance, yuv420ToLuminance } from './qr_frames';

describe('centerCropSquare', () => {
  it('takes 0.7 of the shorter side from the centre', () => {
    const w = 640;
    const h = 480;
    const bytes = new Uint8Array(w * h);
    // 640 is not a multiple of 251, so a pixel differs from the one below it and a crop shifted by
    // a row is noticed. The offsets are (640 - 336) / 2 = 152 and (480 - 336) / 2 = 72.
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
    const { bytes: out, side } = centerCropSquare(bytes, w, h);
    expect(side).toBe(336);
    expect(out.length).toBe(336 * 336);
    expect(out[0]).toBe(bytes[152 + w * 72]);
    expect(out[336 * 335 + 335]).toBe(bytes[152 + 335 + w * (72 + 335)]);
  });

  // 0.7 rounds up to 1, 1.4 down to 1 and 2.1 down to 2.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
  ])('a %i-pixel square crops to a side of %i', (n, side) => {
    expect(centerCropSquare(new Uint8Array(n * n), n, n).side).toBe(side);
  });

  it.each([
    [new Uint8Array(4), 0, 4, 'centerCropSquare: width/height 必须为正，收到 0×4'],
    [new Uint8Array(5), 2, 3, 'centerCropSquare: 缓冲区只有 5 字节，少于 2×3 = 6'],
  ])('refuses bad sizes', (bytes, w, h, message) => {
    expect(() => centerCropSquare(bytes, w, h)).toThrow(message);
  });
});

describe('yuv420ToLuminance', () => {
  it('uses a packed plane in place', () => {
    const plane = new Uint8Array([1, 2, 3, 4, 5, 6, 7]);
    const out = yuv420ToLuminance(plane, 3, 2, 3)!;
    expect([...out.luminance]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(out.luminance.buffer).toBe(plane.buffer);
  });

  it('copies a padded plane row by row', () => {
    // The last row needs no padding: 2 + 4 * (2 - 1) = 6 bytes are enough.
    const plane = new Uint8Array([1, 2, 9, 9, 3, 4]);
    expect([...yuv420ToLuminance(plane, 2, 2, 4)!.luminance]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a plane shorter than width + bytesPerRow x (height - 1)', new Uint8Array(5), 2, 2, 4],
    ['bytes per row below the width', new Uint8Array(8), 4, 2, 3],
    ['a zero height', new Uint8Array(8), 4, 0, 4],
  ])('yields nothing for %s', (_, plane, w, h, bpr) => {
    expect(yuv420ToLuminance(plane, w, h, bpr)).toBeNull();
  });
});

describe('four-byte frames', () => {
  // The weights add up to 220, so white gives (220 * 255) >> 8 = 219, not 255.
  it.each([
    ['white', [255, 255, 255, 255], 219],
    ['black', [0, 0, 0, 255], 0],
  ])('a BGRA pixel of pure %s gives %i', (_, px, want) => {
    expect([...bgra8888ToLuminance(new Uint8Array(px), 1, 1, 4)!.luminance]).toEqual([want]);
  });

  it('reads red and blue from their own places', () => {
    // Read as BGRA the third byte is red and gives 65; read as RGBA it is blue and gives 24.
    const red = [0, 0, 255, 255];
    expect(bgra8888ToLuminance(new Uint8Array(red), 1, 1, 4)!.luminance[0]).toBe((66 * 255) >> 8);
    expect(rgba8888ToLuminance(new Uint8Array(red), 1, 1, 4)!.luminance[0]).toBe((25 * 255) >> 8);
  });

  it('skips the padding of each row and refuses a short plane', () => {
    // Two rows of one pixel, 6 bytes apart, need 4 + 6 = 10 bytes, so 9 are refused.
    const plane = new Uint8Array([0, 0, 0, 0, 7, 7, 255, 255, 255, 255]);
    expect([...bgra8888ToLuminance(plane, 1, 2, 6)!.luminance]).toEqual([0, 219]);
    expect(bgra8888ToLuminance(plane.subarray(0, 9), 1, 2, 6)).toBeNull();
  });
});
