// A small icon drawn from an icon's SVG by CSS: far cheaper to mount than an icon element, for the
// icons every list card carries. An icon of a given colour is the SVG in that colour as the
// element's background; one in the text's colour is a mask over that colour.
import type { CSSProperties } from 'react';
import './glyph.css';

export interface GlyphProps {
  icon: string;
  size: number;
  color?: string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
  /** Its slot in an Ionic element ("icon-only" gives a button the round icon-only shape). */
  slot?: string;
}

// An outlined icon draws its lines through classes that the icon element styles; a mask is the
// SVG alone, so it carries those styles itself (without them every outline fills in solid).
const ICON_STYLES = '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The CSS mask of an icon's SVG data URL, its outline styles included. */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svgStart = icon.indexOf('<svg');
    const tagEnd = svgStart < 0 ? -1 : icon.indexOf('>', svgStart);
    const svg = tagEnd < 0 || !icon.includes('ionicon') ? icon : icon.slice(0, tagEnd + 1) + ICON_STYLES + icon.slice(tagEnd + 1);
    mask = `url("${svg.replace(/"/g, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** A colour written out (#rgb, #rrggbb, #rrggbbaa), which an SVG image can be drawn in. */
const PLAIN_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The CSS image of an icon's SVG drawn in `colour`: the same shape the mask cuts (lines and fills
 * where the mask lets the colour through), painted in the colour. Null for an SVG whose drawing
 * does not follow the icon element's classes, and for a colour that is not written out.
 */
export function glyphImage(icon: string, colour: string): string | null {
  const svgStart = icon.indexOf('<svg');
  const tagEnd = svgStart < 0 ? -1 : icon.indexOf('>', svgStart);
  if (tagEnd < 0 || !icon.includes('ionicon') || !PLAIN_COLOUR.test(colour)) return null;
  // "#" would end the data URL; every colour here is hex digits after it.
  const c = colour.replace('#', '%23');
  const styles = `<style>.ionicon{fill:${c};stroke:${c};color:${c}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;
  const svg = icon.slice(0, tagEnd + 1) + styles + icon.slice(tagEnd + 1);
  return `url("${svg.replace(/"/g, "'")}")`;
}

/**
 * The class that draws an icon (in a colour, or as a mask): one rule for each in a style sheet of
 * the page, written on first use. A list card mounts a handful of glyphs as it scrolls into view;
 * a class costs it nothing, where an inline image is a long data URL to parse again for every
 * glyph. Drawn as an image a glyph is part of its card's painting; a mask is a layer of its own to
 * draw and merge into the card's, which a phone pays for with every card it paints.
 */
// By icon, then colour (none for a mask): the icons are long strings, looked up as they are.
const iconClasses = new Map<string, Map<string | undefined, { name: string; image: boolean }>>();
let classCount = 0;
let iconSheet: CSSStyleSheet | null = null;

function glyphClass(icon: string, colour: string | undefined): { name: string; image: boolean } {
  // A page whose head was replaced (a test's fresh document) gets its rules again.
  if (!iconSheet?.ownerNode?.isConnected) {
    const el = document.createElement('style');
    el.dataset.glyphs = '';
    document.head.append(el);
    iconSheet = el.sheet!;
    iconClasses.clear();
  }
  let colours = iconClasses.get(icon);
  if (colours === undefined) iconClasses.set(icon, (colours = new Map()));
  let drawn = colours.get(colour);
  if (drawn === undefined) {
    const name = `glyph-${classCount++}`;
    const image = colour === undefined ? null : glyphImage(icon, colour);
    if (image !== null) {
      iconSheet.insertRule(`.${name}{background-image:${image}}`, iconSheet.cssRules.length);
    } else {
      const mask = glyphMask(icon);
      iconSheet.insertRule(`.${name}{-webkit-mask-image:${mask};mask-image:${mask}}`, iconSheet.cssRules.length);
    }
    drawn = { name, image: image !== null };
    colours.set(colour, drawn);
  }
  return drawn;
}

export function Glyph({ icon, size, color, style, label, testId, slot }: GlyphProps) {
  const drawn = glyphClass(icon, color);
  return (
    <span
      data-testid={testId}
      slot={slot}
      className={drawn.image ? `glyph is-image ${drawn.name}` : `glyph ${drawn.name}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, backgroundColor: drawn.image ? undefined : (color ?? 'currentColor'), ...style }}
    />
  );
}
