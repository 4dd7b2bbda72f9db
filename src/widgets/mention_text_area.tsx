// Binds a reference-aware text controller to a textarea. The textarea's own text is transparent;
// a backdrop behind it draws the controller's styled runs (references in their colours, the
// composing range underlined) in the same font metrics. The controller's text is written back
// only when it differs from what the textarea shows, never while an input method composes, and
// the caret is set only together with such a write, so typing never moves it.
import { memo, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { BackdropModel, type BackdropGroup, type BackdropLine } from './mention_backdrop_model';
import type { MentionEditingController } from './mention_editing_controller';
import type { TextRange } from './text_editing_controller';
import type { FocusNode } from '../utils/focus_node';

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

export function MentionTextArea({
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
}: MentionTextAreaProps) {
  const metrics: CSSProperties =
    fontSize === undefined && padding === undefined
      ? METRICS
      : { ...METRICS, ...(fontSize !== undefined && { fontSize }), ...(padding !== undefined && { padding }) };
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const composing = useRef<{ active: boolean; data: string }>({ active: false, data: '' });
  useSyncExternalStore(controller.subscribe, controller.getVersion);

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
  const syncBack = () => {
    const ta = areaRef.current;
    if (!ta || composing.current.active) return;
    const { text, selection } = controller.value;
    if (ta.value === text) return;
    ta.value = text;
    if (selection.baseOffset >= 0)
      ta.setSelectionRange(Math.min(selection.baseOffset, selection.extentOffset), Math.max(selection.baseOffset, selection.extentOffset));
  };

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
    // The helpers read refs only.
    [controller],
  );

  // The field's selection as the controller's; copy and cut take it at once, since the
  // browser's selection events may arrive after them.
  const syncSelection = (ta: HTMLTextAreaElement) => {
    if (composing.current.active || ta.value !== controller.text) return;
    const sel = controller.selection;
    if (sel.baseOffset === ta.selectionStart && sel.extentOffset === ta.selectionEnd) return;
    controller.value = { ...controller.value, selection: { baseOffset: ta.selectionStart, extentOffset: ta.selectionEnd } };
  };

  // Selection moves (arrows, taps) reach the controller so its query and undo caret follow.
  useEffect(() => {
    const onSelection = () => {
      const ta = areaRef.current;
      if (ta && document.activeElement === ta) syncSelection(ta);
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [controller]);

  useLayoutEffect(() => {
    const ta = areaRef.current;
    if (ta && ta.value !== controller.text) ta.value = controller.text;
  }, [controller]);

  useEffect(() => {
    if (!focusNode) return;
    focusNode.requestFocusFn = () => areaRef.current?.focus();
    return () => {
      focusNode.requestFocusFn = () => {};
      focusNode.setHasFocus(false);
    };
  }, [focusNode]);

  const backdrop = useRef<BackdropModel | null>(null);
  backdrop.current ??= new BackdropModel();
  const groups = backdrop.current.sync(controller);
  return (
    <div
      style={{
        position: 'relative',
        height,
        borderRadius: framed ? 8 : 0,
        border: framed ? '1px solid #E0E0E0' : 'none',
        background: '#FFFFFF',
        overflow: 'hidden',
      }}
    >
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
        onFocus={() => focusNode?.setHasFocus(true)}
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
}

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
