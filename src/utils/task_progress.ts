// The progress figures a task card shows: the colour of a progress fraction, its whole percent
// and where the percent label sits on the bar.

export function progressColor(p: number): string {
  if (p >= 1.0) return '#009688';
  if (p >= 0.75) return '#4CAF50';
  if (p >= 0.5) return '#9C27B0';
  if (p >= 0.3) return '#2196F3';
  return '#F44336';
}

export function wholePercent(p: number): number {
  return Math.trunc(p * 100);
}

/** Outside the fill for small fractions, inside it otherwise: at its right end, or its left end near full. */
export function progressLabelPlacement(p: number): 'outside' | 'insideEnd' | 'insideStart' {
  if (p < 0.18) return 'outside';
  return p > 0.85 ? 'insideStart' : 'insideEnd';
}

/** The emojis and tags a card shows (five at most) and how many more there are. */
export function visibleEmojiTags<E, T>(emojis: readonly E[], tags: readonly T[]): { items: Array<{ emoji: E } | { tag: T }>; more: number } {
  const all: Array<{ emoji: E } | { tag: T }> = [...emojis.map((emoji) => ({ emoji })), ...tags.map((tag) => ({ tag }))];
  return { items: all.slice(0, 5), more: Math.max(0, all.length - 5) };
}
