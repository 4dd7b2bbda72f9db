// @vitest-environment jsdom
import { checkmarkCircleOutline, grid } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { glyphMask } from './glyph';

/** The SVG document a mask draws. */
const svgOf = (mask: string) => mask.slice('url("data:image/svg+xml;utf8,'.length, -2);

describe('glyphMask', () => {
  // Both kinds run because the styles go into every icon whose SVG mentions "ionicon", filled ones
  // included.
  it.each([
    ['an outlined icon', checkmarkCircleOutline],
    ['a filled icon', grid],
  ])('draws %s with the styles of the icon element, in a valid SVG', (_name, icon) => {
    const svg = svgOf(glyphMask(icon));
    // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
    // element, so that is what the next check looks for.
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.firstElementChild?.tagName).toBe('style');
    expect(doc.querySelector('style')?.textContent).toContain('.ionicon-fill-none{fill:none}');
    // The icon's own drawing follows unchanged.
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(icon.slice('data:image/svg+xml;utf8,'.length));
  });
});
