// The value of a text field (text, selection, input-method composing range) and the plain
// controller that holds it, for editors whose state lives outside the view.
import { ChangeNotifier } from '../utils/change_notifier';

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

export function textValue(text: string, selection: TextSelection = collapsed(text.length), composing: TextRange = noComposing): TextEditingValue {
  return { text, selection, composing };
}

export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue = textValue('', collapsed(0));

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

  /** Stores the value as it is and notifies, bypassing every subclass's handling. */
  protected _store(v: TextEditingValue): void {
    this._value = v;
    this.notifyListeners();
  }

  /** Tells listeners to redraw without a change of value. */
  protected _redraw(): void {
    this.notifyListeners();
  }
}
