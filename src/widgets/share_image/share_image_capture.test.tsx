// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { physicalPixels, shareKeyProps, ShareImageCapture } from './share_image_capture';

// A host left behind by a failed test would otherwise be counted by `hosts()` in the next one,
// since mounts append to `document.body`.
afterEach(() => document.body.replaceChildren());

const hosts = () => document.querySelectorAll('[data-testid="share-image-host"]').length;

describe('ShareImageCapture', () => {
  it('is measured only after settle, and a key outside the layout fails', async () => {
    // `mount` renders without flushing, so the boundary ref is still unset on the next line and
    // `totalHeight` throws.
    const handle = ShareImageCapture.mount(<div {...shareKeyProps('row')}>行</div>, 393);
    expect(() => handle.totalHeight).toThrow(/^ShareImageHandle\.totalHeight: 已挂载但这一帧还没 build，或已摘除。/);
    await handle.settle();
    expect(handle.totalHeight).toBe(0); // jsdom lays nothing out
    expect(handle.heightOf('row')).toBe(0);
    expect(() => handle.heightOf('other')).toThrow('ShareImageHandle.heightOf: 这个 key 不在当前挂载的子树里');
    handle.remove();
  });

  it('removes once, and settles at once after removal', async () => {
    const handle = ShareImageCapture.mount(<div />, 100);
    expect(hosts()).toBe(1);
    handle.remove();
    handle.remove();
    expect(hosts()).toBe(0);
    // The layout was removed before it was built, so only the early return on the removed flag
    // lets this finish.
    await handle.settle();
    expect(() => handle.totalHeight).toThrow(/已摘除/);
  });

  it('refuses a layout of no size and leaves nothing mounted', async () => {
    // jsdom measures 0x0, so `toPng` throws before drawing, and the `finally` in `shareImagePng`
    // takes the host away.
    await expect(ShareImageCapture.shareImagePng(<div />, 393)).rejects.toThrow(/^ShareImageHandle\.toPng: 实测尺寸 0x0，拒绝出图/);
    expect(hosts()).toBe(0);
  });

  it('gives the pixel size with halves rounded away from zero', () => {
    // 393 × 2.75 = 1080.75, which rounds to 1081.
    expect(physicalPixels(393, 2.75)).toBe(1081);
    expect(physicalPixels(0.5, 1)).toBe(1);
    expect(physicalPixels(412, 2)).toBe(824);
  });
});
