/*
 * Checks which policy a platform name selects and what rectangle the UIKit policy computes. The
 * view is passed in as a function, so the sizes are fixed by the tests and no browser window is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { NoShareOriginPolicy, UIKitShareOriginPolicy, shareOriginPolicyFor, shareOriginText, type ShareOriginView } from './share_origin_policy';

describe('share origin policies', () => {
  it.each([
    ['android', NoShareOriginPolicy],
    ['windows', NoShareOriginPolicy],
    ['linux', NoShareOriginPolicy],
    ['web', NoShareOriginPolicy],
    ['ios', UIKitShareOriginPolicy],
    ['macos', UIKitShareOriginPolicy],
  ])('%s gets %o', (os, kind) => {
    expect(shareOriginPolicyFor(os)).toBeInstanceOf(kind);
  });

  it('centres a 1 x 1 origin in a 390 x 844 view', () => {
    // 1170 / 3 = 390 and 2532 / 3 = 844, so the centre is (195, 422) and each edge lies 0.5 away
    // from it.
    const view: ShareOriginView = { physicalWidth: 1170, physicalHeight: 2532, devicePixelRatio: 3 };
    const r = new UIKitShareOriginPolicy(() => view).resolveOrigin();
    expect(r).toEqual({ left: 194.5, top: 421.5, right: 195.5, bottom: 422.5 });
    expect(shareOriginText(r)).toBe('Rect.fromLTRB(194.5, 421.5, 195.5, 422.5)');
  });

  // Each row stops at a different check; the ratio is tested before the division, and one side of
  // 0 is enough for the fallback.
  it.each([
    ['no view', null],
    ['a pixel ratio of 0', { physicalWidth: 100, physicalHeight: 100, devicePixelRatio: 0 }],
    ['a zero-sized view', { physicalWidth: 0, physicalHeight: 100, devicePixelRatio: 2 }],
  ])('gives the 0,0,1,1 rectangle for %s', (_, view) => {
    expect(new UIKitShareOriginPolicy(() => view).resolveOrigin()).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
  });

  it('gives no origin on Android', () => {
    expect(new NoShareOriginPolicy().resolveOrigin()).toBeNull();
    expect(shareOriginText(null)).toBe('null');
  });
});
