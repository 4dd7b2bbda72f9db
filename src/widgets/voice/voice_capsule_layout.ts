// Where the voice capsule sits (just above the finger, inside the screen and its system bars) and
// how a caption fits one line (its end kept, its beginning cut behind "…").

export interface CapsuleLayoutInput {
  /** The overlay's size. */
  width: number;
  height: number;
  /** The capsule's measured size. */
  capsuleWidth: number;
  capsuleHeight: number;
  anchor: { x: number; y: number } | null;
  topInset: number;
  bottomInset: number;
}

/** The widest the capsule may be: the screen less 16 on each side. */
export const capsuleMaxWidth = (width: number) => Math.max(0, width - 32);

/** The capsule's top-left corner: centred on the anchor, 24 above it, kept inside the screen. */
export function capsulePosition(p: CapsuleLayoutInput): { left: number; top: number } {
  const anchor = p.anchor ?? { x: p.width / 2, y: p.height - 96 };
  const left = clamp(anchor.x - p.capsuleWidth / 2, 16, Math.max(16, p.width - 16 - p.capsuleWidth));
  const minTop = p.topInset + 8;
  const top = clamp(anchor.y - p.capsuleHeight - 24, minTop, Math.max(minTop, p.height - p.bottomInset - p.capsuleHeight - 8));
  return { left, top };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The last `n` UTF-16 units of `text`, one more when the cut would split a surrogate pair. */
export function tailOf(text: string, n: number): string {
  if (n < 1) return '';
  let start = text.length - n;
  if (start < 1) return text;
  const unit = text.charCodeAt(start);
  if (unit >= 0xdc00 && unit <= 0xdfff) start--;
  return text.slice(start);
}

/**
 * The text, or "…" and the longest end of it that fits one line of `maxWidth`, as `width`
 * measures a one-line run. Line breaks read as blanks.
 */
export function tailFitted(text: string, width: (s: string) => number, maxWidth: number): string {
  const flat = text.replace(/[\r\n]+/g, ' ');
  if (!Number.isFinite(maxWidth) || !(maxWidth > 0)) return flat;
  const fits = (s: string) => width(s) <= maxWidth;
  if (fits(flat)) return flat;
  let low = 0;
  let high = flat.length;
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (fits(`…${tailOf(flat, mid)}`)) low = mid;
    else high = mid - 1;
  }
  return low === 0 ? '…' : `…${tailOf(flat, low)}`;
}

/** Minutes, ":", two-digit seconds (0:07, 1:30). */
export function formatElapsed(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
