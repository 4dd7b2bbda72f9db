// The chat input's text with its task references: "#" and digits offer matching tasks, a chosen
// task becomes a label ("#12 标题") that the input draws as a chip, the caret never rests inside a
// label and one backspace at its end removes it whole. The segment list mirrors the text, so a
// send carries each referenced task by uuid.
import { Segment } from '../../models/segment';
import type { Task } from '../../models/task';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { FocusNode } from '../../utils/focus_node';
import { TraceContext } from '../../utils/trace_context';
import { TextEditingController, collapsed, textValue } from '../shared/text_editing_controller';

export const MENTION_DEBOUNCE_MS = 150;

/** The candidate queries. */
export interface ChatMentionCore {
  searchTasks(ctx: TraceContext, query: string): Promise<Task[]>;
  listRecentTasks(ctx: TraceContext): Promise<Task[]>;
}

/** The text a reference stands for in the input: "#" + display id + " " + title. */
export function referenceLabel(s: Segment): string {
  return `#${s.displayId ?? ''} ${s.title ?? ''}`;
}

/** What a segment contributes to the input's text. */
function textForm(s: Segment): string {
  if (s.type === 'text') return s.text ?? '';
  if (s.type === 'task_ref') return referenceLabel(s);
  return '';
}

/** Where each reference's label lies in the text, found in list order from the end of the one before. */
export function locateReferences(text: string, segments: readonly Segment[]): { segment: Segment; start: number; end: number }[] {
  const found: { segment: Segment; start: number; end: number }[] = [];
  let from = 0;
  for (const s of segments) {
    if (s.type !== 'task_ref') continue;
    const label = referenceLabel(s);
    const at = text.indexOf(label, from);
    if (at < 0) continue;
    found.push({ segment: s, start: at, end: at + label.length });
    from = at + label.length;
  }
  return found;
}

/** The segments rebuilt over the text: each one found again in order, the gaps as text, the lost ones dropped. */
export function segmentsInLineWith(text: string, segments: readonly Segment[]): Segment[] {
  const out: Segment[] = [];
  let cursor = 0;
  for (const s of segments) {
    const form = textForm(s);
    if (form === '') {
      out.push(s);
      continue;
    }
    const at = text.indexOf(form, cursor);
    if (at < 0) continue;
    if (at > cursor) out.push(new Segment({ type: 'text', text: text.slice(cursor, at) }));
    out.push(s);
    cursor = at + form.length;
  }
  if (cursor < text.length) out.push(new Segment({ type: 'text', text: text.slice(cursor) }));
  return out;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The last user-perceived character of a text (an emoji with its modifiers is one). */
function lastCharacter(text: string): string {
  let last = '';
  for (const g of graphemes.segment(text)) last = g.segment;
  return last;
}

/** The input's text controller, with the segments that mirror its text. */
export class ChatMentionController extends TextEditingController {
  segments: Segment[] = [];
}

/** The keys the candidate list answers to. */
export type MentionKey = 'ArrowUp' | 'ArrowDown' | 'Enter' | 'Select' | 'Escape' | string;

export class ChatInputController extends ChangeNotifier {
  readonly text = new ChatMentionController();
  readonly focus = new FocusNode();
  mentionCandidates: readonly Task[] = [];
  mentionIndex = 0;
  showMentionList = false;
  private _adjustingSelection = false;
  private _lastCaretOffset = 0;
  private _suppressTextChange = false;
  private _lastText = '';
  private _mentionDebounce: (() => void) | null = null;
  private _disposed = false;
  private readonly _unlisten: () => void;

  schedule: (ms: number, run: () => void) => () => void = (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  constructor(private readonly core: ChatMentionCore) {
    super();
    this._unlisten = this.text.subscribe(() => this.onTextChanged());
    this._lastText = this.text.text;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mentionDebounce?.();
    this._mentionDebounce = null;
    this._unlisten();
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  get segments(): readonly Segment[] {
    return this.text.segments;
  }

  /** Puts a text in with the caret at its end (the change listener runs as for typing). */
  setText(text: string): void {
    this.text.value = textValue(text, collapsed(text.length));
  }

  /** Empties the text and the segments, as a send does. */
  clear(): void {
    this.text.segments = [];
    this.setText('');
    this._hideMentionOverlay();
  }

  /** The segments as a send takes them: brought in line with the text first, so no typed character is left out. */
  segmentsForSend(): Segment[] {
    this.syncSegmentsWithText();
    return [...this.text.segments];
  }

  // ------------------------------------------------------------- the change listener

  onTextChanged(): void {
    const { text, selection } = this.text.value;
    const base = selection.baseOffset;
    const start = Math.min(selection.baseOffset, selection.extentOffset);
    const end = Math.max(selection.baseOffset, selection.extentOffset);
    if (this._suppressTextChange) {
      this._lastText = text;
      return;
    }
    if (text.length < this._lastText.length && start >= 0 && end >= 0 && base >= 0 && this._removeWholeReference(text, base)) return;
    this._lastText = text;
    this.enforceSelectionBoundaries();
    if (start < 0 || end < 0 || base < 0) return;
    const before = text.slice(0, base);
    const h = before.lastIndexOf('#');
    if (h >= 0 && /^[0-9]*$/.test(before.slice(h + 1))) {
      this.showMentionList = true;
      // The segments follow the text while the list is armed too: a send in this state must
      // carry every character typed since the last reference.
      this.syncSegmentsWithText();
      this._mentionDebounce?.();
      const query = before.slice(h + 1);
      this._mentionDebounce = this.schedule(MENTION_DEBOUNCE_MS, () => {
        this._mentionDebounce = null;
        void this.fetchMentionCandidates(query);
      });
      return;
    }
    this._hideMentionOverlay();
    this.syncSegmentsWithText();
  }

  /**
   * Backspace at a label's end: the whole label and its segment go. The key removes one
   * character, which for a title ending in an emoji is more than one code unit.
   */
  private _removeWholeReference(text: string, base: number): boolean {
    const last = this._lastText;
    const removed = last.length - text.length;
    for (const r of locateReferences(last, this.text.segments)) {
      if (base + removed !== r.end) continue;
      if (removed > 1 && (lastCharacter(last.slice(r.start, r.end)) !== last.slice(base, r.end) || text !== last.slice(0, base) + last.slice(r.end))) continue;
      this._suppressTextChange = true;
      const next = last.slice(0, r.start) + last.slice(r.end);
      this.text.segments = this.text.segments.filter((s) => s !== r.segment);
      this.text.value = textValue(next, collapsed(r.start));
      this._suppressTextChange = false;
      this._lastText = next;
      this._changed();
      return true;
    }
    return false;
  }

  /** Keeps the caret out of labels: one entering from the right lands on the start, else on the end. */
  enforceSelectionBoundaries(): void {
    const { text, selection } = this.text.value;
    if (this._adjustingSelection || selection.baseOffset < 0 || selection.extentOffset < 0 || this.text.segments.length === 0) return;
    const base = selection.baseOffset;
    const inside = locateReferences(text, this.text.segments).find((r) => r.start < base && base < r.end);
    if (inside) {
      const target = this._lastCaretOffset > inside.start ? inside.start : inside.end;
      this._adjustingSelection = true;
      this.text.value = { ...this.text.value, selection: collapsed(target) };
      this._adjustingSelection = false;
    }
    this._lastCaretOffset = this.text.value.selection.baseOffset;
  }

  syncSegmentsWithText(): void {
    if (this.text.segments.length === 0) return;
    this.text.segments = segmentsInLineWith(this.text.text, this.text.segments);
  }

  // ------------------------------------------------------------- candidates

  async fetchMentionCandidates(query: string): Promise<void> {
    const ctx = TraceContext.create();
    try {
      const tasks = query !== '' ? await this.core.searchTasks(ctx, query) : await this.core.listRecentTasks(ctx);
      if (this._disposed) return;
      this.mentionCandidates = tasks;
      this.mentionIndex = 0;
      this._changed();
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[Chat] _fetchMentionCandidates failed: ${errorText(e)}`);
      if (this._disposed) return;
      this.mentionCandidates = [];
      this.showMentionList = false;
      this._changed();
    }
  }

  private _hideMentionOverlay(): void {
    this.showMentionList = false;
    // A query that has not started yet would only bring back a list nobody asked for.
    this._mentionDebounce?.();
    this._mentionDebounce = null;
    if (this.mentionCandidates.length) {
      this.mentionCandidates = [];
      this._changed();
    }
  }

  /** Escape from the candidate list. */
  hideMentionOverlay(): void {
    this._hideMentionOverlay();
  }

  /** Whether the candidate list is on screen. */
  get mentionListVisible(): boolean {
    return this.showMentionList && this.mentionCandidates.length > 0;
  }

  /** A key pressed while the list shows; true when the list took it. */
  handleMentionKey(key: MentionKey): boolean {
    if (!this.mentionListVisible) return false;
    const count = this.mentionCandidates.length;
    switch (key) {
      case 'ArrowUp':
        this.mentionIndex = (((this.mentionIndex + count - 1) % count) + count) % count;
        this._changed();
        return true;
      case 'ArrowDown':
        this.mentionIndex = (this.mentionIndex + 1) % count;
        this._changed();
        return true;
      case 'Enter':
      case 'Select':
        this.selectMention(this.mentionIndex);
        return true;
      case 'Escape':
        this._hideMentionOverlay();
        return true;
      default:
        return false;
    }
  }

  selectMention(index: number): void {
    const task = this.mentionCandidates[index];
    const caret = this.text.selection.baseOffset;
    if (!task || caret < 0) return;
    const h = this.text.text.slice(0, caret).lastIndexOf('#');
    if (h < 0) return;
    this.insertMentionAt(h, caret, task);
    this._hideMentionOverlay();
  }

  insertMentionAt(h: number, caret: number, task: Task): void {
    const n = task.displayId ?? task.id;
    const text = this.text.text;
    const before = text.slice(0, h);
    const after = text.slice(caret);
    const reference = new Segment({ type: 'task_ref', taskUuid: task.uuid, title: task.title, displayId: n });
    this.text.segments = [
      ...(before ? [new Segment({ type: 'text', text: before })] : []),
      reference,
      ...(after ? [new Segment({ type: 'text', text: after })] : []),
    ];
    const label = `#${n} ${task.title}`;
    this.text.value = textValue(before + label + after, collapsed(before.length + label.length));
    this.focus.requestFocus();
    this._changed();
  }
}
