// The text controller of every description editor: a reference-aware controller that continues
// numbered and "-" bullet items when the user presses Enter, renumbers the numbered items below,
// and ends a list when Enter is pressed on an empty item. Paste, plain-text insertion and loading
// store their values directly and never reach this rule.
import { MentionEditingController } from './mention_editing_controller';
import { isCollapsed, type TextEdit, type TextEditingValue } from './text_editing_controller';
import { commonPrefixLength, commonSuffixLength } from '../../utils/text_diff';

const numberedItem = /^(\d+)\.\s+(.+)/;
const bulletItem = /^-\s+(.+)/;
const emptyNumbered = /^\d+\.\s*$/;
const emptyBullet = /^-\s*$/;
const renumbered = /^(\d+)\.\s+(.*)/;

const breaksIn = (text: string, from: number, to: number): number => {
  let n = 0;
  for (let i = text.indexOf('\n', from); i >= 0 && i < to; i = text.indexOf('\n', i + 1)) n++;
  return n;
};

/** How many more lines `next` has than `current`, counted in the stretch that changed only (`edit`, when known). */
const addedLines = (current: string, next: string, edit: TextEdit | null): number => {
  if (edit) return breaksIn(next, edit.start, edit.newEnd) - breaksIn(current, edit.start, edit.oldEnd);
  const prefix = commonPrefixLength(current, next);
  const suffix = commonSuffixLength(current, next, Math.min(current.length, next.length) - prefix);
  return breaksIn(next, prefix, next.length - suffix) - breaksIn(current, prefix, current.length - suffix);
};

type LineEdit = { start: number; end: number; text: string };

export class AutoNumberController extends MentionEditingController {
  protected override setValue(v: TextEditingValue): void {
    const before = this.text;
    const edit = this._fieldEdit;
    // The references follow the typed line break first; the list edits then move them like any text.
    super.setValue(v);
    const plan = this._continueList(before, this.value, edit);
    if (plan) this._applyLineEdits(plan.edits, plan.caret);
  }

  private _continueList(current: string, v: TextEditingValue, edit: TextEdit | null): { edits: LineEdit[]; caret: number } | null {
    const sel = v.selection;
    if (current === '' || sel.baseOffset < 0 || !isCollapsed(sel) || sel.baseOffset > v.text.length) return null;
    if (addedLines(current, v.text, edit) !== 1) return null;
    const c = sel.baseOffset;
    const text = v.text;
    if (c === 0) return null;
    const lineStart = text.lastIndexOf('\n', c - 1);
    if (lineStart < 0) return null;
    const caretLineStart = lineStart + 1;
    const prevStart = lineStart === 0 ? 0 : text.lastIndexOf('\n', lineStart - 1) + 1;
    const prev = text.slice(prevStart, lineStart);
    const num = numberedItem.exec(prev);
    if (num && Number.isSafeInteger(Number(num[1])) && num[2].trim() !== '') {
      const n = Number(num[1]);
      const marker = `${n + 1}. `;
      return { edits: [{ start: c, end: c, text: marker }, ...this._renumberAfter(text, c, n + 2)], caret: c + marker.length };
    }
    const bul = bulletItem.exec(prev);
    if (bul && bul[1].trim() !== '') return { edits: [{ start: c, end: c, text: '- ' }], caret: c + 2 };
    if (emptyNumbered.test(prev) || emptyBullet.test(prev)) return { edits: [{ start: prevStart, end: caretLineStart, text: '' }], caret: prevStart };
    return null;
  }

  /**
   * The number edits of the numbered lines that follow the line holding `from`, counting from
   * `next`, up to the first line that is no item; the blank after each dot becomes one space.
   */
  private _renumberAfter(text: string, from: number, next: number): LineEdit[] {
    const nl = text.indexOf('\n', from);
    if (nl < 0 || nl === text.length - 1) return [];
    const edits: LineEdit[] = [];
    let m = next;
    let at = nl + 1;
    while (at <= text.length) {
      const end = text.indexOf('\n', at);
      const line = text.slice(at, end < 0 ? text.length : end);
      const hit = renumbered.exec(line);
      if (!hit) break;
      edits.push({ start: at, end: at + hit[0].length - hit[2].length, text: `${m++}. ` });
      if (end < 0) break;
      at = end + 1;
    }
    return edits;
  }
}
