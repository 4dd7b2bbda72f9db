// @vitest-environment jsdom
import { checkmarkCircleOutline, grid } from 'ionicons/icons';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Glyph, glyphImage, glyphMask } from './glyph';

/** The SVG document a mask draws. */
const svgOf = (mask: string) => mask.slice('url("data:image/svg+xml;utf8,'.length, -2);

// One icon drawn with outlines and one with filled shapes, since the fill and stroke rules affect
// them differently.
describe('glyphMask', () => {
  it.each([
    ['an outlined icon', checkmarkCircleOutline],
    ['a filled icon', grid],
  ])('draws %s with the styles of the icon element, in a valid SVG', (_name, icon) => {
    // The mask's SVG is parsed as it stands, without decoding, unlike the coloured image further
    // down.
    const svg = svgOf(glyphMask(icon));
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // DOMParser does not throw on bad XML; it returns a document containing a parsererror element.
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.firstElementChild?.tagName).toBe('style');
    expect(doc.querySelector('style')?.textContent).toContain('.ionicon-fill-none{fill:none}');
    // The icon's own drawing follows unchanged.
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(icon.slice('data:image/svg+xml;utf8,'.length));
  });
});

describe('a glyph of a given colour', () => {
  // Removes the rendered glyph after each case, so that getByTestId finds a single element with
  // the id g.
  afterEach(cleanup);

  it('is drawn as the icon in that colour, with the shape of its mask', () => {
    // The result can be missing for a colour that cannot be drawn this way; for a hex colour one
    // is expected.
    const image = glyphImage(checkmarkCircleOutline, '#FFC107')!;
    // Decoded first because the colour's # has to be escaped: in a URL a bare # starts the
    // fragment, and the SVG would be cut off there.
    const svg = decodeURIComponent(image.slice('url("data:image/svg+xml;utf8,'.length, -2));
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.querySelector('style')?.textContent).toBe(
      '.ionicon{fill:#FFC107;stroke:#FFC107;color:#FFC107}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}',
    );
    // No "#" is left to end the data URL early.
    expect(image.slice('url("data:'.length)).not.toContain('#');
    // With the style element taken out, what remains must equal the icon's source, so the colour
    // comes from the style alone.
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(checkmarkCircleOutline.slice('data:image/svg+xml;utf8,'.length));
  });

  // An SVG used as an image cannot see the page's text colour or its CSS variables, so those go
  // through a mask over a background colour. The named colour takes the mask as well; of these
  // four the hex value alone becomes an image.
  it.each([
    ['the text colour', undefined, false],
    ['a colour written out', '#1976D2', true],
    ['a named colour', 'red', false],
    ['a colour of the theme', 'var(--ion-color-primary)', false],
  ])('%s: drawn as an image only when its SVG can be painted in it', (_name, color, image) => {
    render(<Glyph icon={grid} size={12} color={color} testId="g" />);
    const el = screen.getByTestId('g');
    expect(el.classList.contains('is-image')).toBe(image);
    // A mask lets its colour through; an image brings its own.
    expect(el.style.backgroundColor).toBe(image ? '' : (color ?? 'currentcolor'));
    // The shape is not in the inline style but in a rule of a shared stylesheet, found through the
    // element's numbered glyph class.
    const rule = [...document.querySelectorAll<HTMLStyleElement>('style[data-glyphs]')]
      .flatMap((s) => [...s.sheet!.cssRules])
      .find((r) => r.cssText.startsWith(`.${[...el.classList].find((c) => /^glyph-\d+$/.test(c))}`))!;
    expect(rule.cssText).toContain(image ? 'background-image' : 'mask-image');
  });
});
