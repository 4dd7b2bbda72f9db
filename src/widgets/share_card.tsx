// Text shared into the app from another app, waiting above the chat's input on the session it
// opened: the user edits it, sends it to the assistant with an instruction, or deletes it.
import { useState } from 'react';

/** The message a shared text becomes: a heading, the text, and what the user asks of it. */
export function composeShareCardText(shared: string, instruction: string): string {
  const ask = instruction.trim() === '' ? '帮我整理这些信息' : instruction;
  return `以下是从微信分享过来的聊天记录：\n\n${shared}\n---\n${ask}`;
}

/** Runs the chat's send; the card's own follow-up runs only when the message was taken. */
export async function commitShareCardSend(onSent: () => void, onRefused: () => void, send: () => Promise<boolean>): Promise<boolean> {
  if (await send()) {
    onSent();
    return true;
  }
  onRefused();
  return false;
}

export function ShareCardWidget({ text, onDelete, onSend }: { text: string; onDelete(): void; onSend(text: string): void }) {
  const [draft, setDraft] = useState(text);
  const button = { minHeight: 48, padding: '0 16px', border: 0, borderRadius: 8, cursor: 'pointer' } as const;
  return (
    <div data-testid="share-card" style={{ margin: '8px 12px', padding: 12, borderRadius: 12, background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.1)' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span style={{ fontWeight: 600 }}>微信聊天记录</span>
        <span style={{ fontSize: 12, color: '#07C160' }}>来自微信</span>
      </div>
      <textarea
        data-testid="share-card-text"
        value={draft}
        rows={3}
        onChange={(e) => setDraft(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          marginTop: 8,
          minHeight: 60,
          maxHeight: 120,
          resize: 'vertical',
          border: '1px solid #E0E0E0',
          borderRadius: 8,
          padding: 8,
          fontFamily: 'inherit',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <button type="button" data-testid="share-card-delete" style={{ ...button, background: '#ECEFF1' }} onClick={onDelete}>
          删除
        </button>
        <button type="button" data-testid="share-card-send" style={{ ...button, background: '#1976D2', color: '#FFFFFF' }} onClick={() => onSend(draft)}>
          发送给AI
        </button>
      </div>
    </div>
  );
}
