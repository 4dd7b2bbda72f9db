// Colours given as hex text (tags, teammates, Gantt bar styles) as opaque ARGB integers.

/** The default blue of tags and of text that is not a colour. */
export const DEFAULT_COLOR_ARGB = 0xff1976d2;

/**
 * Removes the first "#", reads the rest as a hexadecimal integer and keeps its low 24 bits as
 * red, green and blue with alpha forced to 0xFF; text that does not parse gives the default blue.
 */
export function parseHexColor(text: string): number {
  const m = /^([+-]?)([0-9a-fA-F]+)$/.exec(text.replace('#', ''));
  if (!m) return DEFAULT_COLOR_ARGB;
  let value = BigInt(`0x${m[2]}`);
  if (m[1] === '-') value = -value;
  return 0xff000000 + Number(BigInt.asUintN(24, value));
}
