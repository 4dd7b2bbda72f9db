// The Markdown prefix of one line (indentation, heading marker, quote markers, list marker) and the
// code fences of a text, which the line operations of the description editor build on.

export enum ListMarkerKind {
  none = 'none',
  bullet = 'bullet',
  ordered = 'ordered',
}

/** Offsets are positions in the scanned line (0 = line start). */
export interface LinePrefixScan {
  readonly indentEnd: number;
  readonly headingLevel: number;
  readonly headingEnd: number;
  readonly quoteDepth: number;
  readonly firstQuoteEnd: number;
  readonly quoteEnd: number;
  readonly listKind: ListMarkerKind;
  readonly orderedNumber: number | null;
  readonly listMarkerEnd: number;
}

/** Line indices of an opening and its closing fence, openLine < closeLine. */
export interface FencePair {
  readonly openLine: number;
  readonly closeLine: number;
}

const leadingWhitespace = /^[ \t]*/;
const heading = /^[ \t]*(#{1,6})([ \t]+)/;
const bullet = /^[ \t]*[-*+][ \t]+/;
const ordered = /^[ \t]*(\d+)\.(?!\d)[ \t]*/;

export function scanLinePrefix(line: string): LinePrefixScan {
  const indentEnd = leadingWhitespace.exec(line)![0].length;
  const h = heading.exec(line);
  let quoteDepth = 0;
  let firstQuoteEnd = indentEnd;
  let at = indentEnd;
  while (line[at] === '>') {
    at += line[at + 1] === ' ' || line[at + 1] === '\t' ? 2 : 1;
    if (quoteDepth++ === 0) firstQuoteEnd = at;
  }
  const b = bullet.exec(line);
  const o = b ? null : ordered.exec(line);
  let orderedNumber: number | null = null;
  if (o) {
    const n = Number(o[1]);
    orderedNumber = Number.isSafeInteger(n) ? n : null;
  }
  return {
    indentEnd,
    headingLevel: h ? h[1].length : 0,
    headingEnd: h ? h[0].length : indentEnd,
    quoteDepth,
    firstQuoteEnd,
    quoteEnd: at,
    listKind: b ? ListMarkerKind.bullet : o ? ListMarkerKind.ordered : ListMarkerKind.none,
    orderedNumber,
    listMarkerEnd: b ? b[0].length : o ? o[0].length : indentEnd,
  };
}

const isFenceLine = (line: string): boolean => line.trimStart().startsWith('```');

/** Fence lines paired in order: first opens, next closes; a last fence line without a partner forms none. */
export function fencePairs(lines: readonly string[]): FencePair[] {
  const pairs: FencePair[] = [];
  let open = -1;
  lines.forEach((line, i) => {
    if (!isFenceLine(line)) return;
    if (open < 0) open = i;
    else {
      pairs.push({ openLine: open, closeLine: i });
      open = -1;
    }
  });
  return pairs;
}

/** The last fence line when the fence lines are odd in number. */
export function unclosedFenceLine(lines: readonly string[]): number | null {
  let count = 0;
  let last = -1;
  lines.forEach((line, i) => {
    if (isFenceLine(line)) {
      count++;
      last = i;
    }
  });
  return count % 2 === 1 ? last : null;
}
