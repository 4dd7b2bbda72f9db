// What the capsule search field draws and where: the query's styled runs flattened into one span
// per run, text offsets mapped to and from points in those spans, the values that the editable
// line hands back after an edit, and the places of the peer arrows, group backgrounds and owner
// pills measured from the laid-out text. No DOM here: the view measures and this file decides.
import type { TagGroupPeer } from '../../models/tag_group';
import type { CapsuleTextEditingController, FieldValueSpan, RunStyle, StyledRun } from './capsule_text_controller';
import { textValue, type TextRange } from './text_editing_controller';

/** One drawn span of the field: [start, end) of the text in one style. */
export interface FieldSegment {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly style: RunStyle;
  /** Equal for equal styles; lets the view keep a span whose text and style did not change. */
  readonly styleKey: string;
}

const styleKeyOf = (s: RunStyle): string =>
  [s.fontFamily ?? '', s.fontSize ?? '', s.fontWeight ?? '', s.color ?? '', s.backgroundColor ?? '', s.letterSpacing ?? ''].join('|');

/** The runs in text order, each child with its parent's style under its own; empty runs left out. */
export function flattenRuns(root: StyledRun): FieldSegment[] {
  const out: FieldSegment[] = [];
  let at = 0;
  const walk = (run: StyledRun, inherited: RunStyle) => {
    const style = { ...inherited, ...run.style };
    if (run.text) {
      out.push({ start: at, end: at + run.text.length, text: run.text, style, styleKey: styleKeyOf(style) });
      at += run.text.length;
    }
    for (const child of run.children ?? []) walk(child, style);
  };
  walk(root, {});
  return out;
}

/** A place in the drawn spans: the span's index and the offset in its text. Index -1: no span (empty text). */
export interface SegmentPoint {
  readonly index: number;
  readonly offset: number;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** Clamped to the text and moved off the middle of a surrogate pair (to after the pair). */
export function snapOffset(text: string, offset: number): number {
  const p = Math.min(Math.max(Math.trunc(offset), 0), text.length);
  return p > 0 && p < text.length && isHigh(text.charCodeAt(p - 1)) && isLow(text.charCodeAt(p)) ? p + 1 : p;
}

/**
 * Where a caret at `offset` lies. At the edge of two spans it lies at the end of the earlier one
 * (where the browser puts it too), except at the very start.
 */
export function pointAt(segments: readonly FieldSegment[], offset: number): SegmentPoint {
  if (segments.length === 0) return { index: -1, offset: 0 };
  const last = segments[segments.length - 1];
  const p = Math.min(Math.max(offset, 0), last.end);
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (p <= s.end) return { index: i, offset: p - s.start };
  }
  return { index: segments.length - 1, offset: last.end - last.start };
}

export function offsetAt(segments: readonly FieldSegment[], point: SegmentPoint): number {
  if (point.index < 0 || segments.length === 0) return 0;
  const s = segments[Math.min(point.index, segments.length - 1)];
  return s.start + Math.min(Math.max(point.offset, 0), s.end - s.start);
}

/** The query is one line: a line break that reaches the field becomes a blank, keeping every offset. */
export const oneLine = (text: string): string => text.replace(/[\r\n\u2028\u2029\u00a0]/g, ' ');

/** The selection the editable reports, in text offsets. */
export interface FieldSelection {
  readonly start: number;
  readonly end: number;
  /** The focus end is the start (selected leftwards). */
  readonly backward?: boolean;
}

/**
 * The field's side of the controller: values from the editable line go in as the controller's
 * value (the input method's composing range with them); what comes back is what to draw.
 */
export class CapsuleFieldModel {
  composing = false;

  constructor(
    readonly controller: CapsuleTextEditingController,
    readonly baseStyle: RunStyle = {},
  ) {}

  segments(): FieldSegment[] {
    return flattenRuns(this.controller.buildTextSpan(this.baseStyle));
  }

  /**
   * Hands what the editable shows to the controller. `composingLength` is the length of the text
   * the input method is composing, which ends at the caret (none: no composition; 0: a composition
   * that holds no text yet). Returns whether the text changed.
   */
  readInput(rawText: string, selection: FieldSelection, composingLength: number | null): boolean {
    const text = oneLine(rawText);
    const before = this.controller.text;
    const start = snapOffset(text, selection.start);
    const end = snapOffset(text, selection.end);
    const composing: TextRange = composingLength !== null ? { start: Math.max(0, end - composingLength), end } : { start: -1, end: -1 };
    this.composing = composing.start >= 0;
    const sel = selection.backward ? { baseOffset: end, extentOffset: start } : { baseOffset: start, extentOffset: end };
    const v = this.controller.value;
    if (
      text === v.text &&
      !this.composing &&
      v.composing.start < 0 &&
      v.selection.baseOffset === sel.baseOffset &&
      v.selection.extentOffset === sel.extentOffset
    )
      return false;
    this.controller.value = textValue(text, sel, composing);
    return this.controller.text !== before;
  }

  /** Replaces the selection with plain text (a paste): line breaks become blanks. */
  insertText(inserted: string, selection: FieldSelection): boolean {
    const text = this.controller.text;
    const a = snapOffset(text, Math.min(selection.start, selection.end));
    const b = snapOffset(text, Math.max(selection.start, selection.end));
    const piece = oneLine(inserted);
    const next = text.slice(0, a) + piece + text.slice(b);
    return this.readInput(next, { start: a + piece.length, end: a + piece.length }, null);
  }
}

// ------------------------------------------------------------------ geometry

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const rectEquals = (a: Rect, b: Rect): boolean => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/** The laid-out text as the field measures it; every rectangle in the field's own frame. */
export interface TextLayout {
  /** The boxes of [start, end) as laid out now, after the line's sideways scroll. */
  boxes(start: number, end: number): Rect[];
  /** The line height the text style asks for. */
  readonly lineHeight: number;
  /** The editable line's visible box. */
  readonly editableRect: Rect;
}

/** A tag value whose group has other tags: its arrow slot and its group background. */
export interface ArrowAnchor {
  readonly span: FieldValueSpan;
  readonly arrowRect: Rect;
  readonly groupRect: Rect;
  /** The slot lies wholly inside the visible part of the line. */
  readonly visible: boolean;
  readonly peers: readonly TagGroupPeer[];
}

export interface OwnerPill {
  readonly span: FieldValueSpan;
  readonly rect: Rect;
  /** The field has focus and the caret lies in the value, its ends included. */
  readonly editing: boolean;
}

export type PeersLookup = ReadonlyMap<string, readonly TagGroupPeer[]>;

/** The tag values that have peers, in text order. */
export function peeredTagValues(controller: CapsuleTextEditingController, peersByValue: PeersLookup): FieldValueSpan[] {
  return controller.fieldValueSpans('tagField').filter((s) => (peersByValue.get(s.value.toLowerCase())?.length ?? 0) > 0);
}

export function computeArrowAnchors(values: readonly FieldValueSpan[], peersByValue: PeersLookup, layout: TextLayout, slotWidth: number): ArrowAnchor[] {
  const out: ArrowAnchor[] = [];
  let line: { top: number; height: number } | null = null;
  for (const span of values) {
    const boxes = layout.boxes(span.valueStart, span.valueEnd);
    if (boxes.length === 0) continue;
    const lastBox = boxes[boxes.length - 1];
    const right = lastBox.right;
    const ed = layout.editableRect;
    const visible = right >= ed.left && right + slotWidth <= ed.right;
    if (!line) {
      const h = lastBox.bottom - lastBox.top;
      const pad = Math.max(0, (layout.lineHeight - h) / 2);
      line = { top: lastBox.top - pad, height: h + pad };
    }
    const capsuleBox = layout.boxes(span.capsuleStart, span.capsuleEnd)[0];
    const left = capsuleBox ? capsuleBox.left : right;
    const bottom = line.top + line.height;
    out.push({
      span,
      arrowRect: { left: right, top: line.top, right: right + slotWidth, bottom },
      groupRect: { left, top: line.top, right: right + slotWidth, bottom },
      visible,
      peers: peersByValue.get(span.value.toLowerCase()) ?? [],
    });
  }
  return out;
}

export function computeOwnerPills(controller: CapsuleTextEditingController, layout: TextLayout, focused: boolean): OwnerPill[] {
  const text = controller.text;
  const caret = controller.selection.baseOffset;
  const out: OwnerPill[] = [];
  for (const span of controller.fieldValueSpans('ownerField')) {
    const start = span.valueStart - (span.quoted ? 1 : 0);
    const end = span.valueEnd + (span.quoted && text[span.valueEnd] === '"' ? 1 : 0);
    if (start < 0 || end > text.length || start >= end) continue;
    const boxes = layout.boxes(start, end);
    if (boxes.length === 0) continue;
    const first = boxes[0];
    const last = boxes[boxes.length - 1];
    const pad = Math.max(0, (layout.lineHeight - (last.bottom - last.top)) / 2);
    out.push({
      span,
      rect: { left: first.left - 4, top: last.top - pad - 2, right: last.right + 4, bottom: last.bottom + 2 },
      editing: focused && span.valueStart <= caret && caret <= span.valueEnd,
    });
  }
  return out;
}

export function sameAnchors(a: readonly ArrowAnchor[], b: readonly ArrowAnchor[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      return (
        x.span.valueStart === y.span.valueStart &&
        x.span.valueEnd === y.span.valueEnd &&
        x.span.value === y.span.value &&
        rectEquals(x.arrowRect, y.arrowRect) &&
        rectEquals(x.groupRect, y.groupRect) &&
        x.visible === y.visible &&
        x.peers === y.peers
      );
    })
  );
}

export function samePills(a: readonly OwnerPill[], b: readonly OwnerPill[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, i) =>
        x.span.valueStart === b[i].span.valueStart && x.span.valueEnd === b[i].span.valueEnd && rectEquals(x.rect, b[i].rect) && x.editing === b[i].editing,
    )
  );
}

/**
 * The tag value typed at the end of the query whose arrow has just shown, with the caret after
 * it: it gets one blank, the room its arrow is drawn in.
 */
export function trailingSpaceTarget(
  controller: CapsuleTextEditingController,
  anchors: readonly ArrowAnchor[],
  visibleBefore: ReadonlySet<number>,
  focused: boolean,
): ArrowAnchor | null {
  const { selection, text } = controller;
  if (!focused || selection.baseOffset !== selection.extentOffset) return null;
  return (
    anchors.find((a) => a.visible && !visibleBefore.has(a.span.valueStart) && a.span.valueEnd === text.length && selection.baseOffset === a.span.valueEnd) ??
    null
  );
}

/** Most tasks first; equal counts by name in code-unit order. */
export function sortedPeers(peers: readonly TagGroupPeer[]): TagGroupPeer[] {
  return [...peers].sort((a, b) => b.taskCount - a.taskCount || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
