// The chat's text field: a textarea whose own text is transparent over a backdrop that draws the
// same characters, the task references as chips. The field keeps the browser's own editing (input
// methods, touch selection, undo); its value goes to the input controller after each change, and
// what the controller changed itself (a reference inserted or removed, the caret moved out of a
// label) is written back, never while an input method composes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent } from 'react';
import { locateReferences, type ChatInputController } from './chat_input_controller';

export const CHAT_INPUT_HINT = '直接描述要做的任务，如"明天交报告"';

export interface ChatInputFieldProps {
  input: ChatInputController;
  /** Off in selection mode. */
  enabled: boolean;
  /** Whether the field may take focus (not while a recording runs). */
  canFocus?: boolean;
  /** Enter without Shift, when the candidate list did not take it. */
  onSubmit: () => void;
}

/** Shared by the textarea and the backdrop, so each character lies over its drawing. */
const METRICS: CSSProperties = {
  fontFamily: 'inherit',
  fontSize: 15,
  lineHeight: 1.5,
  letterSpacing: 'normal',
  fontWeight: 400,
  padding: '12px 16px',
  border: 0,
  boxSizing: 'border-box',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  wordBreak: 'normal',
  margin: 0,
};

const CHIP: CSSProperties = {
  color: '#1976D2',
  background: '#E3F2FD',
  borderRadius: 4,
  // Drawn padding that takes no room: the chip's characters stay where the textarea has them.
  boxShadow: '0 0 0 2px #E3F2FD',
};

export function ChatInputField({ input, enabled, canFocus = true, onSubmit }: ChatInputFieldProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  // While an input method composes, the backdrop draws the field's own text.
  const [composingText, setComposingText] = useState<string | null>(null);
  useSyncExternalStore(input.text.subscribe, input.text.getVersion);
  useSyncExternalStore(input.subscribe, input.getVersion);

  /** Writes the controller's text and caret into the field where they differ. */
  const writeBack = useCallback(() => {
    const ta = area.current;
    if (!ta || composing.current) return;
    const { text, selection } = input.text.value;
    if (ta.value !== text) ta.value = text;
    if (selection.baseOffset < 0) return;
    const start = Math.min(selection.baseOffset, selection.extentOffset);
    const end = Math.max(selection.baseOffset, selection.extentOffset);
    if (ta.selectionStart !== start || ta.selectionEnd !== end)
      ta.setSelectionRange(start, end, selection.baseOffset > selection.extentOffset ? 'backward' : 'forward');
  }, [input]);

  /** Hands the field's text and selection to the controller. */
  const push = useCallback(() => {
    const ta = area.current;
    if (!ta || composing.current) return;
    const backwards = ta.selectionDirection === 'backward';
    input.text.value = {
      text: ta.value,
      selection: backwards
        ? { baseOffset: ta.selectionEnd, extentOffset: ta.selectionStart }
        : { baseOffset: ta.selectionStart, extentOffset: ta.selectionEnd },
      composing: { start: -1, end: -1 },
    };
    writeBack();
  }, [input, writeBack]);

  // Values set from elsewhere: a chosen reference, a send that emptied the input, voice text.
  useEffect(() => input.text.subscribe(writeBack), [input, writeBack]);

  useLayoutEffect(() => {
    const ta = area.current;
    if (ta && ta.value !== input.text.text) ta.value = input.text.text;
  }, [input]);

  // Taps and arrow keys move the caret without an input event.
  useEffect(() => {
    const onSelection = () => {
      const ta = area.current;
      if (!ta || document.activeElement !== ta || composing.current || ta.value !== input.text.text) return;
      const sel = input.text.selection;
      if (Math.min(sel.baseOffset, sel.extentOffset) === ta.selectionStart && Math.max(sel.baseOffset, sel.extentOffset) === ta.selectionEnd) return;
      push();
    };
    document.addEventListener('selectionchange', onSelection);
    return () => document.removeEventListener('selectionchange', onSelection);
  }, [input, push]);

  useEffect(() => {
    const focus = input.focus;
    focus.requestFocusFn = () => area.current?.focus();
    return () => {
      focus.requestFocusFn = () => {};
      focus.setHasFocus(false);
    };
  }, [input]);

  useEffect(() => {
    if (!canFocus && document.activeElement === area.current) area.current?.blur();
  }, [canFocus]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (input.handleMentionKey(e.key)) {
      e.preventDefault();
      return;
    }
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      onSubmit();
    }
  };

  const text = composingText ?? input.text.text;
  const runs: { text: string; chip: boolean }[] = [];
  let at = 0;
  for (const r of locateReferences(text, input.segments)) {
    if (r.start > at) runs.push({ text: text.slice(at, r.start), chip: false });
    runs.push({ text: text.slice(r.start, r.end), chip: true });
    at = r.end;
  }
  if (at < text.length) runs.push({ text: text.slice(at), chip: false });

  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0, borderRadius: 24, background: '#F5F5F5', overflow: 'hidden', opacity: enabled ? 1 : 0.6 }}>
      <div
        ref={backdrop}
        aria-hidden="true"
        data-testid="chat-input-backdrop"
        style={{ ...METRICS, maxHeight: 120, overflow: 'hidden', color: '#1D1B20', pointerEvents: 'none' }}
      >
        {text === '' ? (
          <span style={{ color: '#BDBDBD' }}>{CHAT_INPUT_HINT}</span>
        ) : (
          runs.map((r, i) =>
            r.chip ? (
              <span key={i} data-testid="chat-input-chip" style={CHIP}>
                {r.text}
              </span>
            ) : (
              r.text
            ),
          )
        )}
        {/* Gives a last empty line its height, as the textarea does. */}
        {'\u200b'}
      </div>
      <textarea
        ref={area}
        data-testid="chat-input"
        aria-label={CHAT_INPUT_HINT}
        rows={1}
        disabled={!enabled}
        enterKeyHint="send"
        spellCheck={false}
        onFocus={(e) => {
          if (!canFocus) {
            e.currentTarget.blur();
            return;
          }
          input.focus.setHasFocus(true);
        }}
        onBlur={() => input.focus.setHasFocus(false)}
        onInput={(e) => {
          if (composing.current) setComposingText(e.currentTarget.value);
          else push();
        }}
        onCompositionStart={(e) => {
          composing.current = true;
          setComposingText(e.currentTarget.value);
        }}
        onCompositionEnd={() => {
          composing.current = false;
          setComposingText(null);
          push();
        }}
        onKeyDown={onKeyDown}
        onScroll={(e) => {
          if (backdrop.current) backdrop.current.scrollTop = e.currentTarget.scrollTop;
        }}
        style={{
          ...METRICS,
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          resize: 'none',
          outline: 'none',
          background: 'transparent',
          color: 'transparent',
          caretColor: '#1D1B20',
          overflow: 'auto',
        }}
      />
    </div>
  );
}

/** The tasks offered for a reference, above the input's bar; the highlighted one is taken by Enter. */
export function ChatMentionList({ input }: { input: ChatInputController }) {
  useSyncExternalStore(input.subscribe, input.getVersion);
  if (!input.mentionListVisible) return null;
  return (
    <div
      data-testid="chat-mention-list"
      role="listbox"
      style={{
        margin: '0 16px 8px',
        maxHeight: 200,
        overflowY: 'auto',
        background: '#FFFFFF',
        borderRadius: 12,
        boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
      }}
    >
      {input.mentionCandidates.map((t, i) => (
        <button
          key={t.uuid}
          type="button"
          role="option"
          aria-selected={i === input.mentionIndex}
          data-testid="chat-mention-option"
          // The field keeps the focus (and its caret) while a row is tapped.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => input.selectMention(i)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            width: '100%',
            minHeight: 48,
            padding: '12px 16px',
            border: 0,
            textAlign: 'left',
            fontSize: 14,
            fontFamily: 'inherit',
            background: i === input.mentionIndex ? '#F5F5F5' : 'transparent',
            cursor: 'pointer',
          }}
        >
          <span style={{ color: '#1976D2', fontWeight: 500, flex: 'none' }}>{t.displayIdLabel}</span>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: '#1D1B20' }}>{t.title}</span>
        </button>
      ))}
    </div>
  );
}
