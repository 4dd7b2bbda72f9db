// The message inbox "消息": the messages the core keeps (backup outcomes and the like), newest as
// the core orders them; a tap opens one in full and marks it read, "清除" marks all read, a long
// press or "选择" starts selecting, and the selected messages are deleted after a confirmation.
import { sparklesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { MsgBoxMessage } from '../../models/msg_box_message';
import { PageRoute } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { Glyph } from '../../widgets/shared/glyph';
import { IonButton, IonButtons } from '../../widgets/shared/ionic/button';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { useNavigator, usePopGuard } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { PickMissAbsorber } from '../../widgets/shared/pick_target';
import { SelectableRow } from '../../widgets/shared/selectable_row';
import { confirmSelectionDelete, SelectionDeleteToolbar } from '../../widgets/shared/selection_delete_toolbar';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { UnreadDot } from '../../widgets/shared/unread_dot';
import { MsgBoxDetailScreen } from './msg_box_detail_screen';
import { defaultSchedule, MsgBoxController, type MsgBoxPorts } from './msg_box_controller';

/**
 * Every line gets a trace context of its own, so the lines of one failure are not joined by a
 * shared trace.
 */
const errorLog = (line: string) => AppLogger.fromContext(TraceContext.create()).error(line);

/**
 * One row of the list. It holds no state: the mode, the selection and the handlers come from the
 * page, and the meaning of a tap is decided in the controller.
 */
function MessageRow({
  message,
  selectMode,
  selected,
  observe,
  onTap,
  onLongPress,
}: {
  message: MsgBoxMessage;
  selectMode: boolean;
  selected: boolean;
  /**
   * Receives the row's element when it appears and null when it goes, together with the message
   * id, so the page can start and stop watching it.
   */
  observe: (el: HTMLElement | null, id: number) => void;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Only null means unread; a time of 0 would count as read. A read row gets an empty 8-pixel span
  // in place of the dot so that titles stay aligned, and the body's left margin of 16 is that
  // width plus the gap of 8. The data-msg-id attribute matters beyond tests: the page's observer
  // reads the id back from it.
  const unread = message.readAt === null;
  return (
    <SelectableRow
      rowRef={(el) => observe(el, message.id)}
      attrs={{ 'data-testid': 'msg-box-row', 'data-vis-key': `msgvis-${message.id}`, 'data-msg-id': message.id, 'data-unread': unread ? 'true' : 'false' }}
      selectMode={selectMode}
      selected={selected}
      background="#FFFFFF"
      alignItems="flex-start"
      padding="12px 16px"
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {unread ? <UnreadDot /> : <span style={{ width: 8, height: 8, flex: 'none' }} />}
        <span
          data-testid="msg-box-row-title"
          style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {message.title}
        </span>
        <span data-testid="msg-box-row-time" style={{ fontSize: 12, color: '#999999', flex: 'none' }}>
          {message.timeLabel}
        </span>
      </div>
      {message.body !== '' && (
        <div
          data-testid="msg-box-row-body"
          style={{
            marginTop: 4,
            marginLeft: 16,
            fontSize: 13,
            color: '#666666',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {message.body}
        </div>
      )}
    </SelectableRow>
  );
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', color: '#888888', fontSize: 14 };

export interface MsgBoxScreenProps {
  onBack: () => void;
  /**
   * Replaces any of the real ports, since these are spread last; the others keep their defaults.
   */
  ports?: Partial<MsgBoxPorts>;
}

/**
 * Joins the controller to React: the controller holds the list and the selection, this component
 * redraws on its notifications, and an IntersectionObserver feeds it the visible share of each
 * row.
 */
export function MsgBoxScreen({ onBack, ports }: MsgBoxScreenProps) {
  const navigator = useNavigator();
  // Created once per mount and kept across renders. Ports passed in a later render are therefore
  // ignored.
  const [c] = useState(
    () =>
      new MsgBoxController({
        // Each call to the core opens a new trace context and looks the instance up at that
        // moment.
        list: () => CoreService.instance().listMsgBox(TraceContext.create()),
        markRead: (id) => CoreService.instance().markMsgBoxRead(TraceContext.create(), id),
        markAllRead: () => CoreService.instance().markAllMsgBoxRead(TraceContext.create()),
        delete: (ids) => CoreService.instance().deleteMsgBox(TraceContext.create(), ids),
        now: () => Date.now(),
        logError: errorLog,
        showSnack: (text) => showAppSnackBar(text, { durationMs: 4000 }),
        confirmDelete: (count) => confirmSelectionDelete(navigator, { title: '删除消息', testIdPrefix: 'msg-box', text: `确定删除选中的 ${count} 条消息？` }),
        schedule: defaultSchedule,
        ...ports,
      }),
  );
  // The controller changes its own fields in place, so React needs the version to notice a change.
  // Both functions are passed detached from c and must work without their receiver.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Loads on mount and disposes on unmount. An answer that arrives after that is dropped, because
  // the controller's update step returns early once disposed.
  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);
  // In select mode the controller's onBack leaves the mode and answers false, so the first back
  // gesture keeps the page open and the next one may close it.
  usePopGuard(() => c.onBack(), c.selection.active);

  // Rows report how much of them shows; at least half counts as visible.
  const [observer] = useState(
    () =>
      new IntersectionObserver(
        (entries) => {
          // The observer knows only elements, so the message id is read from data-msg-id and
          // turned back into a number; the selection compares ids as numbers.
          for (const e of entries) c.selection.onRowVisibilityChanged(Number((e.target as HTMLElement).dataset.msgId), e.intersectionRatio);
        },
        { threshold: [0, 0.5, 1] },
      ),
  );
  // Stops watching all rows at once when the page goes away.
  useEffect(() => () => observer.disconnect(), [observer]);
  // Maps message ids to the elements being watched. It is a ref because changing it must not cause
  // a render.
  const watched = useRef(new Map<number, HTMLElement>());
  // Keeps the observer in step with the rows. The same element again is a no-op; a new element for
  // a known id first releases the old one, so that a detached element cannot go on reporting under
  // that id; null releases the element and forgets the id.
  const observe = (el: HTMLElement | null, id: number) => {
    const old = watched.current.get(id);
    if (old === el) return;
    if (old) observer.unobserve(old);
    if (el) {
      watched.current.set(id, el);
      observer.observe(el);
    } else watched.current.delete(id);
  };

  const open = (m: MsgBoxMessage) => {
    // Null means that the tap toggled a selection, so no page opens. Otherwise this is the message
    // object from before the read mark, because the controller puts a changed copy in its list;
    // the detail page does not show the mark, so the difference is not seen. Its back button
    // removes exactly this route.
    const shown = c.onRowTap(m);
    if (shown)
      void navigator.push(new PageRoute<unknown>((route) => <MsgBoxDetailScreen message={shown} onBack={() => route.navigator?.removeRoute(route)} />));
  };

  // Read once per render, so the header, the rows and the page's attribute agree on the mode.
  const active = c.selection.active;
  // Each mode has a toolbar of its own, so that no button of one is reused for the other.
  const header = active ? (
    <SelectionDeleteToolbar
      key="select"
      selection={c.selection}
      testIdPrefix="msg-box"
      onCancel={() => c.selection.exit()}
      onDelete={() => void c.deleteSelected()}
    />
  ) : (
    <IonToolbar key="normal" style={{ '--background': '#FFFFFF' } as CSSProperties}>
      <PageBackButton onBack={onBack} />
      <IonTitle>
        <span style={{ display: 'inline-flex', alignItems: 'center' }}>
          消息
          <StatusIslandSlot />
        </span>
      </IonTitle>
      <IonButtons slot="end">
        <IonButton data-testid="msg-box-clear" disabled={!c.canClear} onClick={() => void c.clearUnread()} style={{ height: 48 }}>
          <Glyph icon={sparklesOutline} size={18} />
          <span style={{ marginLeft: 4 }}>清除</span>
        </IonButton>
        <IonButton data-testid="msg-box-select" disabled={!c.canSelect} onClick={() => c.selection.enter()} style={{ height: 48 }}>
          选择
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );

  // The order of the tests matters. The list is empty while loading and after a failed first load,
  // so testing for emptiness earlier would claim there are no messages in both cases.
  let body;
  if (c.loading) {
    body = (
      <div style={centred}>
        <IonSpinner name="circular" />
      </div>
    );
  } else if (c.loadError !== null) {
    // The reason for the failure goes to the log and is not shown here.
    body = (
      <div style={centred} data-testid="msg-box-load-error">
        加载消息失败，请返回后重试
      </div>
    );
  } else if (c.messages.length === 0) {
    body = (
      <div style={centred} data-testid="msg-box-empty">
        还没有消息
      </div>
    );
  } else {
    // Rows are keyed by message id, so a deletion keeps the elements of the remaining rows. The
    // divider belongs to the row below it, which leaves none above the first row or after the
    // last.
    body = (
      <div data-testid="msg-box-list" style={{ background: '#FFFFFF' }}>
        {c.messages.map((m, i) => (
          <div key={m.id}>
            {i > 0 && <div style={{ height: 1, marginLeft: 16, background: '#EEEEEE' }} />}
            <MessageRow
              message={m}
              selectMode={active}
              selected={c.selection.selectedIds.has(m.id)}
              observe={observe}
              onTap={() => open(m)}
              onLongPress={() => c.onRowLongPress(m)}
            />
          </div>
        ))}
      </div>
    );
  }

  return (
    <IonPage {...navPageAttrs(NavPages.messages)} data-testid="msg-box-screen" data-select-mode={active ? 'true' : 'false'}>
      <IonHeader>{header}</IonHeader>
      <IonContent style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <PickMissAbsorber>{body}</PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}
