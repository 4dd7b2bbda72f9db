// The profile's row "消息" that leads to the inbox, with a red dot while messages are unread.
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import { IonIcon } from './ionic/icon';
import { UnreadDot } from './unread_dot';

/**
 * The count drives just two things: the dot, drawn above zero and so left out for 0 or a negative
 * number, and `data-unread-count`. It does not appear as text. The row holds no state of its own,
 * so opening the inbox and bringing the count down after a tap are both up to the caller.
 */
export function MsgBoxEntryTile({ unreadCount, onTap, testId }: { unreadCount: number; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-unread-count={unreadCount}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 52,
        padding: '0 16px',
        border: 0,
        borderTop: '0.5px solid #EEE',
        background: 'transparent',
        font: 'inherit',
        fontSize: 15,
        color: '#1A1A1A',
        textAlign: 'left',
      }}
    >
      <IonIcon icon={notificationsOutline} style={{ fontSize: 22, color: '#576B95' }} />
      <span style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6 }}>
        消息
        {unreadCount > 0 && <UnreadDot />}
      </span>
      <IonIcon icon={chevronForward} style={{ color: '#BBB' }} />
    </button>
  );
}
