// Binds a reference-aware text controller to a textarea. The textarea's own text is transparent;
// a backdrop behind it draws the controller's styled runs (references in their colours, the
// composing range underlined) in the same font metrics. The controller's text is written back
// only when it differs from what the textarea shows, never while an input method composes, and
// the caret is set only together with such a write, so typing never moves it.
// A long text is shown in the windowed field instead (loaded on demand), which lays out only the
// lines in sight: a textarea lays out all of its text on every key. The switch keeps the text,
// the selection, the scroll offset and the focus.
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { PLAIN_BELOW, windowedFor } from './large_text_glue';
import type { LargeTextView } from './large_text_view';
import { BackdropModel, type BackdropGroup, type BackdropLine } from './mention_backdrop_model';
import type { MentionEditingController } from '../shared/mention_editing_controller';
import type { TextRange } from '../shared/text_editing_controller';
import type { FocusNode } from '../../utils/focus_node';

export interface MentionTextAreaProps {
  controller: MentionEditingController;
  placeholder?: string;
  /** Height of the field; the text scrolls inside it. */
  height?: number | string;
  testId?: string;
  ariaLabel?: string;
  /** Told of focus changes; its focus requests focus the field. */
  focusNode?: FocusNode;
  readOnly?: boolean;
  /** Rewrites pasted stored text before it is inserted (real labels of pasted references). */
  resolvePaste?: (storage: string) => Promise<string>;
  /** Font size of the text; 15 unless given. */
  fontSize?: number;
  /** Inner padding of the text (CSS shorthand); "8px 10px" unless given. */
  padding?: string;
  /** Draws the field's own border and rounded frame; true unless given. */
  framed?: boolean;
  /** Told the field's scroll offset whenever it scrolls. */
  onScroll?: (scrollTop: number) => void;
  /** Numbers the lines of the windowed field (beside the textarea its host draws the numbers). */
  lineNumbers?: boolean;
}

/** Metrics shared by the textarea and its backdrop, so each character lies over its drawing. */
const METRICS: CSSProperties = {
  fontFamily: 'inherit',
  fontSize: 15,
  lineHeight: 1.5,
  letterSpacing: 'normal',
  padding: '8px 10px',
  border: '1px solid transparent',
  boxSizing: 'border-box',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  wordBreak: 'normal',
  tabSize: 4,
  scrollbarGutter: 'stable',
};

let windowedView: typeof LargeTextView | null = null;
let windowedLoad: Promise<void> | null = null;
/** Set when the windowed field's code could not be loaded: long texts then stay in the textarea. */
let windowedFailed = false;

/** Whether each controller's text is windowed now, shared by every view of it (a field, a gutter beside it). */
const windowedTexts = new WeakMap<object, boolean>();

/** Whether the fields of `controller` show its text windowed. */
export function showsWindowed(controller: { readonly text: string }): boolean {
  if (windowedFailed) return false;
  // Asking again with the answer gives the same answer, so views asking in any order agree.
  const windowed = windowedFor(controller.text.length, windowedTexts.get(controller) ?? false);
  windowedTexts.set(controller, windowed);
  return windowed;
}

/** Starts loading the windowed field's code, once. */
function loadWindowedView(): Promise<void> {
  windowedLoad ??= import('./large_text_view').then(
    (m) => {
      windowedView = m.LargeTextView;
    },
    (e: unknown) => {
      windowedFailed = true;
      AppLogger.fromContext(TraceContext.create()).error(`[MentionTextArea] windowed field failed to load error=${errorText(e)}`);
    },
  );
  return windowedLoad;
}

export const MentionTextArea = memo(function MentionTextArea({
  controller,
  placeholder,
  height = 160,
  testId = 'mention-text-area',
  ariaLabel,
  focusNode,
  readOnly,
  resolvePaste,
  fontSize,
  padding,
  framed = true,
  onScroll,
  lineNumbers = false,
}: MentionTextAreaProps) {
  const metrics: CSSProperties =
    fontSize === undefined && padding === undefined
      ? METRICS
      : { ...METRICS, ...(fontSize !== undefined && { fontSize }), ...(padding !== undefined && { padding }) };
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const composing = useRef<{ active: boolean; data: string }>({ active: false, data: '' });
  // Which field shows the text, and what a switch carries over from the one it replaces.
  const windowedRef = useRef(false);
  // The textarea and its backdrop follow every change; the windowed field follows the controller
  // itself, and this view only draws again when the text leaves it.
  useSyncExternalStore(controller.subscribe, () => (windowedRef.current && showsWindowed(controller) ? -1 : controller.getVersion()));
  const [, loaded] = useReducer((n: number) => n + 1, 0);

  const handover = useRef({ scrollTop: 0, focused: false });
  const lastScroll = useRef(0);
  const frameRef = useRef<HTMLDivElement>(null);
  /** Set while the windowed field shows the text, so that the textarea mounted after it takes over. */
  const wasWindowedAtMount = useRef(false);
  const wasWindowed = windowedRef.current;
  const windowed = showsWindowed(controller);
  if (windowed !== wasWindowed) {
    windowedRef.current = windowed;
    const box = frameRef.current;
    handover.current = { scrollTop: lastScroll.current, focused: !!box && box.contains(box.ownerDocument.activeElement) };
  }
  if (windowed) wasWindowedAtMount.current = true;
  const View = windowed ? windowedView : null;
  useEffect(() => {
    if (windowed && !windowedView) void loadWindowedView().then(loaded);
  }, [windowed]);

  /** Hands the textarea's state to the controller, as the field's value. */
  const push = () => {
    const ta = areaRef.current;
    if (!ta) return;
    const c = composing.current;
    const range: TextRange = c.active && c.data ? { start: Math.max(0, ta.selectionEnd - c.data.length), end: ta.selectionEnd } : { start: -1, end: -1 };
    const backwards = ta.selectionDirection === 'backward';
    controller.value = {
      text: ta.value,
      selection: backwards
        ? { baseOffset: ta.selectionEnd, extentOffset: ta.selectionStart }
        : { baseOffset: ta.selectionStart, extentOffset: ta.selectionEnd },
      composing: range,
    };
    syncBack();
  };

  /** Writes the controller's text and caret into the textarea when the controller changed them itself. */
  const syncBack = useCallback(() => {
    const ta = areaRef.current;
    // Text that goes to the windowed field is never the textarea's.
    if (!ta || composing.current.active || showsWindowed(controller)) return;
    const { text, selection } = controller.value;
    if (ta.value === text) return;
    ta.value = text;
    if (selection.baseOffset >= 0)
      ta.setSelectionRange(Math.min(selection.baseOffset, selection.extentOffset), Math.max(selection.baseOffset, selection.extentOffset));
  }, [controller]);

  // Values the controller gets from elsewhere (undo, a loaded draft, an inserted reference).
  useEffect(
    () =>
      controller.subscribe(() => {
        const ta = areaRef.current;
        if (!ta || composing.current.active) return;
        if (ta.value !== controller.text) {
          syncBack();
        }
      }),
    [controller, syncBack],
  );

  // The field's selection as the controller's; copy and cut take it at once, since the
  // browser's selection events may arrive after them.
  const syncSelection = useCallback(
    (ta: HTMLTextAreaElement) => {
      if (composing.current.active || ta.value !== controller.text) return;
      const sel = controller.selection;
      if (sel.baseOffset === ta.selectionStart && sel.extentOffset === ta.selectionEnd) return;
      controller.value = { ...controller.value, selection: { baseOffset: ta.selectionStart, extentOffset: ta.selectionEnd } };
    },
    [controller],
  );

  // Selection moves (arrows, taps) reach the controller so its query and undo caret follow.
  useEffect(() => {
    const onSelection = () => {
      const ta = areaRef.current;
      if (ta && document.activeElement === ta) syncSelection(ta);
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [controller, syncSelection]);

  useLayoutEffect(() => {
    const ta = areaRef.current;
    if (!ta) return;
    if (ta.value !== controller.text) ta.value = controller.text;
    // Back from the windowed field: the caret, the scroll offset and the focus it had.
    if (wasWindowedAtMount.current) {
      wasWindowedAtMount.current = false;
      const { selection } = controller.value;
      if (selection.baseOffset >= 0)
        ta.setSelectionRange(Math.min(selection.baseOffset, selection.extentOffset), Math.max(selection.baseOffset, selection.extentOffset));
      ta.scrollTop = handover.current.scrollTop;
      if (handover.current.focused) ta.focus();
    }
    // The textarea is mounted again when a text leaves the windowed field.
  }, [controller, windowed]);
  useEffect(() => {
    if (!focusNode) return;
    if (!windowed) focusNode.requestFocusFn = () => areaRef.current?.focus();
    return () => {
      focusNode.requestFocusFn = () => {};
      if (!windowed) focusNode.setHasFocus(false);
    };
  }, [focusNode, windowed]);

  const frame: CSSProperties = {
    position: 'relative',
    height,
    borderRadius: framed ? 8 : 0,
    border: framed ? '1px solid #E0E0E0' : 'none',
    background: '#FFFFFF',
    overflow: 'hidden',
  };
  const backdrop = useRef<BackdropModel | null>(null);
  if (windowed) {
    return (
      // Contained: a key's layout stays inside the field.
      <div ref={frameRef} style={{ ...frame, contain: 'strict' }}>
        {View && (
          <View
            controller={controller}
            placeholder={placeholder}
            testId={testId}
            ariaLabel={ariaLabel}
            focusNode={focusNode}
            readOnly={readOnly}
            resolvePaste={resolvePaste}
            fontSize={(metrics.fontSize as number | undefined) ?? 15}
            padding={(metrics.padding as string | undefined) ?? '8px 10px'}
            onScroll={(top) => {
              lastScroll.current = top;
              onScroll?.(top);
            }}
            lineNumbers={lineNumbers}
            initialScrollTop={handover.current.scrollTop}
            initiallyFocused={handover.current.focused}
          />
        )}
      </div>
    );
  }
  backdrop.current ??= new BackdropModel();
  const groups = backdrop.current.sync(controller);
  return (
    <div ref={frameRef} style={frame}>
      <div
        ref={backdropRef}
        aria-hidden="true"
        data-testid={`${testId}-backdrop`}
        style={{ ...metrics, position: 'absolute', inset: 0, overflow: 'hidden', color: '#333333', pointerEvents: 'none' }}
      >
        {groups.map((g) => (
          <BackdropGroupView key={g.id} group={g} />
        ))}
      </div>
      <textarea
        ref={areaRef}
        data-testid={testId}
        aria-label={ariaLabel}
        placeholder={placeholder}
        readOnly={readOnly}
        spellCheck={false}
        onFocus={() => {
          focusNode?.setHasFocus(true);
          // A text this long may soon be windowed: have the field's code at hand.
          if (controller.text.length >= PLAIN_BELOW) void loadWindowedView();
        }}
        onBlur={() => focusNode?.setHasFocus(false)}
        style={{
          ...metrics,
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          resize: 'none',
          outline: 'none',
          background: 'transparent',
          color: 'transparent',
          caretColor: '#333333',
          overflow: 'auto',
        }}
        onInput={push}
        onScroll={(e) => {
          lastScroll.current = e.currentTarget.scrollTop;
          if (backdropRef.current) backdropRef.current.scrollTop = e.currentTarget.scrollTop;
          onScroll?.(e.currentTarget.scrollTop);
        }}
        onCompositionStart={() => {
          composing.current = { active: true, data: '' };
        }}
        onCompositionUpdate={(e) => {
          composing.current = { active: true, data: e.data };
        }}
        onCompositionEnd={() => {
          composing.current = { active: false, data: '' };
          push();
        }}
        onPaste={(e) => {
          // A read-only field takes no paste at all, not even the browser's own.
          if (readOnly) {
            e.preventDefault();
            return;
          }
          const text = e.clipboardData.getData('text/plain');
          if (!text) return;
          e.preventDefault();
          if (controller.text.length + text.length >= PLAIN_BELOW) void loadWindowedView();
          const selection = { baseOffset: e.currentTarget.selectionStart, extentOffset: e.currentTarget.selectionEnd };
          const paste = (storage: string) => {
            controller.value = { ...controller.value, selection };
            controller.pasteStorageText(storage);
          };
          if (resolvePaste) void resolvePaste(text).then(paste, () => paste(text));
          else paste(text);
        }}
        onCopy={(e) => {
          syncSelection(e.currentTarget);
          const stored = controller.storageOfSelection();
          if (!stored) return;
          e.preventDefault();
          e.clipboardData.setData('text/plain', stored);
        }}
        onCut={(e) => {
          syncSelection(e.currentTarget);
          const stored = controller.storageOfSelection();
          if (!stored) return;
          e.preventDefault();
          e.clipboardData.setData('text/plain', stored);
          // Cutting in a read-only field copies and leaves the text as it is.
          if (!readOnly) controller.deleteSelectionExpanded();
        }}
      />
    </div>
  );
});

const BackdropGroupView = memo(function BackdropGroupView({ group }: { group: BackdropGroup }) {
  // The lines stay the backdrop's own children, one block each, as the field's lines are.
  return (
    <>
      {group.lines.map((line, i) => (
        <BackdropLineView key={i} line={line} />
      ))}
    </>
  );
});

const BackdropLineView = memo(function BackdropLineView({ line }: { line: BackdropLine }) {
  return (
    <div>
      {line.segments.length === 0
        ? '\u200b'
        : line.segments.map((g, i) =>
            g.color || g.backgroundColor || g.decoration ? (
              <span
                key={i}
                style={{ color: g.color, backgroundColor: g.backgroundColor, textDecorationLine: g.decoration, textDecorationColor: g.decorationColor }}
              >
                {g.text}
              </span>
            ) : (
              g.text
            ),
          )}
    </div>
  );
});
