// The card of a chat record shared in from the messenger, as the chat screen shows it over the
// input: the text to edit (plain text, never markup), "删除" and "发送给AI".
import { useState } from 'react';
import { sendOutline, trashOutline } from 'ionicons/icons';
import { IonIcon } from '../shared/ionic/icon';

export interface ShareCardWidgetProps {
  text: string;
  onDismiss: () => void;
  onSend: (text: string) => Promise<void>;
}

const BUTTON = {
  minHeight: 48,
  minWidth: 48,
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  borderRadius: 20,
  fontSize: 14,
  padding: '0 16px',
} as const;

export function ShareCardWidget({ text, onDismiss, onSend }: ShareCardWidgetProps) {
  // The field starts from the shared text once; later changes of the prop do not overwrite the user's edits.
  const [value, setValue] = useState(text);
  return (
    <div data-testid="share-card" style={{ margin: '8px 12px', padding: 12, borderRadius: 12, border: '1px solid #FFB300', background: '#FFF8E1' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8 }}>
        <span aria-hidden="true">📄</span>
        <span style={{ fontWeight: 700, fontSize: 15, color: '#333333' }}>微信聊天记录</span>
        <span style={{ marginLeft: 'auto', fontSize: 12, color: '#9E9E9E' }}>来自微信</span>
      </div>
      <textarea
        data-testid="share-card-text"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        rows={Math.min(5, Math.max(2, value.split('\n').length))}
        enterKeyHint="enter"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          border: '1px solid #FFE082',
          borderRadius: 8,
          padding: 8,
          fontSize: 14,
          lineHeight: 1.5,
          background: '#FFFFFF',
          fontFamily: 'inherit',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <button
          type="button"
          data-testid="share-card-dismiss"
          onClick={onDismiss}
          style={{ ...BUTTON, border: 'none', background: 'transparent', color: '#757575' }}
        >
          <IonIcon icon={trashOutline} />
          删除
        </button>
        <button
          type="button"
          data-testid="share-card-send"
          onClick={() => void onSend(value)}
          style={{ ...BUTTON, border: 'none', background: '#1976D2', color: '#FFFFFF' }}
        >
          <IonIcon icon={sendOutline} />
          发送给AI
        </button>
      </div>
    </div>
  );
}
