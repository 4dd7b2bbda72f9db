// Where a fence's diagram lines begin: after the header, and after a front matter block ("---"
// lines around "key: value" settings) when one stands before the header.

/** The index of the first line after the header. */
export function bodyStart(lines: readonly string[]): number {
  if (!lines.length || lines[0].trim() !== '---') return 1;
  const close = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
  return close > 0 ? close + 2 : 1;
}
