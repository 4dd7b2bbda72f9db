// One inbox message in full: its title, when it arrived, and its text, which can be selected and
// copied.
import type { CSSProperties } from 'react';
import type { MsgBoxMessage } from '../../models/msg_box_message';
import { dateTimeOf } from '../../utils/json_dates';
import { formatFullDateTime } from '../../utils/time_format';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';

/**
 * Draws only from the message it is given and does not follow the inbox, so a later change to the
 * list does not reach an open page. Going back is left to the caller through onBack.
 */
export function MsgBoxDetailScreen({ message, onBack }: { message: MsgBoxMessage; onBack: () => void }) {
  // The time line appears only for a createdAt above 0, so a message with 0 shows no time instead
  // of a date from the epoch. The body keeps its line breaks through pre-wrap and breaks long
  // words so they cannot widen the page. An empty body is falsy, which switches both the text to
  // the placeholder and the colour to grey; the two conditions must stay in step.
  return (
    <IonPage data-testid="msg-box-detail-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center' }}>
              消息详情
              <StatusIslandSlot />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <div style={{ margin: 12, padding: 16, background: '#FFFFFF', borderRadius: 12 }}>
          <div data-testid="msg-box-detail-title" style={{ fontSize: 18, fontWeight: 600, wordBreak: 'break-word' }}>
            {message.title}
          </div>
          {message.createdAt > 0 && (
            <div data-testid="msg-box-detail-time" style={{ marginTop: 6, fontSize: 12, color: '#999999' }}>
              {formatFullDateTime(dateTimeOf(message.createdAt))}
            </div>
          )}
          <div style={{ height: 1, background: '#EEEEEE', margin: '12px 0' }} />
          <div
            data-testid="msg-box-detail-body"
            style={{
              fontSize: 15,
              lineHeight: '22px',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
              color: message.body ? '#1A1A1A' : '#999999',
            }}
          >
            {message.body || '（无详细内容）'}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
