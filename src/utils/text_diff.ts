// The common start and end of two texts, compared a stretch at a time: two equal stretches compare
// as one comparison of memory, so a change near the caret of a long text costs about as much as
// copying the text once, not a step of script per character.

/** Stretches shorter than this are compared character by character. */
const MIN_STRETCH = 32;

/** The length of the longest common start of `a` and `b`, at most `max`. */
export function commonPrefixLength(a: string, b: string, max = Math.min(a.length, b.length)): number {
  const same = (from: number, to: number) => a.slice(from, to) === b.slice(from, to);
  let n = 0;
  // Stretches that double while they match, then halve down to the first difference.
  let step = MIN_STRETCH;
  while (n + step <= max && same(n, n + step)) {
    n += step;
    step *= 2;
  }
  for (step >>= 1; step >= MIN_STRETCH; step >>= 1) if (n + step <= max && same(n, n + step)) n += step;
  while (n < max && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

/** The length of the longest common end of `a` and `b`, at most `max`. */
export function commonSuffixLength(a: string, b: string, max = Math.min(a.length, b.length)): number {
  const al = a.length;
  const bl = b.length;
  const same = (from: number, to: number) => a.slice(al - to, al - from) === b.slice(bl - to, bl - from);
  let n = 0;
  let step = MIN_STRETCH;
  while (n + step <= max && same(n, n + step)) {
    n += step;
    step *= 2;
  }
  for (step >>= 1; step >= MIN_STRETCH; step >>= 1) if (n + step <= max && same(n, n + step)) n += step;
  while (n < max && a.charCodeAt(al - 1 - n) === b.charCodeAt(bl - 1 - n)) n++;
  return n;
}
