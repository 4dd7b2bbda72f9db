// The windowed field of a long text: a CodeMirror view that lays out only the lines in sight, bound
// to the reference-aware text controller, which stays the model. The user's edits reach the
// controller as they happen; what the controller changes itself (a list marker, a whole reference
// removed, an undo, a paste) comes back as one small change found in its edit log, never while an
// input method composes. References are drawn in their colours in the visible lines only. Loaded
// on demand: only long texts need it.
import { Annotation, Compartment, EditorState, RangeSetBuilder, StateEffect, type Extension, type Transaction } from '@codemirror/state';
import { Decoration, EditorView, lineNumbers, placeholder as placeholderText, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { undoIntentOf } from './description_undo_scope';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import type { RefTextStyle } from '../shared/mention_renderer';
import { applyChanges, editOfChanges, styleText, ViewMirror, visibleRefRuns, type TextChange } from './large_text_glue';
import { TEXT_FIELD_HANDLE, WINDOWED_FIELD_ATTR, type TextFieldHandle } from './text_field_handle';
import { noComposing, type TextRange, type TextSelection } from '../shared/text_editing_controller';
import type { FocusNode } from '../../utils/focus_node';

export interface LargeTextViewProps {
  controller: MentionEditingController;
  placeholder?: string;
  testId: string;
  ariaLabel?: string;
  focusNode?: FocusNode;
  readOnly?: boolean;
  resolvePaste?: (storage: string) => Promise<string>;
  fontSize: number;
  padding: string;
  onScroll?: (scrollTop: number) => void;
  /** Numbers the lines in a gutter at the left. */
  lineNumbers: boolean;
  /** Where the field opens: its scroll offset, and whether it takes the focus (the field it replaces had it). */
  initialScrollTop: number;
  initiallyFocused: boolean;
}

/** Marks the transactions the binding makes itself, which the controller already knows of. */
const fromController = Annotation.define<boolean>();
/** Asks the reference marks to be drawn again (the references changed, not the characters). */
const redrawRefs = StateEffect.define<null>();

const markCache = new Map<string, Decoration>();
const markOf = (style: RefTextStyle): Decoration => {
  const css = styleText(style);
  let m = markCache.get(css);
  if (!m) {
    m = Decoration.mark({ attributes: { style: css } });
    markCache.set(css, m);
  }
  return m;
};

/** The view, the controller and the traffic between them, for one mounted field. */
class LargeTextBinding {
  readonly view: EditorView;
  private readonly _mirror: ViewMirror;
  private readonly _editable = new Compartment();
  private readonly _placeholder = new Compartment();
  private readonly _gutter = new Compartment();
  private _pushing = false;
  /** The input method's text while it composes; the controller's changes wait until it ends. */
  private _composing: { active: boolean; data: string } = { active: false, data: '' };
  private _behind = false;
  private readonly _unlisten: () => void;
  readonly handle: TextFieldHandle;

  constructor(
    parent: HTMLElement,
    private readonly _c: MentionEditingController,
    private _props: LargeTextViewProps,
  ) {
    const c = _c;
    this._mirror = new ViewMirror(c.text, c.editVersion);
    const sel = c.selection;
    const len = c.text.length;
    const clamp = (n: number) => Math.max(0, Math.min(n, len));
    const selection = sel.baseOffset >= 0 ? { anchor: clamp(sel.baseOffset), head: clamp(sel.extentOffset) } : { anchor: len };
    this.view = new EditorView({
      parent,
      // The field lies in the light DOM even where a page slots it into a shadow root (Ionic's
      // content), so its styles belong to the document, not to the shadow root the slot leads to.
      root: parent.ownerDocument,
      state: EditorState.create({ doc: c.text, selection, extensions: this._extensions() }),
      dispatchTransactions: (trs, view) => this._dispatch(trs, view),
    });
    const view = this.view;
    const content = view.contentDOM;
    this.handle = {
      get value() {
        return c.text;
      },
      get selectionStart() {
        return view.state.selection.main.from;
      },
      get selectionEnd() {
        return view.state.selection.main.to;
      },
      focus: () => this.view.focus(),
      blur: () => content.blur(),
      setSelectionRange: (start, end) => {
        const n = this.view.state.doc.length;
        this.view.dispatch({ selection: { anchor: Math.min(start, n), head: Math.min(end, n) }, scrollIntoView: true });
      },
      getBoundingClientRect: () => this.view.dom.getBoundingClientRect(),
      caretClientRect: (offset) => {
        const r = this.view.coordsAtPos(Math.min(offset, this.view.state.doc.length));
        return r && { x: r.left, top: r.top, bottom: r.bottom };
      },
    };
    (content as HTMLElement & { [TEXT_FIELD_HANDLE]?: TextFieldHandle })[TEXT_FIELD_HANDLE] = this.handle;
    this.view.scrollDOM.addEventListener('scroll', this._onScroll, { passive: true });
    this._unlisten = c.subscribe(() => this._onControllerChanged());
  }

  /** Takes the props of a new render: editability and placeholder may change. */
  setProps(p: LargeTextViewProps): void {
    const old = this._props;
    this._props = p;
    const effects: StateEffect<unknown>[] = [];
    if (!!old.readOnly !== !!p.readOnly) effects.push(this._editable.reconfigure(this._editableExt(!!p.readOnly)));
    if (old.placeholder !== p.placeholder) effects.push(this._placeholder.reconfigure(p.placeholder ? placeholderText(p.placeholder) : []));
    if (old.lineNumbers !== p.lineNumbers) effects.push(this._gutter.reconfigure(p.lineNumbers ? lineNumbers() : []));
    if (effects.length) this.view.dispatch({ effects, annotations: fromController.of(true) });
  }

  /**
   * Opens at the scroll offset the replaced field had. Taking the focus the replaced field had, it
   * moves as little as needed to show the caret, and the browser's caret is put where the view's is.
   */
  showSelection(scrollTop: number, focus: boolean): void {
    const view = this.view;
    view.scrollDOM.scrollTop = scrollTop;
    if (!focus) return;
    view.focus();
    view.dispatch({
      selection: view.state.selection,
      effects: EditorView.scrollIntoView(view.state.selection.main.head, { y: 'nearest' }),
      annotations: fromController.of(true),
    });
  }

  destroy(): void {
    this._unlisten();
    this.view.scrollDOM.removeEventListener('scroll', this._onScroll);
    this.view.destroy();
  }

  private readonly _onScroll = () => this._props.onScroll?.(this.view.scrollDOM.scrollTop);

  private _editableExt(readOnly: boolean): Extension {
    return [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)];
  }

  private _extensions(): Extension[] {
    const p = this._props;
    const marks = (view: EditorView) => this._marks(view);
    const behind = () => this._behind;
    const refs = ViewPlugin.fromClass(
      class {
        decorations: DecorationSet;
        constructor(view: EditorView) {
          this.decorations = marks(view);
        }
        update(u: ViewUpdate) {
          const asked = u.transactions.some((tr) => tr.effects.some((e) => e.is(redrawRefs)));
          if (!u.docChanged && !u.viewportChanged && !asked) return;
          // While the controller lags behind the view (an input method composing), the marks move with the text.
          this.decorations = behind() ? this.decorations.map(u.changes) : marks(u.view);
        }
      },
      { decorations: (v) => v.decorations },
    );
    return [
      EditorView.lineWrapping,
      this._editable.of(this._editableExt(!!p.readOnly)),
      this._placeholder.of(p.placeholder ? placeholderText(p.placeholder) : []),
      this._gutter.of(p.lineNumbers ? lineNumbers() : []),
      EditorView.contentAttributes.of({
        'data-testid': p.testId,
        [WINDOWED_FIELD_ATTR]: 'true',
        // Read-only, it still takes the focus and a selection, as a read-only textarea does.
        tabindex: '0',
        spellcheck: 'false',
        ...(p.ariaLabel ? { 'aria-label': p.ariaLabel } : {}),
      }),
      EditorView.theme({
        '&': { height: '100%', fontSize: `${p.fontSize}px`, color: '#333333', backgroundColor: 'transparent' },
        '&.cm-focused': { outline: 'none' },
        '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.5', overflow: 'auto', scrollbarGutter: 'stable' },
        '.cm-content': { padding: p.padding, caretColor: '#333333', tabSize: '4' },
        '.cm-line': { padding: '0' },
        '.cm-placeholder': { color: '#9E9E9E' },
        // The numbers as the page draws them beside a textarea: grey, tabular, 28 px wide.
        '.cm-gutters': { backgroundColor: 'transparent', border: 'none', color: '#9E9E9E', fontVariantNumeric: 'tabular-nums' },
        '.cm-lineNumbers .cm-gutterElement': { minWidth: '24px', padding: '0 4px 0 0', textAlign: 'right' },
        '.cm-cursor': { borderLeftColor: '#333333' },
        '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': { backgroundColor: 'rgba(25, 118, 210, 0.25)' },
      }),
      refs,
      EditorView.domEventHandlers({
        focus: () => void this._props.focusNode?.setHasFocus(true),
        blur: () => void this._props.focusNode?.setHasFocus(false),
        compositionstart: () => {
          this._composing = { active: true, data: '' };
          return false;
        },
        compositionupdate: (e) => {
          this._composing = { active: true, data: e.data };
          return false;
        },
        compositionend: () => {
          this._composing = { active: false, data: '' };
          // The view hands over the composition's last change after this event.
          setTimeout(() => {
            if (!this._composing.active && this._behind) this._catchUp();
          }, 0);
          return false;
        },
        // The description's own history undoes (a scope around the field routes the keys to it);
        // the browser's history of the editable element knows nothing of the view and is never used.
        keydown: (e) => {
          if (!undoIntentOf(e)) return false;
          e.preventDefault();
          return true;
        },
        beforeinput: (e) => {
          if (e.inputType !== 'historyUndo' && e.inputType !== 'historyRedo') return false;
          e.preventDefault();
          return true;
        },
        copy: (e) => this._copy(e, false),
        cut: (e) => this._copy(e, true),
        paste: (e) => this._paste(e),
      }),
    ];
  }

  /** The reference marks of the lines in sight. */
  private _marks(view: EditorView): DecorationSet {
    const b = new RangeSetBuilder<Decoration>();
    const n = view.state.doc.length;
    for (const r of visibleRefRuns(this._c.spans, view.visibleRanges, this._c.deletedRefUUIDs)) if (r.to <= n) b.add(r.from, r.to, markOf(r.style));
    return b.finish();
  }

  private _composingRange(head: number): TextRange {
    const d = this._composing;
    return d.active && d.data ? { start: Math.max(0, head - d.data.length), end: head } : noComposing;
  }

  /** Every transaction of the view passes here: the user's edits go to the controller first, then the view draws both. */
  private _dispatch(trs: readonly Transaction[], view: EditorView): void {
    const c = this._c;
    let last = trs[trs.length - 1].state;
    let told = false;
    for (const tr of trs) {
      if (tr.annotation(fromController)) continue;
      const main = tr.state.selection.main;
      const selection: TextSelection = { baseOffset: main.anchor, extentOffset: main.head };
      this._pushing = true;
      try {
        if (tr.docChanged) {
          const changes: TextChange[] = [];
          tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => changes.push({ from: fromA, to: toA, insert: inserted.toString() }));
          const before = c.editVersion;
          const next = applyChanges(this._mirror.text, changes);
          const value = { text: next, selection, composing: this._composingRange(main.head) };
          // The controller is told where the text changed, so it need not compare the texts to find out.
          const edit = editOfChanges(changes);
          if (edit) c.setValueWithEdit(value, edit);
          else c.value = value;
          // The controller's first edit is the view's own; what follows it (if anything) is the controller's.
          this._mirror.took(next, c.text === next ? c.editVersion : before + 1);
          told = true;
        } else if (tr.selection) {
          const s = c.selection;
          if (s.baseOffset !== selection.baseOffset || s.extentOffset !== selection.extentOffset) c.value = { ...c.value, selection };
        }
      } finally {
        this._pushing = false;
      }
    }
    if (told) {
      const follow = this._followUp(last);
      if (follow) last = follow.state;
      view.update(follow ? [...trs, follow] : trs);
      return;
    }
    view.update(trs);
  }

  /** The transaction that writes the controller's own change after the user's, if it made one. */
  private _followUp(state: EditorState): Transaction | null {
    const c = this._c;
    if (this._composing.active) {
      this._behind = c.text !== this._mirror.text;
      return null;
    }
    this._behind = false;
    if (c.text === this._mirror.text && c.editVersion === this._mirror.version) return null;
    const change = this._mirror.catchUp(c);
    if (!change) return state.update({ effects: redrawRefs.of(null), annotations: fromController.of(true) });
    return state.update({ changes: change, selection: this._selectionFor(change), annotations: fromController.of(true) });
  }

  private _selectionFor(change: TextChange) {
    const n = this._c.text.length;
    const s = this._c.selection;
    if (s.baseOffset < 0) return { anchor: Math.min(change.from + change.insert.length, n) };
    return { anchor: Math.min(s.baseOffset, n), head: Math.min(s.extentOffset, n) };
  }

  private _onControllerChanged(): void {
    if (this._pushing) return;
    if (this._composing.active) {
      this._behind = true;
      return;
    }
    this._catchUp();
  }

  /** Brings the view to the controller's text (one change) and redraws the references. */
  private _catchUp(): void {
    this._behind = false;
    const change = this._mirror.catchUp(this._c);
    if (!change) {
      this.view.dispatch({ effects: redrawRefs.of(null), annotations: fromController.of(true) });
      return;
    }
    this.view.dispatch({ changes: change, selection: this._selectionFor(change), scrollIntoView: true, annotations: fromController.of(true) });
  }

  /** Tells the controller the view's selection (copy and cut act on it before selection events arrive). */
  private _syncSelection(): void {
    const main = this.view.state.selection.main;
    const s = this._c.selection;
    if (s.baseOffset === main.anchor && s.extentOffset === main.head) return;
    this._pushing = true;
    try {
      this._c.value = { ...this._c.value, selection: { baseOffset: main.anchor, extentOffset: main.head } };
    } finally {
      this._pushing = false;
    }
  }

  private _copy(e: ClipboardEvent, cut: boolean): boolean {
    this._syncSelection();
    const stored = this._c.storageOfSelection();
    if (!stored || !e.clipboardData) return false;
    e.preventDefault();
    e.clipboardData.setData('text/plain', stored);
    // Cutting in a read-only field copies and leaves the text as it is.
    if (cut && !this._props.readOnly) this._c.deleteSelectionExpanded();
    return true;
  }

  private _paste(e: ClipboardEvent): boolean {
    // A read-only field takes no paste at all.
    if (this._props.readOnly) {
      e.preventDefault();
      return true;
    }
    const text = e.clipboardData?.getData('text/plain');
    if (!text) return false;
    e.preventDefault();
    const main = this.view.state.selection.main;
    const selection: TextSelection = { baseOffset: main.from, extentOffset: main.to };
    const c = this._c;
    const paste = (storage: string) => {
      c.value = { ...c.value, selection };
      c.pasteStorageText(storage);
    };
    const resolve = this._props.resolvePaste;
    if (resolve) void resolve(text).then(paste, () => paste(text));
    else paste(text);
    return true;
  }
}

/** The windowed field; it fills the frame the caller draws. */
export function LargeTextView(props: LargeTextViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const binding = useRef<LargeTextBinding | null>(null);
  const { controller } = props;
  const propsRef = useRef(props);
  propsRef.current = props;

  useLayoutEffect(() => {
    const p = propsRef.current;
    const b = new LargeTextBinding(host.current!, controller, p);
    binding.current = b;
    b.showSelection(p.initialScrollTop, p.initiallyFocused);
    return () => {
      const focused = b.view.hasFocus;
      binding.current = null;
      b.destroy();
      if (focused) p.focusNode?.setHasFocus(false);
    };
  }, [controller]);

  useEffect(() => {
    binding.current?.setProps(props);
  });

  const { focusNode } = props;
  useEffect(() => {
    if (!focusNode) return;
    focusNode.requestFocusFn = () => binding.current?.view.focus();
    return () => {
      focusNode.requestFocusFn = () => {};
    };
  }, [focusNode]);

  return <div ref={host} style={{ position: 'absolute', inset: 0 }} />;
}
