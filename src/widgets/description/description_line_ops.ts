// Edit operations of the description editors: heading, quote and list toggles over the covered
// lines, inline wraps, the code-block toggle with fence pairing, whole-line select and delete, and
// numbering the H1 to H3 headings through the core's plan. Every change goes through the
// controller's value setter, so references, undo and the draft autosave see ordinary edits.
import { AppLogger } from '../../utils/app_logger';
import { fencePairs, ListMarkerKind, scanLinePrefix, unclosedFenceLine, type FencePair } from '../../utils/line_prefix';
import { applyEdits, headingBaseLevel, scanHeadingLines, shiftOffset, shiftSpans } from '../../utils/heading_numbering';
import { TraceContext } from '../../utils/trace_context';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import { displayToStorage } from '../shared/mention_renderer';
import { collapsed, isCollapsed, isValidSelection, noComposing, selectionEnd, selectionStart, type TextSelection } from '../shared/text_editing_controller';
import { defaultHeadingPlanner, type HeadingPlanner } from '../../services/description/heading_numbering_client';

/**
 * Besides a text without H1 to H3, noHeadings also covers a plan that came back empty. Stale means
 * the text changed while the plan was awaited, and nothing was written.
 */
export enum HeadingNumberOutcome {
  applied = 'applied',
  noHeadings = 'noHeadings',
  stale = 'stale',
  failed = 'failed',
}

/** What a host shows for an outcome; none for applied and stale. */
export const headingOutcomeMessage = (o: HeadingNumberOutcome): string | null =>
  o === HeadingNumberOutcome.noHeadings ? '正文里没有 H1–H3 标题' : o === HeadingNumberOutcome.failed ? '标题编号失败，请重试' : null;

/**
 * Applied stands for adding and removing alike. Noop is an invalid selection or one lying within a
 * block without matching it; unclosedFence is a refusal because an open fence above would pair
 * with the new one.
 */
export enum CodeBlockOutcome {
  noop = 'noop',
  unclosedFence = 'unclosedFence',
  applied = 'applied',
}

/**
 * The offsets 4 and 9 in toggleCodeBlock count on its length of three.
 */
const FENCE = '```';

/** Line index → (old prefix, new prefix). */
type PrefixPlan = Map<number, [string, string]>;

/**
 * Offset 0 needs its own case: lastIndexOf treats a negative position as 0, so a text beginning
 * with a line break would give 1.
 */
const _lineStart = (text: string, offset: number): number => (offset < 1 ? 0 : text.lastIndexOf('\n', offset - 1) + 1);
const _lineEnd = (text: string, offset: number): number => {
  const i = text.indexOf('\n', offset);
  return i < 0 ? text.length : i;
};
const _lineIndexAt = (text: string, offset: number): number => {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) n++;
  return n;
};
/**
 * The 1 added per line is the break removed by the split.
 */
const _lineStartsOf = (lines: readonly string[]): number[] => {
  const starts: number[] = [];
  let at = 0;
  for (const l of lines) {
    starts.push(at);
    at += l.length + 1;
  }
  return starts;
};

/** The start of the first and the end of the last line the selection covers. */
function _coveredLines(text: string, sel: TextSelection): [number, number] {
  const lo = selectionStart(sel);
  let hi = selectionEnd(sel);
  if (!isCollapsed(sel) && hi > 0 && text[hi - 1] === '\n') hi--;
  return [_lineStart(text, lo), _lineEnd(text, hi)];
}

const isBlank = (line: string): boolean => line.trim() === '';
const lineOpsLog = (line: string) => AppLogger.fromContext(TraceContext.create()).info(`[LineOps] ${line}`);

type Ctl = MentionEditingController;

/** Writes one change through the value setter, as typing would. */
function setText(c: Ctl, text: string, selection: TextSelection): void {
  c.value = { text, selection, composing: noComposing };
}

/**
 * The offsets refer to the text as it is at this call, so a caller making several changes must
 * allow for its earlier ones.
 */
function replaceRange(c: Ctl, from: number, to: number, insert: string, selection: TextSelection): void {
  const t = c.text;
  setText(c, t.slice(0, from) + insert + t.slice(to), selection);
}

/**
 * Shared frame of the heading, quote and list toggles. The plan callback gets all lines and the
 * indexes of the covered lines that are not blank, at least one, and returns the prefix to take
 * off and the one to put on. Only the length of the old prefix is used, so it must be exactly what
 * the line starts with.
 */
function _rewritePrefixes(c: Ctl, plan: (lines: string[], candidates: number[]) => PrefixPlan, onEmpty: () => void, label: string): void {
  const sel = c.selection;
  if (!isValidSelection(sel)) return;
  const text = c.text;
  const lines = text.split('\n');
  const starts = _lineStartsOf(lines);
  const [cs, ce] = _coveredLines(text, sel);
  const first = _lineIndexAt(text, cs);
  const last = _lineIndexAt(text, ce);
  const candidates: number[] = [];
  for (let i = first; i <= last; i++) if (!isBlank(lines[i])) candidates.push(i);
  if (candidates.length === 0) {
    // A caret on a blank line starts a new prefixed line there; a selection of blank lines only is
    // left alone.
    if (isCollapsed(sel)) onEmpty();
    return;
  }
  const p = plan(lines, candidates);
  let changed = 0;
  // From the last line up, because starts was taken from the original text and stays right only
  // for lines above a change.
  for (const i of [...p.keys()].sort((a, b) => b - a)) {
    const [oldP, newP] = p.get(i)!;
    if (oldP === newP) continue;
    const at = starts[i];
    if (oldP !== '') replaceRange(c, at, at + oldP.length, '', collapsed(at));
    if (newP !== '') replaceRange(c, at, at, newP, collapsed(at + newP.length));
    changed++;
  }
  const now = c.text;
  const nowLines = now.split('\n');
  const nowStarts = _lineStartsOf(nowLines);
  if (isCollapsed(sel)) {
    // The caret goes behind the whole prefix of its line, whichever part reaches furthest.
    const s = scanLinePrefix(nowLines[first]);
    setText(c, now, collapsed(nowStarts[first] + Math.max(s.indentEnd, s.headingEnd, s.quoteEnd, s.listMarkerEnd)));
  } else {
    // Selects the covered lines in full, so a second toggle meets the same lines. The indexes
    // still hold, as prefixes add or remove no breaks.
    setText(c, now, { baseOffset: nowStarts[first], extentOffset: nowStarts[last] + nowLines[last].length });
  }
  lineOpsLog(`${label} lines=[${first},${last}] covered=${candidates.length} changed=${changed} len=${text.length}`);
}

/**
 * Needs a blank or the line's end after the dot: "3. x" and "3." match, "3.5" does not.
 */
const _orderedMarker = /^[ \t]*(\d+)\.(?:[ \t]|$)/;

/**
 * Continues the list above: behind "3. x" the new item gets 4. The first line, or one below an
 * unnumbered line, starts at 1, as does a number too large to count on exactly.
 */
function _continuationNumber(text: string, coveredStart: number): number {
  if (coveredStart === 0) return 1;
  const above = text.slice(_lineStart(text, coveredStart - 1), coveredStart - 1);
  const m = _orderedMarker.exec(above);
  if (!m) return 1;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n + 1 : 1;
}

/**
 * The run may start anywhere: 4, 5, 6 passes, while 4, 6 and 1, 1 fail. Blank lines are not among
 * the candidates and do not break it.
 */
function _isConsecutiveNumbering(lines: readonly string[], candidates: readonly number[]): boolean {
  let prev: number | null = null;
  for (const i of candidates) {
    const n = scanLinePrefix(lines[i]).orderedNumber;
    if (n === null || (prev !== null && n !== prev + 1)) return false;
    prev = n;
  }
  return true;
}

function _rewriteListLines(c: Ctl, ordered: boolean): void {
  const text = c.text;
  // Read before anything is rewritten, from the line above the covered ones.
  const k = ordered && isValidSelection(c.selection) ? _continuationNumber(text, _coveredLines(text, c.selection)[0]) : 1;
  _rewritePrefixes(
    c,
    (lines, candidates) => {
      const already = ordered ? _isConsecutiveNumbering(lines, candidates) : candidates.every((i) => scanLinePrefix(lines[i]).listKind === ListMarkerKind.bullet);
      const plan: PrefixPlan = new Map();
      candidates.forEach((i, n) => {
        const old = lines[i].slice(0, scanLinePrefix(lines[i]).listMarkerEnd);
        // The number counts candidates, not lines: "a", a blank line and "b" become 1. and 2. with
        // the blank untouched. Covered lines that already form the wanted list lose their markers
        // instead.
        plan.set(i, [old, already ? '' : ordered ? `${k + n}. ` : '- ']);
      });
      return plan;
    },
    () => DescriptionEditOps.insertLineStart(c, ordered ? `${k}. ` : '- '),
    ordered ? 'ordered' : 'bullet',
  );
}

function _deleteLineAt(c: Ctl, line: number): void {
  const lines = c.text.split('\n');
  const starts = _lineStartsOf(lines);
  const s = starts[line];
  if (line < lines.length - 1) replaceRange(c, s, s + lines[line].length + 1, '', collapsed(s));
  else {
    // The last line has no break behind it, so the one before it goes; a sole line starts at 0 and
    // leaves an empty text.
    const from = Math.max(s - 1, 0);
    replaceRange(c, from, c.text.length, '', collapsed(from));
  }
}

/**
 * With a blank body the whole block goes, including the break after it; otherwise only the two
 * fence lines do. The lines and starts passed in must describe the controller's current text.
 */
function _removeFencePair(c: Ctl, lines: readonly string[], starts: readonly number[], pair: FencePair, opts: { caretLine?: number; keepSelection?: boolean }): void {
  const { openLine, closeLine } = pair;
  let onlyBlank = true;
  for (let i = openLine + 1; i < closeLine; i++) if (!isBlank(lines[i])) onlyBlank = false;
  if (onlyBlank) {
    const from = starts[openLine];
    let to = starts[closeLine] + lines[closeLine].length;
    if (to < c.text.length) to++;
    replaceRange(c, from, to, '', collapsed(from));
    return;
  }
  // The closing fence goes first, so the opening line's index still holds.
  _deleteLineAt(c, closeLine);
  _deleteLineAt(c, openLine);
  const now = c.text.split('\n');
  const nowStarts = _lineStartsOf(now);
  const lastLine = now.length - 1;
  const clampL = (l: number) => Math.max(0, Math.min(l, lastLine));
  if (opts.keepSelection) {
    const a = clampL(openLine);
    const b = clampL(Math.max(closeLine - 2, openLine));
    setText(c, c.text, { baseOffset: nowStarts[a], extentOffset: nowStarts[b] + now[b].length });
    return;
  }
  const caretLine = opts.caretLine ?? openLine;
  // A caret in the body stays on its line, now one higher; one on a fence goes to the line that
  // took the opening fence's place.
  const target = clampL(caretLine > openLine && caretLine < closeLine ? caretLine - 1 : openLine);
  setText(c, c.text, collapsed(nowStarts[target]));
}

export const DescriptionEditOps = {
  toggleHeading(c: Ctl, level: number): void {
    const prefix = `${'#'.repeat(level)} `;
    _rewritePrefixes(
      c,
      (lines, candidates) => {
        const scans = candidates.map((i) => scanLinePrefix(lines[i]));
        // Takes the heading off only if each covered line has exactly this level. With H2 chosen,
        // "# a" and "## b" both end as H2, and the next toggle clears them.
        const off = scans.every((s) => s.headingLevel === level);
        const plan: PrefixPlan = new Map();
        candidates.forEach((i, n) => plan.set(i, [lines[i].slice(0, scans[n].headingEnd), off ? '' : prefix]));
        return plan;
      },
      () => DescriptionEditOps.insertLineStart(c, prefix),
      `heading${level}`,
    );
  },

  toggleQuote(c: Ctl): void {
    _rewritePrefixes(
      c,
      (lines, candidates) => {
        const scans = candidates.map((i) => scanLinePrefix(lines[i]));
        const off = scans.every((s) => s.quoteDepth >= 1);
        const plan: PrefixPlan = new Map();
        candidates.forEach((i, n) => {
          const s = scans[n];
          const indent = lines[i].slice(0, s.indentEnd);
          // Switching off removes one quote level. Switching on leaves lines already quoted alone
          // by giving them equal old and new prefixes, so "> a" and "b" become "> a" and "> b".
          plan.set(i, off ? [lines[i].slice(0, s.firstQuoteEnd), ''] : [indent, s.quoteDepth >= 1 ? indent : '> ']);
        });
        return plan;
      },
      () => DescriptionEditOps.insertLineStart(c, '> '),
      'quote',
    );
  },

  toggleBulletList(c: Ctl): void {
    _rewriteListLines(c, false);
  },

  toggleOrderedList(c: Ctl): void {
    _rewriteListLines(c, true);
  },

  // Replaces the line's leading blanks with the prefix, so on a line of spaces none remain in
  // front of or behind it.
  insertLineStart(c: Ctl, prefix: string): void {
    const t = c.text;
    const s = _lineStart(t, Math.max(0, selectionStart(c.selection)));
    let e = s;
    while (t[e] === ' ' || t[e] === '\t') e++;
    replaceRange(c, s, e, prefix, collapsed(s + prefix.length));
  },

  insertInline(c: Ctl, marker: string): void {
    const sel = c.selection;
    if (!isValidSelection(sel)) return;
    const t = c.text;
    if (!isCollapsed(sel)) {
      const s = selectionStart(sel);
      const e = selectionEnd(sel);
      // The selection takes in both markers: "ab" wrapped in ** is selected from 0 to 6.
      setText(c, t.slice(0, s) + marker + t.slice(s, e) + marker + t.slice(e), { baseOffset: s, extentOffset: e + 2 * marker.length });
      return;
    }
    const at = sel.baseOffset;
    // Strikethrough without a selection wraps the caret's whole line, where other markers open an
    // empty pair around the caret.
    if (marker === '~~') {
      const ls = _lineStart(t, at);
      const le = _lineEnd(t, at);
      setText(c, `${t.slice(0, ls)}~~${t.slice(ls, le)}~~${t.slice(le)}`, collapsed(ls + 2));
      return;
    }
    replaceRange(c, at, at, marker + marker, collapsed(at + marker.length));
  },

  toggleCodeBlock(c: Ctl): CodeBlockOutcome {
    const sel = c.selection;
    if (!isValidSelection(sel)) return CodeBlockOutcome.noop;
    const text = c.text;
    const lines = text.split('\n');
    const starts = _lineStartsOf(lines);
    const pairs = fencePairs(lines);
    const unclosed = unclosedFenceLine(lines);
    if (isCollapsed(sel)) {
      const L = _lineIndexAt(text, sel.baseOffset);
      // The fence lines count as part of the block, so a caret on either of them removes it too.
      const inside = pairs.find((p) => p.openLine <= L && L <= p.closeLine);
      if (inside) {
        _removeFencePair(c, lines, starts, inside, { caretLine: L });
        return CodeBlockOutcome.applied;
      }
      // The new opening fence would close the one above and turn the block inside out.
      if (unclosed !== null && unclosed < L) return CodeBlockOutcome.unclosedFence;
      const at = starts[L];
      // The inserted text is 9 characters long; the next write brings the caret back to offset 4,
      // the empty line between the fences.
      replaceRange(c, at, at, `${FENCE}\n\n${FENCE}\n`, collapsed(at + 9));
      setText(c, c.text, collapsed(at + 4));
      return CodeBlockOutcome.applied;
    }
    const [cs, ce] = _coveredLines(text, sel);
    const a = _lineIndexAt(text, cs);
    const b = _lineIndexAt(text, ce);
    // Matches a selection that includes both fences or one that covers exactly the body between
    // them.
    const exact = pairs.find((p) => p.openLine === a && p.closeLine === b) ?? pairs.find((p) => p.openLine === a - 1 && p.closeLine === b + 1);
    if (exact) {
      _removeFencePair(c, lines, starts, exact, { keepSelection: true });
      return CodeBlockOutcome.applied;
    }
    if (pairs.some((p) => p.openLine < a && b < p.closeLine)) return CodeBlockOutcome.noop;
    if (unclosed !== null && unclosed < a) return CodeBlockOutcome.unclosedFence;
    const open = starts[a];
    replaceRange(c, open, open, `${FENCE}\n`, { baseOffset: open, extentOffset: open + 1 });
    // The opening fence and its break have moved everything by 4. For "ab" at 0 this is 0 + 4 + 2
    // = 6, and the same shift puts the selection 0 to 2 back on the word at 4 to 6.
    const endB = starts[b] + 4 + lines[b].length;
    replaceRange(c, endB, endB, `\n${FENCE}`, { baseOffset: endB, extentOffset: endB + 1 });
    setText(c, c.text, { baseOffset: sel.baseOffset + 4, extentOffset: sel.extentOffset + 4 });
    return CodeBlockOutcome.applied;
  },

  selectLines(c: Ctl): void {
    const t = c.text;
    const sel = c.selection;
    if (t === '' || !isValidSelection(sel)) return;
    const [s, e] = _coveredLines(t, sel);
    // An empty line has nothing to select, so the caret stays.
    if (s >= e) return;
    setText(c, t, { baseOffset: s, extentOffset: e });
    lineOpsLog(`select range=[${s},${e}) cursor=${sel.baseOffset} len=${t.length}`);
  },

  deleteLines(c: Ctl): void {
    const t = c.text;
    const sel = c.selection;
    if (t === '' || !isValidSelection(sel)) return;
    const [s, e] = _coveredLines(t, sel);
    // Takes the break behind the lines, or at the text's end the one before them: deleting "b"
    // from "a\nb" removes 1 to 3 and leaves "a" with the caret at 1.
    const [from, to] = e < t.length ? [s, e + 1] : [Math.max(s - 1, 0), t.length];
    replaceRange(c, from, to, '', collapsed(from));
    lineOpsLog(`delete range=[${from},${to}) cursor=${from} len=${t.length}`);
  },

  /** The clock of the elapsed times in the log; replaceable in tests. */
  now: (): number => performance.now(),

  // Asks the planner for prefix edits and applies them all in one load. It does not throw when the
  // planner fails; the outcome tells the host what to show.
  async numberHeadings(controller: MentionEditingController, planner: HeadingPlanner = defaultHeadingPlanner): Promise<HeadingNumberOutcome> {
    const log = AppLogger.fromContext(TraceContext.create());
    // The edits' offsets belong to this text, which is why it is compared again after the wait.
    const t = controller.text;
    const started = DescriptionEditOps.now();
    const elapsed = () => Math.trunc(DescriptionEditOps.now() - started);
    const headings = scanHeadingLines(t);
    if (headings.length === 0) {
      log.info(`[HeadingNum] no-op reason=no-headings len=${t.length}`);
      return HeadingNumberOutcome.noHeadings;
    }
    let edits;
    try {
      edits = await planner(t, headings);
    } catch (e) {
      log.error(`[HeadingNum] failed len=${t.length} error=${e instanceof Error ? e.message : String(e)} elapsedMs=${elapsed()}`);
      return HeadingNumberOutcome.failed;
    }
    // Applying the plan to a text edited meanwhile would cut at wrong places, so it is dropped.
    if (controller.text !== t) {
      log.info(`[HeadingNum] stale drop len=${t.length} elapsedMs=${elapsed()}`);
      return HeadingNumberOutcome.stale;
    }
    if (edits.length === 0) {
      log.info(`[HeadingNum] no-op reason=no-headings len=${t.length}`);
      return HeadingNumberOutcome.noHeadings;
    }
    const text = applyEdits(t, edits);
    // References are held as spans over the display text, so they must move with the edits before
    // the text is turned back into storage form; otherwise they would cover the wrong words.
    const spans = shiftSpans(controller.spans, edits);
    const oldBase = controller.selection.baseOffset;
    // Worked out before the load replaces the controller's content; an invalid selection passes
    // null.
    const caret = isValidSelection(controller.selection) ? shiftOffset(oldBase, edits) : null;
    controller.loadStorage(displayToStorage(text, spans), caret);
    log.info(
      `[HeadingNum] applied base=${headingBaseLevel(edits)} headings=${headings.length} edits=${edits.length} ` +
        `cursor=${oldBase}→${controller.selection.baseOffset} len=${t.length}→${controller.text.length} elapsedMs=${elapsed()}`,
    );
    return HeadingNumberOutcome.applied;
  },
};
