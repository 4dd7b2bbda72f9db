// Colours kept as 0xAARRGGBB integers, as the design gives them, and their CSS text.

const channel = (argb: number, shift: number): number => Math.floor(argb / 2 ** shift) % 256;

/** CSS text of a 0xAARRGGBB colour: "rgba(r,g,b,a)" with the alpha as a fraction of 1. */
export function argbToCss(argb: number): string {
  const a = Number((channel(argb, 24) / 255).toFixed(3));
  return `rgba(${channel(argb, 16)},${channel(argb, 8)},${channel(argb, 0)},${a})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function argbWithOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return alpha * 2 ** 24 + (argb % 2 ** 24);
}

/** The linear blend of every channel from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    const v = Math.round(ca + (channel(b, shift) - ca) * t);
    out += Math.min(255, Math.max(0, v)) * 2 ** shift;
  }
  return out;
}
