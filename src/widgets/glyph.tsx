// A small icon drawn as a CSS mask of an icon's SVG in the current colour: far cheaper to mount
// than an icon element, for the icons every list card carries.
import type { CSSProperties } from 'react';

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

export function Glyph({ icon, size, color, style, label, testId, slot }: GlyphProps) {
  const url = `url("${icon.replace(/"/g, "'")}")`;
  return (
    <span
      data-testid={testId}
      slot={slot}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-block', flex: 'none', width: size, height: size, backgroundColor: color ?? 'currentColor',
        maskImage: url, WebkitMaskImage: url, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat', maskPosition: 'center', ...style,
      }}
    />
  );
}
