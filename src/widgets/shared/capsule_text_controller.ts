// The text controller of the task search input: it keeps the operators (AND, OR, NOT) and field
// prefixes (TAG:, OWNER:, TITLE:, DESC:) of a query as capsules through every edit, writes them
// in upper case, spaces glued operators apart and turns a full-width colon after a field name
// into ":". It also reads and replaces field values and gives the input its styled text.
//
// The app never evaluates a query: the core does, from the text as sent. What is capsuled here is
// what the core reads as an operator or a field, so both read every text alike (the property test
// beside this file holds them to it).
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { collapsed, isCollapsed, noComposing, noSelection, textValue, TextEditingController, type TextEditingValue } from './text_editing_controller';

/**
 * CapsuleType is derived from this list. The two colour records must have an entry for each type
 * or the code does not compile; capsuleKeywords has no such check, so a new type has to be added
 * there by hand.
 */
export const CAPSULE_TYPES = ['and', 'or', 'not', 'tagField', 'ownerField', 'titleField', 'descField'] as const;
export type CapsuleType = (typeof CAPSULE_TYPES)[number];

/**
 * Operators and fields follow different rules: a rescan separates operators from their neighbours
 * with blanks, and an operator word right after a field prefix is that field's value.
 */
export const isOperatorType = (t: CapsuleType): boolean => t === 'and' || t === 'or' || t === 'not';

export interface CapsuleKeyword {
  readonly keyword: string;
  readonly type: CapsuleType;
  readonly description: string;
}

/**
 * Keywords are stored in upper case because lookups convert the text to upper case first. The
 * colon is part of a field keyword, so a capsule over a field covers its colon as well.
 */
export const capsuleKeywords: readonly CapsuleKeyword[] = Object.freeze([
  { keyword: 'AND', type: 'and', description: '逻辑与' },
  { keyword: 'OR', type: 'or', description: '逻辑或' },
  { keyword: 'NOT', type: 'not', description: '逻辑非' },
  { keyword: 'TAG:', type: 'tagField', description: '按标签筛选' },
  { keyword: 'OWNER:', type: 'ownerField', description: '按负责人筛选' },
  { keyword: 'TITLE:', type: 'titleField', description: '按标题搜索' },
  { keyword: 'DESC:', type: 'descField', description: '按描述搜索' },
] as const);

export function capsuleTypeOfKeyword(text: string): CapsuleType | null {
  // Just the exact keyword matches, in any case: "tag:" gives tagField, while "tag" and "tag: "
  // give null. Validation relies on this to drop capsules whose text was edited.
  const upper = text.toUpperCase();
  return capsuleKeywords.find((k) => k.keyword === upper)?.type ?? null;
}

export const isCapsuleKeyword = (text: string): boolean => capsuleTypeOfKeyword(text) !== null;

export function candidateOf(type: CapsuleType): CapsuleKeyword {
  // The assertion holds as long as capsuleKeywords has an entry for each type.
  return capsuleKeywords.find((k) => k.type === type)!;
}

const TEXT_COLORS: Record<CapsuleType, string> = {
  and: '#E65100',
  or: '#C62828',
  not: '#B71C1C',
  tagField: '#1565C0',
  ownerField: '#1565C0',
  titleField: '#1565C0',
  descField: '#1565C0',
};

/**
 * These must stay six-digit colours: drawing appends two alpha digits for a broken capsule.
 */
const BACKGROUNDS: Record<CapsuleType, string> = {
  and: '#FFF3E0',
  or: '#FCE4EC',
  not: '#FFEBEE',
  tagField: '#E3F2FD',
  ownerField: '#E3F2FD',
  titleField: '#E3F2FD',
  descField: '#E3F2FD',
};

/** A tag with tag-group peers: drawn without a background; the field paints the group's behind it. */
export const PEER_TAG_COLOR = '#004D40';

export function capsuleTextColorOf(type: CapsuleType): string {
  return TEXT_COLORS[type];
}

/**
 * A half-open range [start, end) into the controller's current text. The controller shifts these
 * objects in place as the text changes, so a reference kept elsewhere moves with them. A broken
 * span stays in the list, which is how rescans know to leave that keyword as plain text.
 */
export class CapsuleSpan {
  isBroken = false;
  constructor(
    public start: number,
    public end: number,
    public type: CapsuleType,
  ) {}

  get backgroundColor(): string {
    return BACKGROUNDS[this.type];
  }
}

/** A field capsule with its value; a quoted value lies between its quotes. */
export class FieldValueSpan {
  /**
   * Offsets belong to the text the span was read from. In TAG:"a b" the capsule is [0,4), the
   * value [5,8), and valueEnd is the index of the closing quote; for an unclosed quote it is the
   * text length.
   */
  constructor(
    readonly capsuleStart: number,
    readonly capsuleEnd: number,
    readonly valueStart: number,
    readonly valueEnd: number,
    readonly value: string,
    readonly quoted: boolean,
  ) {}

  toString(): string {
    return `FieldValueSpan(capsule: [${this.capsuleStart},${this.capsuleEnd}) value: [${this.valueStart},${this.valueEnd}) "${this.value}"${this.quoted ? ' quoted' : ''})`;
  }
}

/** The field value that holds the caret, and the range a chosen value replaces. */
export class TagToken {
  /**
   * replaceFrom is the end of the field capsule, so the range includes any blanks before the value
   * and, for a quoted value, both quotes. The query stops at the caret, not at the end of the
   * value.
   */
  constructor(
    readonly replaceFrom: number,
    readonly replaceTo: number,
    readonly query: string,
    readonly quoted: boolean,
  ) {}

  toString(): string {
    return `TagToken(replaceFrom: ${this.replaceFrom}, replaceTo: ${this.replaceTo}, query: "${this.query}", quoted: ${this.quoted})`;
  }
}

/** Made by the capsule text field: the room left after tag values that have tag-group peers. */
export class TagArrowMetrics {
  /**
   * valueStarts are compared with FieldValueSpan.valueStart; for a quoted value that is the offset
   * after the opening quote.
   */
  constructor(
    readonly slotWidth: number,
    readonly valueStarts: ReadonlySet<number>,
  ) {}

  equals(other: TagArrowMetrics | null): boolean {
    // With equal sizes, finding each of this set's members in the other one proves the two sets
    // equal.
    return other !== null && other.slotWidth === this.slotWidth && other.valueStarts.size === this.valueStarts.size && [...this.valueStarts].every((v) => other.valueStarts.has(v));
  }

  toString(): string {
    return `TagArrowMetrics(slotWidth: ${this.slotWidth}, valueStarts: {${[...this.valueStarts].join(', ')}})`;
  }
}

/** One run of the input's styled text; children follow the run's own text. */
export interface StyledRun {
  /**
   * buildTextSpan fills either text, when there are no capsules, or children, not both.
   */
  readonly text?: string;
  readonly style: RunStyle;
  readonly children?: readonly StyledRun[];
}

export interface RunStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: string;
  /** CSS colour; eight hexadecimal digits where it is drawn at part opacity. */
  readonly backgroundColor?: string;
  readonly letterSpacing?: number;
}

// ------------------------------------------------------------------ the language

const keywordSource = String.raw`\b(and|or|not)\b|(?:^|(?<=\s))(?:tag:|owner:|title:|desc:)`;
/**
 * A global regular expression remembers its position between test() calls, so each use gets a
 * fresh one. The word boundary knows ASCII letters, digits and underscore: "中文and" contains an
 * operator, "band" does not. A field prefix must stand at the start or after a blank, so "mytag:"
 * is none.
 */
const keywordRe = () => new RegExp(keywordSource, 'gi');
/**
 * Sharing this global expression works because matchAll iterates over a copy and leaves its
 * lastIndex alone.
 */
const FIELD_COLON_RE = /(?:^|(?<=\s))(tag|owner|title|desc)\s*：/gi;
const WHITESPACE = /\s/;
/**
 * The same characters the word boundary in the keyword pattern uses, so operatorEndsAt and that
 * pattern agree on where an operator may begin.
 */
const ASCII_WORD = /[A-Za-z0-9_]/;
const FIELD_PREFIXES = new Set(['TAG:', 'OWNER:', 'TITLE:', 'DESC:']);
const OPERATOR_WORDS = ['and', 'or', 'not'];

/**
 * Takes undefined so that indexing past the text needs no check. The edge of the text does not
 * count as a blank, and callers that care test for it themselves.
 */
const isWs = (c: string | undefined): boolean => c !== undefined && WHITESPACE.test(c);

/** The run of non-blank characters that ends at `p` is exactly a field prefix ("TAG:" in any case). */
export function _afterFieldPrefixColon(text: string, p: number): boolean {
  // `p` is the offset just after the colon. In "TAG:and" offset 4 qualifies, so "and" there is a
  // value. "mytag:" fails because the whole run back to the last blank is compared, and "TAG: "
  // fails at 5 because a blank precedes that offset.
  if (p < 1 || p > text.length || text[p - 1] !== ':') return false;
  let s = p - 1;
  while (s > 0 && !isWs(text[s - 1])) s--;
  return FIELD_PREFIXES.has(text.slice(s, p).toUpperCase());
}

/** An operator word that the rescan capsules ends right at `p` (it then gets a blank after it). */
function operatorEndsAt(text: string, p: number): boolean {
  // In "and"x"" the operator ends at 3 and lets the quote open a quoted part. In "band"x"" a
  // letter precedes the word, and in "TAG:and"x"" the word is a field value, so neither quote
  // opens one.
  return OPERATOR_WORDS.some((w) => {
    const s = p - w.length;
    return s >= 0 && text.slice(s, p).toLowerCase() === w && (s === 0 || !ASCII_WORD.test(text[s - 1])) && !_afterFieldPrefixColon(text, s);
  });
}

export interface FieldQuoteRegion {
  /** The opening quote. */
  readonly open: number;
  /** Just after the closing quote, or the text length when the quote is not closed. */
  readonly close: number;
}

/**
 * The quoted parts of a query, in which nothing is a keyword: a field's quoted value and a quoted
 * phrase of free text. A quote opens one where the core begins a word or a field's value: at the
 * start, after a blank, right after a field prefix or an operator, or right after another quoted
 * part. A quote inside a word is an ordinary character. It runs to the next quote or to the end.
 */
export function fieldQuoteRegions(text: string): FieldQuoteRegion[] {
  const regions: FieldQuoteRegion[] = [];
  // Remembering the last end lets a quote directly after a closed part open the next: ""a""b""
  // gives [0,3) and [3,6).
  let lastClose = -1;
  for (let i = text.indexOf('"'); i >= 0 && i < text.length; i = text.indexOf('"', i + 1)) {
    const opens = i === 0 || i === lastClose || isWs(text[i - 1]) || _afterFieldPrefixColon(text, i) || operatorEndsAt(text, i);
    // A quote that opens nothing is passed over by itself, and the next quote is judged afresh. In
    // x"a and b" neither quote opens, so the "and" between them remains an operator.
    if (!opens) continue;
    const q = text.indexOf('"', i + 1);
    const close = q < 0 ? text.length : q + 1;
    regions.push({ open: i, close });
    lastClose = close;
    // The search resumes at `close`, so a closing quote is not examined again as a possible
    // opening one. After an unclosed quote it starts at the text length and ends the loop.
    i = close - 1;
  }
  return regions;
}

/** Inside a quoted part: its closing quote counts, and after an unclosed quote so does the end. */
export function isInsideFieldQuote(text: string, p: number): boolean {
  // The opening quote's own offset is outside. The second condition concerns the end of the text:
  // for ""a" offset 2 is still inside, while for ""a"" offset 3 is not, because a closing quote
  // was found.
  return fieldQuoteRegions(text).some((r) => (r.open < p && p < r.close) || (r.close >= text.length && p > r.open && !text.slice(r.open + 1, r.close).includes('"')));
}

interface ColonNormalization {
  text: string;
  /**
   * Ranges of removed blanks in offsets of the original text, ascending and without overlap.
   * Swapping the colon keeps the length and is not listed.
   */
  removed: Array<{ start: number; end: number }>;
}

export function _normalizeFieldColons(text: string): ColonNormalization {
  const matches = [...text.matchAll(FIELD_COLON_RE)];
  if (matches.length === 0) return { text, removed: [] };
  const removed: ColonNormalization['removed'] = [];
  let out = '';
  let c = 0;
  for (const m of matches) {
    // `h` is the end of the field name and `g` the offset after the full-width colon. For "tag ：x"
    // they are 3 and 5, so [3,4) is recorded and the result is "tag:x". The name keeps its case
    // here; the rescan that follows turns it into upper case.
    const h = m.index + m[1].length;
    const g = m.index + m[0].length;
    if (h < g - 1) removed.push({ start: h, end: g - 1 });
    out += text.slice(c, h) + ':';
    c = g;
  }
  return { text: out + text.slice(c), removed };
}

export function _mapOffsetThroughRemovals(p: number, removed: ReadonlyArray<{ start: number; end: number }>): number {
  let out = p;
  // Relies on ascending ranges to stop early. With [3,6) removed, offset 3 stays, 5 falls back to
  // 3 and 8 becomes 5.
  for (const r of removed) {
    if (p <= r.start) break;
    if (p < r.end) {
      out -= p - r.start;
      break;
    }
    out -= r.end - r.start;
  }
  return out;
}

// ------------------------------------------------------------------ the controller

const IDLE_RESCAN_MS = 600;
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Text changes pass through setValue, including those the controller makes itself. A changed text
 * first moves the existing capsules, then validates them, then looks for new keywords, and a later
 * idle rescan picks up what that missed. Outside a composition the capsule offsets must fit the
 * current text, so code that rewrites the text sets the capsules before storing it, or lets the
 * setter adjust them.
 */
export class CapsuleTextEditingController extends TextEditingController {
  static get keywordPattern(): RegExp {
    return keywordRe();
  }

  /**
   * Created at the first log line and shared by all controllers.
   */
  private static _loggerInstance: BoundLogger | null = null;
  private static get _logger(): BoundLogger {
    return (CapsuleTextEditingController._loggerInstance ??= AppLogger.fromContext(TraceContext.create()));
  }

  /**
   * Not in text order: a typed keyword is appended at the end, and a rescan puts broken capsules
   * first. Use _sortedCapsules where position matters.
   */
  capsules: CapsuleSpan[] = [];
  /** Written by the capsule text field without telling the listeners; read when the text is drawn. */
  tagArrowMetrics: TagArrowMetrics | null = null;
  /**
   * True while the controller is rewriting its own text. Nested value changes then skip detection
   * and arm no timer.
   */
  isRescanning = false;
  /**
   * Whether the last value set was a composing one. The setter uses it to notice the end of a
   * composition, the idle rescan to stay out of one.
   */
  wasComposing = false;
  /**
   * The cancel function of the waiting timer, or null when none waits.
   */
  idleRescanTimer: (() => void) | null = null;
  /** One-shot timer; returns its cancel function. Replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /**
   * Maps each listener to its unsubscribe function, so adding one twice subscribes it once. Its
   * size decides whether idle rescans are armed.
   */
  private readonly _listenerOffs = new Map<() => void, () => void>();

  override get text(): string {
    return this.value.text;
  }

  /** Text set from outside: no caret; every keyword is capsuled at once. */
  override set text(text: string) {
    this.value = textValue(text, noSelection);
  }

  get hasListeners(): boolean {
    return this._listenerOffs.size > 0;
  }

  addListener(listener: () => void): void {
    if (!this._listenerOffs.has(listener)) this._listenerOffs.set(listener, this.subscribe(listener));
  }

  removeListener(listener: () => void): void {
    this._listenerOffs.get(listener)?.();
    this._listenerOffs.delete(listener);
    if (this._listenerOffs.size === 0) this._cancelIdleRescan();
  }

  dispose(): void {
    this._cancelIdleRescan();
    for (const off of this._listenerOffs.values()) off();
    this._listenerOffs.clear();
  }

  private _debug(event: string, pairs: Record<string, unknown> = {}): void {
    const body = Object.entries(pairs)
      .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join(' ');
    CapsuleTextEditingController._logger.debug(`[CapsuleCtrl] ${event}${body ? ` ${body}` : ''}`);
  }

  private _capsuleDump(text = this.text): Array<Record<string, unknown>> {
    // The text is a parameter because spans may be logged against the text before or after an
    // edit; spans that do not fit it are marked instead of sliced.
    return this.capsules.map((c) => ({
      start: c.start,
      end: c.end,
      type: c.type,
      isBroken: c.isBroken,
      textInController: c.start < 0 || c.end < c.start || c.end > text.length ? '(out of bounds)' : text.slice(c.start, c.end),
    }));
  }

  // -------------------------------------------------------------- the value setter

  protected override setValue(v: TextEditingValue): void {
    const old = this.value;
    const composing = v.composing.start >= 0 && v.composing.end >= 0 && v.composing.end >= v.composing.start;
    const wasComposing = this.wasComposing;
    if (composing !== wasComposing) {
      this._debug('composing changed', { wasComposing, composing, textLen: v.text.length, cursorPos: v.selection.baseOffset });
    }
    // Recorded before the early return, so the first value after the composition can see that one
    // was running.
    this.wasComposing = composing;
    // The input method owns the text while it composes; the commit rescan repairs the capsules.
    if (composing) return this._store(v);
    // Colons are rewritten before anything is stored, because the keyword pattern knows just the
    // ASCII colon. This branch does its own full rescan and so can return without the steps below.
    const rewrite = _normalizeFieldColons(v.text);
    if (rewrite.text !== v.text) return this._applyFieldColonNormalization(old, v, rewrite);
    // Stored before detection, since detection may store a rewritten value of its own and that one
    // has to be the last.
    this._store(v);
    if (v.text !== old.text) {
      this._debug('value changed', { oldText: old.text, newText: v.text, cursorPos: v.selection.baseOffset, capsulesBefore: this._capsuleDump(old.text) });
      this.detectAndTransform(old.text, v.text, v.selection.baseOffset);
      this._debug('value changed done', { text: this.text, capsulesAfter: this._capsuleDump() });
      // Armed once detection has returned; during it isRescanning is set and arming does nothing.
      this._armIdleRescan();
    }
    // Needed because committing often leaves the text as it was composed, in which case the text
    // comparison above finds no change.
    if (wasComposing) this._commitRescan();
  }

  /**
   * Goes through the value setter again. Called from within _guarded, the nested change leaves the
   * prepared capsules alone; called outside, as when a field value is replaced, the setter adjusts
   * and rescans them as for any edit.
   */
  private _storeText(text: string, caret: number): void {
    this.value = textValue(text, collapsed(caret));
  }

  private _guarded(run: () => void): void {
    // Restores the earlier state instead of false, so an inner guarded run does not end the outer
    // one's protection, and does so even if the run throws.
    const was = this.isRescanning;
    this.isRescanning = true;
    try {
      run();
    } finally {
      this.isRescanning = was;
    }
  }

  // -------------------------------------------------------------- detection while typing

  detectAndTransform(oldText: string, newText: string, caret: number): void {
    if (this.isRescanning) return;
    this._guarded(() => this._detect(oldText, newText, caret));
  }

  private _detect(oldText: string, newText: string, caret: number): void {
    // Without a valid caret the place of the edit is unknown, so existing spans cannot be shifted
    // and the whole text is read again.
    if (caret < 0 || caret > newText.length) return this._fullRescan(newText, null);
    const inserted = newText.length > oldText.length;
    // An edit is read from the length difference and the caret alone: growth is n characters
    // inserted just before the caret, shrinkage is n characters removed at it. Equal lengths count
    // as neither, so the capsules are validated but not moved.
    const n = Math.abs(newText.length - oldText.length);

    if (inserted) {
      const d = caret - n;
      // `d` is where the insertion began. Typing x after the capsule in "AND" gives d = 3, and
      // "ANDx" is stored as "AND x" with the caret at 5.
      if (d >= 0 && d < caret && !isWs(newText[d]) && this._isOperatorCapsuleEnd(d)) {
        // Typing right after an operator capsule: a blank keeps the operator apart from the word.
        for (const c of this.capsules) {
          // Capsules to the right move by the inserted characters plus the extra blank.
          if (c.start >= d) {
            c.start += n + 1;
            c.end += n + 1;
          }
        }
        this._debug('operator auto-spaced', { insertPos: d, inserted: newText.slice(d, caret) });
        return this._storeText(`${newText.slice(0, d)} ${newText.slice(d)}`, caret + 1);
      }
      this._adjustCapsulesForTextChange(newText, caret, n, true);
    } else if (n > 0) {
      this._adjustCapsulesForTextChange(newText, caret, n, false);
    }
    // Runs after the shift, because it slices the new text with the capsule offsets.
    this._validateAllCapsules(newText);
    if (!inserted) return;
    // A longer insertion such as a paste can hold keywords anywhere. With no caret passed, a
    // rewrite puts the caret at the end of the text.
    if (n > 1) return this._fullRescan(newText, null);

    // From here on one character was typed, and just an ASCII blank outside a quoted part
    // completes a keyword. Other cases wait for a rescan.
    if (caret < 1 || newText[caret - 1] !== ' ' || isInsideFieldQuote(newText, caret - 1)) return;
    const before = newText.slice(0, caret - 1);
    // Matches against the whole text before the blank, so word boundaries and the blank required
    // before a field prefix are judged in context, and takes the match that ends right at the
    // blank.
    const match = [...before.matchAll(keywordRe())].find((m) => m.index + m[0].length === before.length);
    if (!match) return;
    const kw = match[0].toUpperCase();
    const l = match.index;
    const m = l + match[0].length;
    // A capsule already covers the word. This includes a broken one, so typing a blank after it
    // does not turn it back into a capsule.
    if (this.capsules.some((c) => c.start <= l && c.end >= m)) return;
    const type = capsuleTypeOfKeyword(kw)!;
    if (isOperatorType(type) && _afterFieldPrefixColon(newText, l)) return;
    const lead = this._needsLeadingSpace(newText, l, type);
    // The keyword and its match have equal length, so the shift is 1 when a blank goes in front
    // and 0 otherwise. For "a-and " the capsule becomes [3,6) in "a- AND " and the caret 7.
    const shift = (lead ? 1 : 0) + kw.length - match[0].length;
    this.capsules = this.capsules.filter((c) => !(c.start < m && c.end > l));
    for (const c of this.capsules) {
      if (c.start >= m) {
        c.start += shift;
        c.end += shift;
      }
    }
    const start = l + (lead ? 1 : 0);
    this.capsules.push(new CapsuleSpan(start, start + kw.length, type));
    this._debug('keyword detected', { keyword: kw, capsuleStart: l, capsuleEnd: l + kw.length });
    // The text after the caret leaves out the typed blank, which is written again after the
    // keyword.
    this._storeText(`${before.slice(0, l)}${lead ? ' ' : ''}${kw} ${newText.slice(caret)}`, start + kw.length + 1);
  }

  private _needsLeadingSpace(text: string, p: number, type: CapsuleType): boolean {
    return isOperatorType(type) && p >= 1 && !isWs(text[p - 1]) && !_afterFieldPrefixColon(text, p);
  }

  private _isOperatorCapsuleEnd(p: number): boolean {
    // Broken operators are excluded, so typing right after one adds no blank.
    return this.capsules.some((c) => !c.isBroken && isOperatorType(c.type) && c.end === p);
  }

  private _adjustCapsulesForTextChange(text: string, caret: number, n: number, insertion: boolean): void {
    if (text.length === 0) {
      this.capsules = [];
      return;
    }
    if (insertion) {
      // The insertion point. A capsule starting there moves right and one ending there stays; one
      // that contains it keeps its offsets and is left for validation to judge.
      const p = caret - n;
      for (const c of this.capsules) {
        if (c.start >= p) {
          c.start += n;
          c.end += n;
        }
      }
    } else {
      this._debug('adjustCapsules deletion', { deleteStart: caret, deleteEnd: caret + n, changeLen: n, cursorPos: caret, textLen: text.length, capsulesBefore: this._capsuleDump(text) });
      const kept: CapsuleSpan[] = [];
      for (const c of this.capsules) {
        // The removed range is [caret, caret + n). Capsules after it move left, one that starts
        // inside it is dropped, and one that starts before it is cut at the caret.
        if (c.start >= caret + n) {
          c.start -= n;
          c.end -= n;
        } else if (c.end > caret) {
          if (c.start >= caret) continue;
          c.end = caret;
        }
        kept.push(c);
      }
      this.capsules = kept;
    }
    this.capsules = this.capsules.filter((c) => c.start >= 0 && c.start < c.end && c.end <= text.length);
    this._debug('adjustCapsules done', { isInsertion: insertion, changeLen: n, cursorPos: caret, capsulesAfter: this._capsuleDump(text) });
  }

  private _validateAllCapsules(text: string): void {
    this.capsules = this.capsules.filter((c) => {
      // Applies to broken capsules too. Besides a changed keyword, an edit elsewhere can
      // invalidate a capsule: typing a quote in front of "a AND b" opens a quoted part that
      // reaches the end, and AND becomes plain text.
      const s = clamp(c.start, 0, text.length);
      const e = clamp(c.end, 0, text.length);
      if (s >= e || isInsideFieldQuote(text, c.start)) return false;
      if (isOperatorType(c.type) && _afterFieldPrefixColon(text, c.start)) return false;
      return isCapsuleKeyword(text.slice(s, e));
    });
  }

  // -------------------------------------------------------------- full rescan

  private _fullRescan(text: string, caret: number | null): void {
    // Just broken capsules survive; the others are rebuilt from the text, which also corrects a
    // type left over from a replaced word.
    this.capsules = this.capsules.filter((c) => c.isBroken);
    const broken = this.capsules;
    const matches = [...text.matchAll(keywordRe())];
    // The old capsules are gone even though the text is unchanged, so the input has to be drawn
    // again.
    if (matches.length === 0) return this._redraw();
    const a = caret === null ? null : clamp(caret, 0, text.length);
    let caretInCapsule: number | null = null;
    let caretShift = 0;
    let buf = '';
    let c = 0;
    const made: CapsuleSpan[] = [];
    for (const m of matches) {
      const start = m.index;
      const end = start + m[0].length;
      // A skipped match does not advance `c`, so its original characters are copied along with the
      // next stretch of text.
      if (isInsideFieldQuote(text, start) || broken.some((b) => b.start < end && b.end > start)) continue;
      const kw = m[0].toUpperCase();
      const type = capsuleTypeOfKeyword(kw)!;
      const op = isOperatorType(type);
      if (op && _afterFieldPrefixColon(text, start)) continue;
      // An operator gets a blank on each side that lacks one, also at the end of the text:
      // "a-and-b" becomes "a- AND -b" and "x and" becomes "x AND ".
      const lead = op && start >= 1 && !isWs(text[start - 1]);
      const trail = op && (end === text.length || !isWs(text[end]));
      buf += text.slice(c, start);
      if (lead) buf += ' ';
      // Measured in the output after the leading blank, so the new spans fit the rewritten text
      // and not the scanned one.
      const s = buf.length;
      buf += kw;
      made.push(new CapsuleSpan(s, buf.length, type));
      if (trail) buf += ' ';
      if (a !== null && caretInCapsule === null) {
        // A caret inside a keyword goes to the end of its capsule. A caret at or after the
        // keyword's end collects the blanks added so far: for "x and" with the caret at 5 the
        // shift is 1, giving 6.
        if (start < a && a < end) caretInCapsule = s + kw.length;
        else if (a >= end) caretShift += kw.length + (lead ? 1 : 0) + (trail ? 1 : 0) - m[0].length;
      }
      c = end;
    }
    if (made.length === 0) return this._redraw();
    buf += text.slice(c);
    this.capsules = [...broken, ...made];
    this._debug('fullRescan', {
      originalLen: text.length,
      transformedLen: buf.length,
      textSame: buf === text,
      capsuleCount: this.capsules.length,
      capsules: made.map((x) => `${x.start}-${x.end}:${x.type}`),
    });
    // With equal text nothing is stored, so the caret and the selection stay, but the new capsules
    // still have to be drawn.
    if (buf === text) {
      this._redraw();
      this._debug('fullRescan notified (text unchanged)', { text, capsuleCount: this.capsules.length });
      return;
    }
    // Without a caret to keep, it goes to the end of the rewritten text.
    const newCaret = a === null ? buf.length : clamp(caretInCapsule ?? a + caretShift, 0, buf.length);
    this._storeText(buf, newCaret);
  }

  private _cancelIdleRescan(): void {
    this.idleRescanTimer?.();
    this.idleRescanTimer = null;
  }

  private _armIdleRescan(): void {
    if (this.isRescanning || !this.hasListeners) return;
    // Each text change restarts the wait, so the rescan comes after a pause in typing.
    this._cancelIdleRescan();
    this.idleRescanTimer = this.schedule(() => this._onIdle(), IDLE_RESCAN_MS);
  }

  private _onIdle(): void {
    // The timer has fired, so there is nothing left to cancel.
    this.idleRescanTimer = null;
    if (this.isRescanning) return;
    if (this.wasComposing) return this._debug('idleRescan skipped', { reason: 'composing', text: this.text });
    // A rewrite stores a collapsed caret and would destroy an open selection.
    if (!isCollapsed(this.selection)) return this._debug('idleRescan skipped', { reason: 'selection', text: this.text });
    // Returns before touching the capsules, so one whose word no longer matches the pattern, such
    // as AND in "ANDx", stays.
    if (!keywordRe().test(this.text)) return;
    this._rescanKeepingCaret('idle');
  }

  private _commitRescan(): void {
    if (!isCollapsed(this.selection)) return this._debug('commitRescan skipped', { reason: 'selection', text: this.text });
    if (keywordRe().test(this.text)) this._rescanKeepingCaret('commit');
  }

  private _rescanKeepingCaret(reason: string): void {
    if (this.isRescanning) return;
    this._guarded(() => {
      this._debug(`rescan ${reason}`, { text: this.text, caret: this.selection.baseOffset, capsulesBefore: this._capsuleDump() });
      // Passes the caret, unlike the rescan after a paste, so a rewrite in mid-text keeps the
      // user's place.
      this._fullRescan(this.text, this.selection.baseOffset);
      this._debug(`rescan ${reason} done`, { text: this.text, caret: this.selection.baseOffset, capsulesAfter: this._capsuleDump() });
    });
  }

  private _applyFieldColonNormalization(old: TextEditingValue, v: TextEditingValue, rewrite: ColonNormalization): void {
    const caret = v.selection.baseOffset;
    let mapped: number;
    // The caret and the length difference refer to the text before the rewrite, so capsules are
    // first moved to fit that text and then mapped through the removed blanks.
    if (caret >= 0 && caret <= v.text.length) {
      mapped = _mapOffsetThroughRemovals(caret, rewrite.removed);
      const diff = v.text.length - old.text.length;
      if (diff !== 0) this._adjustCapsulesForTextChange(v.text, caret, Math.abs(diff), diff > 0);
    } else {
      mapped = rewrite.text.length;
    }
    for (const c of this.capsules) {
      // The other capsules need no mapping, because the full rescan below discards and rebuilds
      // them.
      if (!c.isBroken) continue;
      c.start = _mapOffsetThroughRemovals(c.start, rewrite.removed);
      c.end = _mapOffsetThroughRemovals(c.end, rewrite.removed);
    }
    this.capsules = this.capsules.filter((c) => c.start < c.end);
    this._debug('field colon normalized', { oldText: v.text, newText: rewrite.text, removed: rewrite.removed.map((r) => `${r.start}-${r.end}`), caret, mappedCaret: mapped });
    // Guarded because the rescan may store the text again. The mapped caret fits the rewritten
    // text: for "tag ：x" with the caret at 6 it is 5.
    this._guarded(() => {
      this._store(textValue(rewrite.text, collapsed(mapped), noComposing));
      this._fullRescan(rewrite.text, mapped);
    });
    this._armIdleRescan();
  }

  // -------------------------------------------------------------- capsule edits

  /** Turns the capsule at the caret back into plain keyword text, or a broken one into a capsule again. */
  breakCapsuleAtCursor(p: number): void {
    this._debug('breakCapsuleAtCursor', { cursorPos: p, text: this.text, capsulesBefore: this._capsuleDump() });
    // Both ends count, so a caret directly before or after a capsule reaches it.
    const index = this.capsules.findIndex((c) => c.start <= p && p <= c.end);
    if (index < 0) return this._debug('breakCapsuleAtCursor no capsule at cursor');
    const c = this.capsules[index];
    // The text and the range stay the same. A broken capsule has to remain in the list for rescans
    // to skip its keyword.
    c.isBroken = !c.isBroken;
    this._debug('breakCapsuleAtCursor toggled', { capsuleIndex: index, isBroken: c.isBroken });
    this._redraw();
  }

  clear(): void {
    this._debug('clear', { textBefore: this.text, capsulesBefore: this._capsuleDump() });
    this.capsules = [];
    this.value = textValue('', collapsed(0));
    // Comes after the assignment, because emptying the text arms a new timer.
    this._cancelIdleRescan();
    this._debug('clear done', { text: this.text });
  }

  // -------------------------------------------------------------- field values

  private _sortedCapsules(): CapsuleSpan[] {
    // Sorts a copy, leaving the controller's own list in its order.
    return [...this.capsules].sort((x, y) => x.start - y.start);
  }

  /** Where a field's value lies after `from` (the capsule's end): quoted, or up to the next blank. */
  private _valueAfter(from: number): { valueStart: number; valueEnd: number; quoted: boolean } {
    const text = this.text;
    let c = from;
    while (c < text.length && isWs(text[c])) c++;
    if (c < text.length && text[c] === '"') {
      const q = text.indexOf('"', c + 1);
      // An unclosed quote makes the value run to the end of the text. For empty quotes start and
      // end coincide, which callers read as no value.
      return { valueStart: c + 1, valueEnd: q < 0 ? text.length : q, quoted: true };
    }
    let e = c;
    while (e < text.length && !isWs(text[e])) e++;
    return { valueStart: c, valueEnd: e, quoted: false };
  }

  fieldValueSpans(type: CapsuleType): FieldValueSpan[] {
    const text = this.text;
    const out: FieldValueSpan[] = [];
    for (const cap of this._sortedCapsules()) {
      if (cap.isBroken || cap.type !== type || cap.end > text.length) continue;
      const v = this._valueAfter(cap.end);
      if (v.valueStart >= v.valueEnd) continue;
      // Another capsule before the value's end means the field has no value of its own. In "TAG:
      // OWNER:x" the run after TAG: would be "OWNER:x", which belongs to the next field. Broken
      // capsules count here as well.
      if (this.capsules.some((o) => o !== cap && o.start >= cap.end && o.start < v.valueEnd)) continue;
      out.push(new FieldValueSpan(cap.start, cap.end, v.valueStart, v.valueEnd, text.slice(v.valueStart, v.valueEnd), v.quoted));
    }
    return out;
  }

  locateFieldToken(type: CapsuleType): TagToken | null {
    const text = this.text;
    const caret = this.selection.baseOffset;
    if (caret < 0 || caret > text.length) return null;
    let field: CapsuleSpan | null = null;
    for (const c of this.capsules) if (c.type === type && !c.isBroken && c.end <= caret) field = c;
    if (!field) return null;
    const f = field;
    // An operator or another field between this field and the caret ends the field's reach.
    if (this.capsules.some((o) => o !== f && o.start >= f.end && o.start < caret)) return null;
    const v = this._valueAfter(f.end);
    // The caret is past the value. In "TAG:a b" the value ends at 5, so a caret at 5 still belongs
    // to it and one at 7 does not. A caret after a closing quote is outside too.
    if (v.valueEnd < caret) return null;
    // Takes in the closing quote where there is one; an unclosed value already ends with the text.
    const replaceTo = v.valueEnd + (v.quoted && v.valueEnd < text.length ? 1 : 0);
    const query = caret > v.valueStart ? text.slice(v.valueStart, caret).trim() : '';
    return new TagToken(f.end, replaceTo, query, v.quoted);
  }

  locateTagToken(): TagToken | null {
    return this.locateFieldToken('tagField');
  }

  private static _quote(value: string, wasQuoted: boolean): string {
    // A quoted part ends at the next quote and has no escape, so quotes inside a value would cut
    // it short. They are removed before the value is wrapped.
    const v = value.replaceAll('"', '');
    return wasQuoted || /\s/.test(v) ? `"${v}"` : v;
  }

  /** After a chosen tag the caret leaves the value (a blank is added at the end), so the tag suggestions close. */
  private _outsideTagCapsule(text: string, caret: number): [string, number] {
    // At the end of the text a blank is added and stepped over; an existing blank is just stepped
    // over. If other text follows directly, the caret stays at the end of the value.
    if (caret === text.length) return [`${text} `, caret + 1];
    if (isWs(text[caret])) return [text, caret + 1];
    return [text, caret];
  }

  replaceFieldTokenWith(type: CapsuleType, value: string): boolean {
    const token = this.locateFieldToken(type);
    if (!token) return false;
    const v = CapsuleTextEditingController._quote(value, token.quoted);
    // One blank is written after the field prefix. The old blanks there lie in the replaced range,
    // so they do not add up.
    let text = `${this.text.slice(0, token.replaceFrom)} ${v}${this.text.slice(token.replaceTo)}`;
    let caret = token.replaceFrom + v.length + 1;
    if (type === 'tagField') [text, caret] = this._outsideTagCapsule(text, caret);
    // Not guarded, so the setter moves the capsules to fit the new text and rescans it where the
    // change calls for it.
    this._storeText(text, caret);
    return true;
  }

  replaceTagTokenWith(value: string): boolean {
    return this.replaceFieldTokenWith('tagField', value);
  }

  /** Switches a tag value to a peer of its group; false for a span that no longer fits the text. */
  replaceFieldValueAt(span: FieldValueSpan, value: string): boolean {
    const text = this.text;
    // Compares offsets with the text length, so the caller should pass a span read from the
    // current text.
    if (span.capsuleEnd < 0 || span.capsuleEnd > text.length || span.valueEnd < span.capsuleEnd || span.valueEnd > text.length) return false;
    // The closing quote is replaced together with the value; an unclosed one has none to take.
    const to = span.valueEnd + (span.quoted && text[span.valueEnd] === '"' ? 1 : 0);
    const v = CapsuleTextEditingController._quote(value, span.quoted);
    const [next, caret] = this._outsideTagCapsule(`${text.slice(0, span.capsuleEnd)} ${v}${text.slice(to)}`, span.capsuleEnd + v.length + 1);
    this._storeText(next, caret);
    return true;
  }

  appendTrailingSpace(): boolean {
    const v = this.value;
    const composing = v.composing.start >= 0 && v.composing.end >= 0 && v.composing.end >= v.composing.start;
    // Acts just on a collapsed caret at the very end, so it does not disturb a composition or a
    // selection or add a blank the user is not next to.
    if (composing || !isCollapsed(v.selection) || v.selection.baseOffset !== v.text.length) return false;
    this._storeText(`${v.text} `, v.text.length + 1);
    return true;
  }

  // -------------------------------------------------------------- drawing

  /** The input's styled text; the composing range gets no style of its own. */
  buildTextSpan(style: RunStyle, _withComposing = false): StyledRun {
    const text = this.text;
    if (this.capsules.length === 0) return { text, style };
    const tagValues = this.fieldValueSpans('tagField');
    const peers = this.tagArrowMetrics?.valueStarts ?? new Set<number>();
    // Keyed by capsule start, so the TAG: prefix is drawn in the same colour as its value and also
    // without a background.
    const arrowed = new Set(tagValues.filter((t) => peers.has(t.valueStart)).map((t) => t.capsuleStart));
    const children: StyledRun[] = [];
    // Draws the stretch [a, b) between capsules and styles the tag values in it. `p` is the offset
    // up to which the text has been emitted.
    const plain = (a: number, b: number) => {
      let p = a;
      for (const t of tagValues) {
        // The value's style starts at the capsule's end, so blanks and an opening quote before the
        // value share it; a closing quote falls into the plain run after it. Clamping makes values
        // outside this stretch empty, and they are skipped.
        const s = clamp(t.capsuleEnd, a, b);
        const e = clamp(t.valueEnd, a, b);
        if (e <= s || s < p) continue;
        if (s > p) children.push({ text: text.slice(p, s), style });
        const peered = peers.has(t.valueStart);
        children.push({
          text: text.slice(s, e),
          style: peered ? { fontFamily: 'monospace', fontSize: 13, fontWeight: 600, color: PEER_TAG_COLOR } : { fontFamily: 'monospace', fontSize: 13, fontWeight: 600, color: '#1565C0', backgroundColor: '#E3F2FD' },
        });
        p = e;
        // The widened blank after a peered value is the room the field draws the peer arrow in.
        if (peered && e < b && isWs(text[e])) {
          // Letter spacing widens this one blank without adding a character, so text offsets still
          // match the input.
          children.push({ text: text[e], style: { ...style, letterSpacing: (style.letterSpacing ?? 0) + this.tagArrowMetrics!.slotWidth } });
          p = e + 1;
        }
      }
      if (p < b) children.push({ text: text.slice(p, b), style });
    };
    let p = 0;
    for (const c of this._sortedCapsules()) {
      const s = clamp(c.start, 0, text.length);
      const e = clamp(c.end, 0, text.length);
      if (p < s) plain(p, s);
      if (e > s) {
        const isArrowed = arrowed.has(c.start);
        // Appending 80 to the six-digit colour gives about half opacity. A capsule with peers gets
        // no background, broken or not.
        const bg = isArrowed ? undefined : c.isBroken ? `${c.backgroundColor}80` : c.backgroundColor;
        children.push({
          text: text.slice(s, e),
          style: { fontFamily: 'monospace', fontSize: 13, fontWeight: isOperatorType(c.type) ? 700 : 600, color: isArrowed ? PEER_TAG_COLOR : capsuleTextColorOf(c.type), ...(bg ? { backgroundColor: bg } : {}) },
        });
      }
      // Taking the larger value keeps text from being emitted twice as plain text if spans
      // overlap.
      p = Math.max(p, e);
    }
    if (p < text.length) plain(p, text.length);
    return { style, children };
  }
}
