// The port through which layouts learn how wide a text is: the canvas in the browser, a fixed
// estimate under Node (tests, benchmarks).

export interface TextMeasurer {
  /** The width of one line of text laid out without a width limit and without text scaling. */
  measureLine(text: string, fontSize: number, fontWeight?: number, fontFamily?: string): number;
}

/** The widest line of a text that may hold line breaks. */
export function measureTextBlock(measurer: TextMeasurer, text: string, fontSize: number, fontWeight?: number, fontFamily?: string): number {
  let widest = 0;
  for (const line of text.split('\n')) widest = Math.max(widest, measurer.measureLine(line, fontSize, fontWeight, fontFamily));
  return widest;
}

/** The number of lines of a text. */
export const lineCount = (text: string): number => text.split('\n').length;

// East Asian wide characters: CJK, kana, Hangul, full-width forms.
const WIDE = /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6\u{20000}-\u{3FFFD}]/u;

/**
 * A deterministic measurer: a wide (CJK) character is one em, any other character 0.6 em, bold
 * text a tenth wider.
 */
export class EstimateTextMeasurer implements TextMeasurer {
  measureLine(text: string, fontSize: number, fontWeight?: number): number {
    let ems = 0;
    for (const ch of text) ems += WIDE.test(ch) ? 1 : 0.6;
    return ems * fontSize * (fontWeight !== undefined && fontWeight >= 600 ? 1.1 : 1);
  }
}
