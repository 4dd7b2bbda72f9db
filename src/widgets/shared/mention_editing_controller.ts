// The text controller of every editor whose text may hold references: it shows references in
// their display form, keeps beside the text the spans that say where each lies, keeps them atomic
// through typing, deletion, input-method edits, paste and copy, finds the "@"/"#" query at the
// caret, inserts picked references, and converts to and from the stored text with tokens.
import { displayToStorage, refDisplay, refPillStyle, RefKind, storageToDisplay, type MentionSpan, type RefTextStyle } from './mention_renderer';
import {
  collapsed,
  isValidSelection,
  noComposing,
  selectionEnd,
  selectionStart,
  TextEditingController,
  type TextEdit,
  type TextEditingValue,
  type TextSelection,
} from './text_editing_controller';
import { commonPrefixLength, commonSuffixLength } from '../../utils/text_diff';

/** The reference query the caret stands in: the trigger's offset and the text typed behind it. */
export interface MentionQuery {
  start: number;
  text: string;
  kind: RefKind;
}

/** One run of the drawn text; `style` is none for plain text. */
export interface StyledRun {
  start: number;
  end: number;
  text: string;
  style: RefTextStyle | null;
  /** Inside the input method's composing range: drawn underlined. */
  composing: boolean;
}

export class MentionEditingController extends TextEditingController {
  protected _spans: MentionSpan[] = [];
  protected _internalEdit = false;
  private _deletedRefUUIDs: ReadonlySet<string> = new Set();
  private _storage: { text: string; spans: readonly MentionSpan[]; storage: string } | null = null;

  constructor(storageText?: string) {
    super();
    if (storageText) this.loadStorage(storageText);
  }

  /** The current references, in no particular order; read-only for callers. */
  get spans(): readonly MentionSpan[] {
    return this._spans;
  }

  get deletedRefUUIDs(): ReadonlySet<string> {
    return this._deletedRefUUIDs;
  }

  /** Replaces text and spans from stored text; the caret at `displayOffset` (clamped) or the end. */
  loadStorage(storage: string, displayOffset?: number | null): void {
    const spans: MentionSpan[] = [];
    const text = storageToDisplay(storage, spans);
    this._spans = spans;
    const caret = displayOffset == null ? text.length : Math.max(0, Math.min(displayOffset, text.length));
    this._restyle();
    this._store({ text, selection: collapsed(caret), composing: noComposing });
  }

  /** The stored form, made once for each text and set of references. */
  toStorageText(): string {
    const cached = this._storage;
    if (cached && cached.text === this.text && cached.spans === this._spans) return cached.storage;
    const storage = displayToStorage(this.text, this._spans);
    this._storage = { text: this.text, spans: this._spans, storage };
    return storage;
  }

  protected override setValue(v: TextEditingValue): void {
    const oldText = this.text;
    const edit = this._fieldEdit;
    this._store(v);
    if (!this._internalEdit) this._maintain(oldText, v.text, v.selection.baseOffset, edit);
  }

  /**
   * Keeps the spans in step with a value the field assigned. The changed range is the part between
   * the common prefix and suffix of the two texts, placed so that it ends at the caret (typing and
   * deleting among repeated characters is thereby located where it happened). A change that removes
   * characters of a reference removes the whole reference and keeps whatever was typed in place of
   * the removed characters; an insertion strictly inside a reference turns it into plain text.
   */
  private _maintain(oldText: string, newText: string, caretOffset: number, known: TextEdit | null = null): void {
    if (newText === '' || caretOffset < 0) {
      this._spans = [];
      return;
    }
    if (oldText === newText) return;
    let prefix: number;
    let suffix: number;
    if (known) {
      // The field said where it changed the text.
      prefix = known.start;
      suffix = oldText.length - known.oldEnd;
    } else {
      const caret = Math.min(caretOffset, newText.length);
      const shorter = Math.min(oldText.length, newText.length);
      suffix = commonSuffixLength(oldText, newText, Math.min(shorter, newText.length - caret));
      prefix = commonPrefixLength(oldText, newText, Math.min(shorter - suffix, caret));
    }
    const oldEnd = oldText.length - suffix;
    const inserted = newText.slice(prefix, newText.length - suffix);
    const delta = newText.length - oldText.length;

    if (oldEnd > prefix) {
      const hits = this._spans.filter((s) => s.start < oldEnd && s.end > prefix);
      if (hits.length > 0) {
        const lo = Math.min(prefix, ...hits.map((s) => s.start));
        const hi = Math.max(oldEnd, ...hits.map((s) => s.end));
        const shift = inserted.length - (hi - lo);
        this._spans = this._spans.filter((s) => !hits.includes(s)).map((s) => (s.start >= hi ? { ...s, start: s.start + shift, end: s.end + shift } : s));
        const text = oldText.slice(0, lo) + inserted + oldText.slice(hi);
        this._store({ text, selection: collapsed(lo + inserted.length), composing: noComposing });
        return;
      }
    } else {
      this._spans = this._spans.filter((s) => !(s.start < prefix && prefix < s.end));
    }
    this._spans = this._spans
      .map((s) => (s.start >= oldEnd ? { ...s, start: s.start + delta, end: s.end + delta } : s))
      .filter((s) => s.start >= 0 && s.end <= newText.length && s.start < s.end);
  }

  private _insideRef(offset: number): boolean {
    return this._spans.some((s) => s.start <= offset && offset < s.end);
  }

  currentMentionQuery(): MentionQuery | null {
    const text = this.text;
    const caret = this.selection.baseOffset;
    if (caret < 0 || caret > text.length) return null;
    for (let i = caret - 1; i >= 0; i--) {
      const c = text[i];
      if (c === ' ' || c === '\n') return null;
      if (c !== '@' && c !== '#') continue;
      if (this._insideRef(i)) continue;
      if (c === '#' && i > 0 && text[i - 1] === '#') return null;
      return { start: i, text: text.slice(i + 1, caret), kind: c === '@' ? RefKind.member : RefKind.task };
    }
    return null;
  }

  insertRef(kind: RefKind, label: string, uuid: string): void {
    const q = this.currentMentionQuery();
    if (q && q.kind === kind) this.insertRefAt(label, q, uuid);
  }

  /** Puts a reference in place of a query taken earlier; false when the text no longer holds that query. */
  insertRefAt(label: string, query: MentionQuery, uuid: string): boolean {
    const trigger = query.kind === RefKind.task ? '#' : '@';
    if (query.start < 0) return false;
    const qEnd = query.start + query.text.length + 1;
    const text = this.text;
    if (text.length < qEnd || text.slice(query.start, qEnd) !== trigger + query.text) return false;
    const safeLabel = label.replaceAll(']', '］');
    const shown = refDisplay(query.kind, safeLabel);
    const shift = shown.length - (qEnd - query.start);
    const spans = this._spans
      .filter((s) => s.end <= query.start || s.start >= qEnd)
      .map((s) => (s.start >= qEnd ? { ...s, start: s.start + shift, end: s.end + shift } : s));
    spans.push({ start: query.start, end: query.start + shown.length, label: safeLabel, uuid, kind: query.kind });
    this._spans = spans;
    this._internalEdit = true;
    try {
      this._restyle(query.start, qEnd);
      this.value = { text: text.slice(0, query.start) + shown + text.slice(qEnd), selection: collapsed(query.start + shown.length), composing: noComposing };
    } finally {
      this._internalEdit = false;
    }
    return true;
  }

  /** Replaces [from, to), widened over every reference it touches, with text and its spans (offsets relative to it). */
  protected _replaceRange(from: number, to: number, inserted: string, insertedSpans: readonly MentionSpan[]): void {
    const len = this.text.length;
    let lo = Math.min(Math.max(Math.min(from, to), 0), len);
    let hi = Math.min(Math.max(from, to), len);
    if (lo !== hi) {
      for (const s of this._spans) {
        if (s.start < hi && s.end > lo) {
          lo = Math.min(lo, s.start);
          hi = Math.max(hi, s.end);
        }
      }
    }
    const text = this.text.slice(0, lo) + inserted + this.text.slice(hi);
    const caret = lo + inserted.length;
    const spans = this._spans
      .filter((s) => s.end <= lo || s.start >= hi)
      .map((s) => (s.start >= hi ? { ...s, start: s.start + caret - hi, end: s.end + caret - hi } : s));
    for (const s of insertedSpans) spans.push({ ...s, start: s.start + lo, end: s.end + lo });
    this._spans = spans;
    this._internalEdit = true;
    try {
      // The same characters may come back as a reference, or a reference as the same characters.
      this._restyle(lo, hi);
      this._store({ text, selection: collapsed(caret), composing: noComposing });
    } finally {
      this._internalEdit = false;
    }
  }

  /**
   * Applies replacements of the current text that lie outside every reference (list markers,
   * numbers), moving the spans behind each one; the caret goes to `caret` of the new text.
   */
  protected _applyLineEdits(edits: ReadonlyArray<{ start: number; end: number; text: string }>, caret: number): void {
    const sorted = [...edits].sort((a, b) => a.start - b.start);
    let text = '';
    let read = 0;
    for (const e of sorted) {
      text += this.text.slice(read, e.start) + e.text;
      read = e.end;
    }
    text += this.text.slice(read);
    const moved = (offset: number): number => {
      let d = 0;
      for (const e of sorted) if (e.end <= offset) d += e.text.length - (e.end - e.start);
      return offset + d;
    };
    this._spans = this._spans.map((s) => ({ ...s, start: moved(s.start), end: moved(s.end) }));
    this._internalEdit = true;
    try {
      this._store({ ...this.value, text, selection: collapsed(caret) });
    } finally {
      this._internalEdit = false;
    }
  }

  private _rangeOf(selection: TextSelection): [number, number] {
    const len = this.text.length;
    if (!isValidSelection(selection) || selectionEnd(selection) > len) return [len, len];
    return [selectionStart(selection), selectionEnd(selection)];
  }

  /** Inserts plain text at a selection saved earlier (before a scan or voice input) or at the current one. */
  insertPlainText(text: string, selection?: TextSelection): void {
    if (!text) return;
    const [lo, hi] = this._rangeOf(selection ?? this.selection);
    this._replaceRange(lo, hi, text, []);
  }

  /** Pastes stored text; its tokens become references. */
  pasteStorageText(storage: string): void {
    if (!storage) return;
    const spans: MentionSpan[] = [];
    const display = storageToDisplay(storage, spans);
    const [lo, hi] = this._rangeOf(this.selection);
    this._replaceRange(lo, hi, display, spans);
  }

  private _expandedSelection(): [number, number] | null {
    const sel = this.selection;
    if (!isValidSelection(sel) || sel.baseOffset === sel.extentOffset) return null;
    let lo = selectionStart(sel);
    let hi = Math.min(selectionEnd(sel), this.text.length);
    for (const s of this._spans) {
      if (s.start < hi && s.end > lo) {
        lo = Math.min(lo, s.start);
        hi = Math.max(hi, s.end);
      }
    }
    return lo < hi ? [lo, hi] : null;
  }

  /** The stored form of the selection widened to whole references; "" with nothing selected. */
  storageOfSelection(): string {
    const r = this._expandedSelection();
    if (!r) return '';
    const [lo, hi] = r;
    const inner = this._spans.filter((s) => s.start >= lo && s.end <= hi).map((s) => ({ ...s, start: s.start - lo, end: s.end - lo }));
    return displayToStorage(this.text.slice(lo, hi), inner);
  }

  deleteSelectionExpanded(): void {
    const r = this._expandedSelection();
    if (r) this._replaceRange(r[0], r[1], '', []);
  }

  setDeletedRefUUIDs(uuids: ReadonlySet<string>): void {
    if (uuids.size === this._deletedRefUUIDs.size && [...uuids].every((u) => this._deletedRefUUIDs.has(u))) return;
    this._deletedRefUUIDs = new Set(uuids);
    this._restyle();
    this._redraw();
  }

  /** The runs the field draws: plain text and references in their styles, split at the composing range when asked. */
  styledRuns(markComposing: boolean): StyledRun[] {
    const text = this.text;
    const len = text.length;
    const runs: Array<{ start: number; end: number; style: RefTextStyle | null }> = [];
    let cursor = 0;
    for (const s of [...this._spans].sort((a, b) => a.start - b.start)) {
      if (cursor < s.start && s.start <= len) runs.push({ start: cursor, end: s.start, style: null });
      const start = Math.max(0, Math.min(s.start, len));
      const end = Math.max(0, Math.min(s.end, len));
      runs.push({ start, end, style: refPillStyle(s.kind, s.uuid, this._deletedRefUUIDs) });
      cursor = end;
    }
    if (cursor < len) runs.push({ start: cursor, end: len, style: null });
    const c = this.value.composing;
    const composingOn = markComposing && c.start >= 0 && c.end > c.start;
    const out: StyledRun[] = [];
    for (const r of runs) {
      const pieces: Array<[number, number, boolean]> = [];
      if (composingOn && c.end > r.start && c.start < r.end) {
        const a = Math.max(r.start, c.start);
        const b = Math.min(r.end, c.end);
        if (r.start < a) pieces.push([r.start, a, false]);
        pieces.push([a, b, true]);
        if (b < r.end) pieces.push([b, r.end, false]);
      } else {
        pieces.push([r.start, r.end, false]);
      }
      for (const [a, b, comp] of pieces) out.push({ start: a, end: b, text: text.slice(a, b), style: r.style, composing: comp });
    }
    return out;
  }
}
