// Character and word counts of a description for mixed Chinese and Latin text: characters are
// the user-perceived characters (grapheme clusters) that are not white space; every CJK
// character, full-width form and pictograph is a word, and a run of letters and digits is one
// word, held together across an apostrophe, comma, hyphen or full stop between two of them.

/** Code-point ranges whose every character is a word of its own, each inclusive. */
const WIDE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0x20000, 0x3ffff],
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
  [0xff66, 0xff9d],
  [0x1100, 0x11ff],
  [0x3130, 0x318f],
  [0xac00, 0xd7af],
  [0x3000, 0x303f],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x2600, 0x27bf],
  [0x2b00, 0x2bff],
  [0x1f000, 0x1faff],
];

const _letterOrDigit = /[\p{L}\p{N}]/u;
const WORD_JOINERS = new Set([0x27, 0x2c, 0x2d, 0x2e, 0x2019]);
/** White_Space and U+FEFF: what `String.prototype.trim` removes. */
const isBlankCluster = (cluster: string): boolean => cluster.trim() === '';

function _isWideWordChar(cp: number): boolean {
  for (const [lo, hi] of WIDE_RANGES) if (cp >= lo && cp <= hi) return true;
  return false;
}

function _isLatinLetterOrDigit(cp: number): boolean {
  if (_isWideWordChar(cp)) return false;
  if ((cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) return true;
  if (cp < 0x80) return false;
  return _letterOrDigit.test(String.fromCodePoint(cp));
}

let _segmenter: Intl.Segmenter | null = null;

/**
 * The page's one splitter into user-perceived characters, made at its first use: making it loads
 * the browser's text-boundary data, which takes tens of milliseconds.
 */
export function graphemeSegmenter(): Intl.Segmenter {
  return (_segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
}

function graphemes(text: string): string[] {
  const out: string[] = [];
  for (const s of graphemeSegmenter().segment(text)) out.push(s.segment);
  return out;
}

const firstCodePoint = (cluster: string): number => cluster.codePointAt(0) ?? 0;

export function countCharacters(text: string): number {
  if (text === '') return 0;
  let n = 0;
  for (const c of graphemes(text)) if (!isBlankCluster(c)) n += 1;
  return n;
}

export function countWords(text: string): number {
  if (text === '') return 0;
  const c = graphemes(text);
  const n = c.length;
  let w = 0;
  let i = 0;
  while (i < n) {
    const cluster = c[i++];
    if (isBlankCluster(cluster)) continue;
    const p = firstCodePoint(cluster);
    if (_isWideWordChar(p)) {
      w += 1;
    } else if (_isLatinLetterOrDigit(p)) {
      while (i < n) {
        const q = firstCodePoint(c[i]);
        if (_isLatinLetterOrDigit(q)) i += 1;
        else if (WORD_JOINERS.has(q) && i + 1 < n && _isLatinLetterOrDigit(firstCodePoint(c[i + 1]))) i += 2;
        else break;
      }
      w += 1;
    }
  }
  return w;
}

/** The capsule's text, for example "字符 12 · 词 5". */
export const textCountLabel = (text: string): string => `字符 ${countCharacters(text)} · 词 ${countWords(text)}`;
