// A small icon drawn as a CSS mask of an icon's SVG in the current colour: far cheaper to mount
// than an icon element, for the icons every list card carries.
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

/**
 * The class that draws an icon: one rule per icon in a style sheet of the page, written on the
 * icon's first use. A list card mounts a handful of glyphs as it scrolls into view; a class costs
 * it nothing, where an inline mask is a long data URL to parse again for every glyph.
 */
const iconClasses = new Map<string, string>();
let iconSheet: CSSStyleSheet | null = null;

function glyphClass(icon: string): string {
  // A page whose head was replaced (a test's fresh document) gets its rules again.
  if (!iconSheet?.ownerNode?.isConnected) {
    const el = document.createElement('style');
    el.dataset.glyphs = '';
    document.head.append(el);
    iconSheet = el.sheet!;
    iconClasses.clear();
  }
  let name = iconClasses.get(icon);
  if (name === undefined) {
    name = `glyph-${iconClasses.size}`;
    const mask = glyphMask(icon);
    iconSheet.insertRule(`.${name}{-webkit-mask-image:${mask};mask-image:${mask}}`, iconSheet.cssRules.length);
    iconClasses.set(icon, name);
  }
  return name;
}

export function Glyph({ icon, size, color, style, label, testId, slot }: GlyphProps) {
  return (
    <span
      data-testid={testId}
      slot={slot}
      className={`glyph ${glyphClass(icon)}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, backgroundColor: color ?? 'currentColor', ...style }}
    />
  );
}
