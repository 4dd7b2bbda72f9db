// The text field a reference-aware editor shows, as its toolbar, suggestion card and voice input
// reach it: the plain textarea, or the windowed field of a long text, which is no textarea and
// hands out an object with the same few members instead.

/** The members of a textarea the editors' helpers use, as the windowed field offers them. */
export interface TextFieldHandle {
  /** The text shown (the controller's display text). */
  readonly value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  focus(): void;
  blur(): void;
  setSelectionRange(start: number, end: number): void;
  getBoundingClientRect(): DOMRect;
  /** The caret's box at an offset, in the page's coordinates; none when its line is not laid out. */
  caretClientRect(offset: number): { x: number; top: number; bottom: number } | null;
}

export type TextFieldLike = HTMLTextAreaElement | TextFieldHandle;

/** Where the windowed field keeps its handle on its element (a registered symbol, so page scripts of tests reach it too). */
export const TEXT_FIELD_HANDLE = Symbol.for('vextora.textField');

/** Marks the windowed field's element. */
export const WINDOWED_FIELD_ATTR = 'data-windowed-field';

export const isTextArea = (f: TextFieldLike): f is HTMLTextAreaElement => typeof (f as HTMLTextAreaElement).tagName === 'string';

/** The field inside `root`: the windowed field's handle when one is shown, else the first textarea. */
export function textFieldIn(root: ParentNode | null | undefined): TextFieldLike | null {
  if (!root) return null;
  const windowed = root.querySelector(`[${WINDOWED_FIELD_ATTR}]`) as (Element & { [TEXT_FIELD_HANDLE]?: TextFieldHandle }) | null;
  if (windowed) return windowed[TEXT_FIELD_HANDLE] ?? null;
  return root.querySelector('textarea');
}
