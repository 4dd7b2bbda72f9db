// The quick-create input bar of the task list. The bar takes focus when shown; a text starting
// with "@ai " goes to the assistant, any other becomes a task. Loaded when the bar is first opened.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { arrowUp, colorWand, sparkles } from 'ionicons/icons';
import type { Segment } from '../../models/segment';
import { TitleLimit } from '../../utils/title_limit';
import { Glyph } from '../shared/glyph';
import { IonSpinner } from '../shared/ionic/components';
import { TitleLengthCounter } from '../shared/title_length_counter';
import './smart_task_input_bar.css';

export const AI_PREFIX = '@ai ';

const BLUE = '#1976D2';
const GREY = '#9E9E9E';

/** The assistant mode: only with an assistant to send to, and only for the exact lower-case prefix with its space. */
export function isAiMode(text: string, canSendToAi: boolean): boolean {
  return canSendToAi && text.trimStart().startsWith(AI_PREFIX);
}

/** What a submit of the text does: nothing, a task title, or a message for the assistant. */
export function readInput(text: string, canSendToAi: boolean): { kind: 'none' } | { kind: 'task'; title: string } | { kind: 'ai'; message: string } {
  if (isAiMode(text, canSendToAi)) {
    const message = text.trimStart().slice(AI_PREFIX.length).trim();
    // The prefix alone asks nothing: the assistant is not sent an empty message.
    return message ? { kind: 'ai', message } : { kind: 'none' };
  }
  const title = text.trim();
  if (!title || TitleLimit.isOver(title)) return { kind: 'none' };
  return { kind: 'task', title };
}

export interface SmartTaskInputBarProps {
  onCreate: (title: string) => void;
  /** Without it the bar has no assistant mode. */
  onAiSend?: (text: string, segments: readonly Segment[]) => void;
  /** The owner is sending an assistant message: the send button waits, the keyboard's send does not. */
  isSending: boolean;
  autofocus?: boolean;
}

export function SmartTaskInputBar({ onCreate, onAiSend, isSending, autofocus = true }: SmartTaskInputBarProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (autofocus) input.current?.focus();
  }, [autofocus]);
  const aiMode = isAiMode(text, onAiSend !== undefined);
  const overLimit = !aiMode && TitleLimit.isOver(text);
  const canSubmit = readInput(text, onAiSend !== undefined).kind !== 'none' && !isSending;
  const submit = () => {
    const read = readInput(text, onAiSend !== undefined);
    if (read.kind === 'none') return;
    if (read.kind === 'ai') onAiSend?.(read.message, []);
    else onCreate(read.title);
    setText('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      submit();
    }
  };
  return (
    <div
      data-testid="smart-task-input-bar"
      data-mode={aiMode ? 'ai' : 'task'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px max(16px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))',
        background: '#fff',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.05)',
      }}
    >
      <span
        data-testid="smart-task-mode-badge"
        aria-hidden="true"
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: aiMode ? BLUE : '#E3F2FD',
        }}
      >
        <Glyph icon={aiMode ? sparkles : colorWand} size={18} color={aiMode ? '#fff' : BLUE} />
      </span>
      <div
        data-testid="smart-task-input-box"
        data-over-limit={overLimit ? 'true' : 'false'}
        style={{
          flex: 1,
          minWidth: 0,
          height: 44,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 16px',
          background: '#F5F5F5',
          borderRadius: 22,
          border: `1px solid ${overLimit ? '#D32F2F' : 'transparent'}`,
        }}
      >
        <input
          ref={input}
          data-testid="smart-task-input"
          className="smart-task-input"
          value={text}
          enterKeyHint="send"
          placeholder={onAiSend ? '@ai 创建任务或询问...' : '快速创建任务...'}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          style={{ flex: 1, minWidth: 0, border: 'none', padding: 0, fontSize: 15, outline: 'none', background: 'transparent' }}
        />
        {!aiMode && <TitleLengthCounter text={text} />}
      </div>
      <button
        type="button"
        aria-label="提交"
        data-testid="smart-task-submit"
        className="hit-48"
        aria-disabled={!canSubmit}
        onClick={() => {
          if (canSubmit) submit();
        }}
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          border: 'none',
          padding: 0,
          background: canSubmit ? BLUE : GREY,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          cursor: canSubmit ? 'pointer' : 'default',
        }}
      >
        {isSending ? <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#fff' }} /> : <Glyph icon={arrowUp} size={18} color="#fff" />}
      </button>
    </div>
  );
}
