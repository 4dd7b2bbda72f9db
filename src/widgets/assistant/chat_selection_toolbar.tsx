// The chat's toolbar in selection mode: cancel, the number of selected messages, and copy (grey
// and inert while nothing is selected).

const BLUE = '#1976D2';

/**
 * Both buttons spread this first and then set their own colour, and copy also replaces the cursor.
 * Keys placed before the spread would lose to the ones here.
 */
const textButton = {
  minHeight: 48,
  minWidth: 48,
  padding: '0 8px',
  border: 0,
  background: 'transparent',
  fontSize: 14,
  cursor: 'pointer',
} as const;

/**
 * Holds no state: the caller owns the selection and passes a new `count` when it changes.
 */
export function ChatSelectionToolbar({ count, onCancel, onCopy }: { count: number; onCancel: () => void; onCopy: () => void }) {
  // One flag drives the `disabled` attribute, the handler, the colour and the cursor, so they
  // cannot disagree. At 0 the number is still shown, while copy has no handler at all.
  const canCopy = count > 0;
  return (
    <div
      data-testid="chat-selection-toolbar"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
        minHeight: 56,
        boxSizing: 'border-box',
        background: 'var(--ion-background-color, #FFFFFF)',
        borderBottom: '1px solid #E0E0E0',
      }}
    >
      <button type="button" data-testid="chat-selection-cancel" onClick={onCancel} style={{ ...textButton, color: BLUE }}>
        ← 取消
      </button>
      <span style={{ flex: 1 }} />
      <span data-testid="chat-selection-count" style={{ fontSize: 16, fontWeight: 700, color: '#1A1A1A' }}>
        {count}
      </span>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="chat-selection-copy"
        disabled={!canCopy}
        onClick={canCopy ? onCopy : undefined}
        style={{ ...textButton, color: canCopy ? BLUE : '#9E9E9E', cursor: canCopy ? 'pointer' : 'default' }}
      >
        📋 复制
      </button>
    </div>
  );
}
