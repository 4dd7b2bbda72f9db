// The short assistant conversation under the task list's input bar: a top bar with its collapse
// arrow, then the messages as chat bubbles, at most 280 points high. The task list sends,
// executes and dismisses; the panel only shows and hands the bubbles' decisions back.
import { useEffect, useRef } from 'react';
import { chevronDown } from 'ionicons/icons';
import type { ChatAction, ChatMessage } from '../../models/chat_message';
import { ChatMessageBubble } from './chat_message_bubble';
import { Glyph } from '../shared/glyph';

export interface InlineChatPanelProps {
  messages: readonly ChatMessage[];
  onExecuteActions(messageId: string, actions: readonly ChatAction[]): Promise<unknown>;
  onCancelActions(messageId: string): void;
  onCollapse(): void;
  onOpenTask(uuid: string): void;
}

export function InlineChatPanel({ messages, onExecuteActions, onCancelActions, onCollapse, onOpenTask }: InlineChatPanelProps) {
  // A new message (an answer, a receipt) comes into view: the panel is too low to find it by hand.
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [messages.length]);
  return (
    <div
      data-testid="inline-chat-panel"
      style={{ margin: '8px 16px 0', maxHeight: 280, display: 'flex', flexDirection: 'column', background: '#F5F5F5', borderRadius: 8, overflow: 'hidden' }}
    >
      <div
        style={{ flex: 'none', height: 36, display: 'flex', alignItems: 'center', background: '#FFFFFF', borderBottom: '1px solid #E0E0E0', paddingLeft: 12 }}
      >
        <span style={{ flex: 1, fontSize: 14, fontWeight: 600, color: '#1A1A1A' }}>AI 助手</span>
        <button
          type="button"
          aria-label="收起"
          data-testid="inline-chat-collapse"
          onClick={onCollapse}
          className="hit-48"
          style={{ width: 48, height: 36, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <Glyph icon={chevronDown} size={18} color="#666666" />
        </button>
      </div>
      {messages.length === 0 ? (
        <div style={{ flex: 1, minHeight: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E', fontSize: 13 }}>
          开始与 AI 对话
        </div>
      ) : (
        <div ref={list} data-testid="inline-chat-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px 4px' }}>
          {messages.map((m) => (
            <ChatMessageBubble
              key={m.id}
              message={m}
              maxWidth="75vw"
              onOpenTask={onOpenTask}
              onExecuteActions={onExecuteActions}
              onCancelActions={onCancelActions}
            />
          ))}
        </div>
      )}
    </div>
  );
}
