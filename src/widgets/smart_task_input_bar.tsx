// The quick-create input bar of the task list. The bar takes focus when shown; a text starting
// with "@ai " goes to the assistant, any other becomes a task. Loaded when the bar is first opened.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { arrowUp } from 'ionicons/icons';
import type { Segment } from '../models/segment';
import { TitleLimit } from '../utils/title_limit';
import { Glyph } from './glyph';
import { IonSpinner } from './ionic/components';

export const AI_PREFIX = '@ai ';

/** What a submit of the text does: nothing, a task title, or a message for the assistant. */
export function readInput(text: string, canSendToAi: boolean): { kind: 'none' } | { kind: 'task'; title: string } | { kind: 'ai'; message: string } {
  const lead = text.trimStart();
  if (canSendToAi && lead.startsWith(AI_PREFIX)) {
    const message = lead.slice(AI_PREFIX.length).trim();
    // A bare prefix gives nothing to send, so it is ignored.
    return message ? { kind: 'ai', message } : { kind: 'none' };
  }
  const title = text.trim();
  // A title that draws an over-limit message is refused like an empty one.
  if (!title || TitleLimit.overLimitMessage(title)) return { kind: 'none' };
  return { kind: 'task', title };
}

export interface SmartTaskInputBarProps {
  onSubmit: (title: string) => void;
  onAiSend?: (text: string, segments: readonly Segment[]) => void;
  isSending: boolean;
}

export function SmartTaskInputBar({ onSubmit, onAiSend, isSending }: SmartTaskInputBarProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const submit = () => {
    // Enter reaches submit without the button, so disabling the button alone would not stop a
    // second send.
    if (isSending) return;
    const read = readInput(text, onAiSend !== undefined);
    // Returning before the reset keeps the refused text in the field for editing.
    if (read.kind === 'none') return;
    if (read.kind === 'ai') onAiSend?.(read.message, []);
    else onSubmit(read.title);
    // Clears as soon as the callback returns; the callbacks are typed void, so no result is
    // awaited.
    setText('');
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not submit a
    // half-written title.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      submit();
    }
  };
  return (
    <div data-testid="smart-task-input-bar" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
      <input
        ref={input}
        data-testid="smart-task-input"
        value={text}
        enterKeyHint="send"
        placeholder={onAiSend ? '@ai 创建任务或询问...' : '快速创建任务...'}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          minWidth: 0,
          height: 44,
          boxSizing: 'border-box',
          border: '1px solid #E0E0E0',
          borderRadius: 22,
          padding: '0 16px',
          fontSize: 15,
          outline: 'none',
          background: '#FAFAFA',
        }}
      />
      <button
        type="button"
        aria-label="提交"
        data-testid="smart-task-submit"
        onClick={submit}
        disabled={isSending}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          background: '#1976D2',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          cursor: 'pointer',
        }}
      >
        {isSending ? <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} /> : <Glyph icon={arrowUp} size={20} color="#fff" />}
      </button>
    </div>
  );
}
