// The typeface of share pictures, bundled with the app so that every device, a headless Linux
// included, draws them alike: Noto Sans SC (regular and bold) in the slices of Unicode it comes
// in. The page loads only the slices a picture's text needs, and the picture embeds only those.
export const SHARE_IMAGE_FAMILY = 'Vextora Share Sans';

const DIR = '/node_modules/@fontsource/noto-sans-sc';
// Through globs: the package's exports offer its style sheets only.
const ranges = Object.values(import.meta.glob('/node_modules/@fontsource/noto-sans-sc/unicode.json', { eager: true, import: 'default' }))[0] as Record<
  string,
  string
>;
const files = import.meta.glob('/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-{400,700}-normal.woff2', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

interface Slice {
  /** The slice's file name with the weight left out ("noto-sans-sc-4-", "noto-sans-sc-latin-"), and its code point ranges. */
  readonly stem: string;
  readonly unicodeRange: string;
  readonly ranges: readonly (readonly [number, number])[];
}

function parseRanges(range: string): [number, number][] {
  return range.split(',').map((part) => {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(lo!, 16), parseInt(hi ?? lo!, 16)];
  });
}

const SLICES: readonly Slice[] = Object.entries(ranges).map(([key, range]) => ({
  stem: `noto-sans-sc-${key.replace(/^\[(\d+)\]$/, '$1')}-`,
  unicodeRange: range,
  ranges: parseRanges(range),
}));

const urlOf = (stem: string, weight: 400 | 700): string | undefined => files[`${DIR}/files/${stem}${weight}-normal.woff2`];

/** The slices that hold the text's characters. */
function slicesFor(text: string): Slice[] {
  const points = new Set<number>();
  for (const ch of text) points.add(ch.codePointAt(0)!);
  return SLICES.filter((s) => [...points].some((p) => s.ranges.some(([lo, hi]) => p >= lo && p <= hi)));
}

let registered = false;

/** Adds the faces to the page (each slice loads when text first needs it). */
export function registerShareImageFont(): void {
  if (registered || typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') return;
  registered = true;
  for (const s of SLICES)
    for (const weight of [400, 700] as const) {
      const url = urlOf(s.stem, weight);
      if (url)
        document.fonts.add(
          new FontFace(SHARE_IMAGE_FAMILY, `url(${url}) format('woff2')`, { weight: String(weight), unicodeRange: s.unicodeRange, display: 'block' }),
        );
    }
}

/** Loads the slices the text needs, in both weights, before the picture is measured. */
export async function loadShareImageFont(text: string): Promise<void> {
  registerShareImageFont();
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all([document.fonts.load(`16px '${SHARE_IMAGE_FAMILY}'`, text), document.fonts.load(`700 16px '${SHARE_IMAGE_FAMILY}'`, text)]);
}

const dataUrlCache = new Map<string, Promise<string>>();

function dataUrl(url: string): Promise<string> {
  let p = dataUrlCache.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => {
        if (!r.ok) throw new Error(`font ${url}: HTTP ${r.status}`);
        return r.blob();
      })
      .then(
        (b) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.onerror = () => reject(reader.error ?? new Error('font could not be read'));
            reader.readAsDataURL(b);
          }),
      );
    p.catch(() => dataUrlCache.delete(url));
    dataUrlCache.set(url, p);
  }
  return p;
}

/** The font rules a picture of the text embeds: its slices, as data addresses (a picture loads nothing). */
export async function shareImageFontCss(text: string): Promise<string> {
  const rules: string[] = [];
  for (const s of slicesFor(text))
    for (const weight of [400, 700] as const) {
      const url = urlOf(s.stem, weight);
      if (!url) continue;
      rules.push(
        `@font-face{font-family:'${SHARE_IMAGE_FAMILY}';font-weight:${weight};font-style:normal;src:url(${await dataUrl(url)}) format('woff2');unicode-range:${s.unicodeRange};}`,
      );
    }
  return rules.join('\n');
}

/** How many slices there are (a check that the bundled font was found). */
export const shareImageFontSliceCount = () => SLICES.filter((s) => urlOf(s.stem, 400) && urlOf(s.stem, 700)).length;
