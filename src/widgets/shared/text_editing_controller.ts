// The value of a text field (text, selection, input-method composing range) and the plain
// controller that holds it, for editors whose state lives outside the view.
import { ChangeNotifier } from '../../utils/change_notifier';
import { commonPrefixLength, commonSuffixLength } from '../../utils/text_diff';

/** Offsets in UTF-16 code units; negative offsets mean no selection. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A half-open range; {-1, -1} is the empty composing range. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const noComposing: TextRange = Object.freeze({ start: -1, end: -1 });
export const noSelection: TextSelection = Object.freeze({ baseOffset: -1, extentOffset: -1 });

export const collapsed = (offset: number): TextSelection => ({ baseOffset: offset, extentOffset: offset });
export const selectionStart = (s: TextSelection): number => Math.min(s.baseOffset, s.extentOffset);
export const selectionEnd = (s: TextSelection): number => Math.max(s.baseOffset, s.extentOffset);
export const isValidSelection = (s: TextSelection): boolean => s.baseOffset >= 0 && s.extentOffset >= 0;
export const isCollapsed = (s: TextSelection): boolean => s.baseOffset === s.extentOffset;

/** One change of the text: [start, oldEnd) of the text before became [start, newEnd) of the text after. */
export interface TextEdit {
  readonly start: number;
  readonly oldEnd: number;
  readonly newEnd: number;
}

/** The one edit that makes the text after `edits`, applied in order, of the text before them; none for none. */
export function composeTextEdits(edits: readonly TextEdit[]): TextEdit | null {
  let e: TextEdit | null = null;
  for (const x of edits) {
    if (!e) {
      e = x;
      continue;
    }
    const p: TextEdit = e;
    // An offset of the middle text taken back to the first one, and one taken on to the last.
    const back = (o: number) => (o <= p.start ? o : o >= p.newEnd ? o - (p.newEnd - p.oldEnd) : p.oldEnd);
    const on = (o: number) => (o <= x.start ? o : o >= x.oldEnd ? o + (x.newEnd - x.oldEnd) : x.newEnd);
    e = { start: Math.min(p.start, x.start), oldEnd: Math.max(p.oldEnd, back(x.oldEnd)), newEnd: Math.max(on(p.newEnd), x.newEnd) };
  }
  return e;
}

/** The edits a view draws from are kept this far back; a view further behind redraws everything. */
const KEPT_EDITS = 64;

export function textValue(text: string, selection: TextSelection = collapsed(text.length), composing: TextRange = noComposing): TextEditingValue {
  return { text, selection, composing };
}

export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue = textValue('', collapsed(0));
  /** The last edits, the newest last; none stands for a change of everything. */
  private _edits: Array<TextEdit | null> = [];
  private _editVersion = 0;

  get value(): TextEditingValue {
    return this._value;
  }

  /** Assigns a value as the field does; subclasses add their handling in `setValue`. */
  set value(v: TextEditingValue) {
    this.setValue(v);
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  protected setValue(v: TextEditingValue): void {
    this._store(v);
  }

  /**
   * The one edit that makes the value being assigned of the current one, when the field knows it
   * (the windowed field does): the text is then not compared to find it. Read by `setValue`s.
   */
  protected _fieldEdit: TextEdit | null = null;

  /** Assigns a value as the field does, with the edit that made its text of the current text. */
  setValueWithEdit(v: TextEditingValue, edit: TextEdit): void {
    const old = this._value.text.length;
    // An edit that does not account for the lengths is not trusted.
    const fits =
      edit.start >= 0 && edit.start <= edit.oldEnd && edit.oldEnd <= old && edit.start <= edit.newEnd && old - edit.oldEnd === v.text.length - edit.newEnd;
    this._fieldEdit = fits ? edit : null;
    try {
      this.setValue(v);
    } finally {
      this._fieldEdit = null;
    }
  }

  /** Counts the edits of the text (and of how stretches of it are drawn) so far. */
  get editVersion(): number {
    return this._editVersion;
  }

  /**
   * The edits made since `editVersion` was `version`, oldest first: what a view that drew the
   * text at that version redraws. None when they are no longer kept or one changed everything.
   */
  editsSince(version: number): readonly TextEdit[] | null {
    const n = this._editVersion - version;
    if (n < 0 || n > this._edits.length) return null;
    const edits = this._edits.slice(this._edits.length - n);
    return edits.every((e) => e !== null) ? (edits as TextEdit[]) : null;
  }

  /** Stores the value as it is and notifies, bypassing every subclass's handling. */
  protected _store(v: TextEditingValue): void {
    const old = this._value.text;
    const known = this._fieldEdit;
    // The field's edit describes the first change of the text only.
    this._fieldEdit = null;
    this._value = v;
    if (known && old !== v.text) this._recordEdit(known);
    else if (old !== v.text) {
      const prefix = commonPrefixLength(old, v.text);
      const suffix = commonSuffixLength(old, v.text, Math.min(old.length, v.text.length) - prefix);
      this._recordEdit({ start: prefix, oldEnd: old.length - suffix, newEnd: v.text.length - suffix });
    }
    this.notifyListeners();
  }

  /** Notes that [start, end) of the text is drawn otherwise now, its characters unchanged; none: all of it. */
  protected _restyle(start?: number, end?: number): void {
    this._recordEdit(start === undefined || end === undefined ? null : { start, oldEnd: end, newEnd: end });
  }

  private _recordEdit(e: TextEdit | null): void {
    this._edits.push(e);
    if (this._edits.length > KEPT_EDITS) this._edits.splice(0, this._edits.length - KEPT_EDITS);
    this._editVersion++;
  }

  /** Tells listeners to redraw without a change of value. */
  protected _redraw(): void {
    this.notifyListeners();
  }
}
