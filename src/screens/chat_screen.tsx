// The assistant chat, as the "/chat" tab and as the "/chat" route above the tabs: the session's
// toolbar, the key card, the messages with their action cards, paging up through older messages,
// and the input. The state is `ChatController`'s.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useMaybeAppState } from '../providers/app_state';
import { devModeProvider } from '../providers/dev_mode_provider';
import { pageRouteOf } from '../services/app_navigator';
import { CoreService } from '../services/core_service';
import { NavPages, TrackedRoute, navPageAttrs } from '../services/nav_tracking';
import { platformPreferences } from '../platform/preferences';
import type { ValueNotifier } from '../utils/change_notifier';
import { ChatMessageBubble } from '../widgets/chat_message_bubble';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { useMaybeNavigator, useMaybeRoute } from '../widgets/navigator_host';
import { onDemand } from '../widgets/on_demand';
import { PickMissAbsorber } from '../widgets/pick_target';
import { ShareCardWidget } from '../widgets/share_card_widget';
import { showAppSnackBar } from '../widgets/snack_bar';
import { taskRefRoutes } from '../widgets/task_ref_routes';
import { ChatController } from './chat_controller';

/**
 * The import sits inside the function, so loading the chat does not statically pull in the
 * settings page. The module's named export is picked out for `onDemand`.
 */
const AIConfigPage = onDemand(() => import('./ai_config_screen').then((m) => m.AIConfigScreen));
const BackButton = onDemand(() => import('../widgets/page_back_button').then((m) => m.PageBackButton));
/**
 * The fallback given to the back button's view: an empty 48 by 48 box in the same toolbar slot,
 * hidden from screen readers.
 */
const backButtonSpace = <div slot="start" aria-hidden="true" style={{ width: 48, height: 48 }} />;

export interface ChatScreenProps {
  /** Given as a tab: true while the assistant tab is selected. */
  tabActive?: ValueNotifier<boolean>;
  /** Given as the "/chat" route: its arguments ("sessionUuid", "initialTaskContext"). */
  routeArguments?: unknown;
}

/**
 * The shared look of the chat's buttons: blue with white text when primary, otherwise light grey
 * with dark text. `as const` keeps the literal types, and callers spread the result to override
 * single values, as the banner's close button does with its background.
 */
const toolbarButton = (primary: boolean) =>
  ({
    minHeight: 48,
    minWidth: 48,
    padding: '0 14px',
    border: 0,
    borderRadius: 6,
    fontSize: 12,
    fontWeight: 600,
    cursor: 'pointer',
    background: primary ? '#1976D2' : '#ECEFF1',
    color: primary ? '#FFFFFF' : '#1D1B20',
  }) as const;

/**
 * Draws what `ChatController` holds and passes gestures back to it. The screen itself keeps only
 * the input text, the list element and the height needed to hold the scroll position.
 */
export function ChatScreen({ routeArguments }: ChatScreenProps) {
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  // False without a route and on the first route, where there is nothing to go back to; the
  // toolbar then has no back button.
  const canGoBack = !!route && !route.isFirst;
  // One controller for each mounted screen, created on the first draw and disposed by the effect
  // below.
  const [c] = useState(() => new ChatController(CoreService.instance(), platformPreferences));
  useSyncExternalStore(c.subscribe, c.getVersion);
  const list = useRef<HTMLDivElement>(null);
  const [text, setText] = useState('');
  // Read while drawing, not watched: switching developer mode alone does not redraw the chat.
  const appState = useMaybeAppState();
  // Without an app state around the screen, developer mode counts as off. It decides whether
  // message bubbles show their sequence numbers.
  const devMode = appState ? appState.read(devModeProvider).value.enabled : false;

  // The callbacks are assigned before `open` is called, so they are in place for whatever opening
  // sets off.
  useEffect(() => {
    c.snackBar = (t) => showAppSnackBar(t, { durationMs: 4000 });
    c.openTask = (task) => {
      // Does nothing without a navigator or while no detail route has been registered.
      if (navigator && taskRefRoutes.detailRoute) void navigator.push(taskRefRoutes.detailRoute(task));
    };
    // Waits for a frame so that messages just added are in the layout and count in `scrollHeight`.
    // The element is looked up inside the frame, because the list is absent while a session loads
    // and after the screen has gone.
    c.scrollToBottom = (animated) =>
      requestAnimationFrame(() => {
        const el = list.current;
        if (el) el.scrollTo({ top: el.scrollHeight, behavior: animated ? 'smooth' : 'auto' });
      });
    void c.open(routeArguments);
    return () => c.dispose();
    // The route's arguments are read once, when the page opens.
  }, [c]);

  // A page of older messages goes in above without moving what the user looks at.
  const heightBefore = useRef<number | null>(null);
  // Runs after each draw but before the paint, so the correction is not seen as a jump. With a
  // height of 2000 noted at offset 150 and 3000 after the older messages are in, the offset
  // becomes 150 + 1000 = 1150 and the same message stays in view. Adding to the present offset
  // also keeps any scrolling done during the load. The noted height is then cleared, or the next
  // message added at the bottom would shift the list too.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && heightBefore.current !== null && !c.isLoadingMore) {
      el.scrollTop += el.scrollHeight - heightBefore.current;
      heightBefore.current = null;
    }
  });

  // The AI settings page; the key is checked again once it closes.
  const openSettings = async () => {
    if (!navigator) return;
    // `push` is awaited until the page is popped, so the key check that follows sees what was
    // changed there. The page's back control gets the route's own `pop`.
    await navigator.push(pageRouteOf(new TrackedRoute((pop) => <AIConfigPage.View onBack={pop} />, NavPages.aiModelSettings)));
    void c.recheckApiKey();
  };

  // The input is emptied at once, before the wait, so the text is kept in `typed`. If the
  // controller reports that the message was not sent, it goes back into the input.
  const send = async () => {
    const typed = text;
    setText('');
    if (!(await c.sendMessage(typed))) setText(typed);
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter stays a line break. An Enter pressed while an input method is composing only
    // confirms the candidate, as when typing Chinese, and must not send a half-written message.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Keeps the textarea from also inserting the line break.
      e.preventDefault();
      void send();
    }
  };

  const session = c.currentSession;
  let content;
  // While a session loads, the spinner replaces everything below the header, the list and the
  // input included. Text already typed survives, because it is held in this component's state and
  // not in the textarea.
  if (c.isLoadingSession) {
    content = (
      <div data-testid="chat-loading" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // From top to bottom: session bar, banner, key card, share card, messages, input; only the
    // list grows and scrolls. Sequence numbers count the loaded messages from the top, so putting
    // 20 older ones above turns number 1 into number 21. The line saying there are no more
    // messages appears only when no load is running and the history is used up.
    content = (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 12px', background: '#FFFFFF', borderBottom: '1px solid #E0E0E0' }}>
          <button type="button" data-testid="chat-new-session" style={toolbarButton(true)} onClick={() => void c.onNewSession()}>
            + 新建
          </button>
          <div style={{ flex: 1 }} />
          {session && (
            <>
              <span
                data-testid="chat-session-title"
                style={{ fontSize: 11, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '40%' }}
              >
                {session.title || '新会话'}
              </span>
              <span
                data-testid="chat-session-id"
                style={{ fontSize: 11, padding: '2px 8px', borderRadius: 10, background: '#FFF9C4' }}
              >{`#${session.id}`}</span>
            </>
          )}
        </div>
        {c.bannerText !== null && (
          <div
            data-testid="chat-banner"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px 0 16px', background: '#E8F5E9', color: '#1B5E20' }}
          >
            <span style={{ flex: 1 }}>{`✓ ${c.bannerText}`}</span>
            <button type="button" aria-label="关闭" style={{ ...toolbarButton(false), background: 'transparent' }} onClick={() => c.closeBanner()}>
              ✕
            </button>
          </div>
        )}
        {!c.hasApiKey && (
          <button
            type="button"
            data-testid="chat-no-key-card"
            onClick={() => void openSettings()}
            style={{
              margin: '8px 12px',
              padding: 12,
              borderRadius: 12,
              border: 0,
              background: '#FFF3E0',
              display: 'flex',
              gap: 12,
              alignItems: 'center',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span aria-hidden="true">⚠️</span>
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>尚未配置 AI 模型</div>
              <div style={{ fontSize: 13, color: '#795548' }}>点击设置 API Key 以启用智能助手</div>
            </div>
            <span aria-hidden="true">›</span>
          </button>
        )}
        {c.showShareCard && session?.shareCard && (
          <ShareCardWidget
            text={session.shareCard.text}
            onDismiss={() => void c.deleteShareCard()}
            onSend={async (shared) => {
              // The input text at the moment of sending goes along as the instruction. It is
              // cleared only after success and only if unchanged: if "A" was sent and the input
              // reads "AB" by then, "AB" stays.
              const instruction = text;
              if (await c.sendShareCard(shared, instruction)) setText((now) => (now === instruction ? '' : now));
            }}
          />
        )}
        <div
          ref={list}
          data-testid="chat-message-list"
          onScroll={(e) => {
            const el = e.currentTarget;
            // Notes the height before the controller hears of the scroll, since that call may
            // start loading older messages and change the list. Within 200 pixels of the top it is
            // taken again on each scroll event, but not during a load, so the value kept is the
            // one from before the new messages.
            if (el.scrollTop <= 200 && c.hasMoreHistory && !c.isLoadingMore && c.messages.length) heightBefore.current = el.scrollHeight;
            c.onScroll(el.scrollTop);
          }}
          style={{ flex: 1, overflowY: 'auto', padding: '8px 16px', background: '#F5F5F5' }}
        >
          {c.messages.length === 0 ? (
            <div
              data-testid="chat-empty"
              style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#757575' }}
            >
              <div style={{ fontSize: 48 }} aria-hidden="true">
                💬
              </div>
              <div style={{ fontSize: 16, marginTop: 8 }}>开始与 AI 对话</div>
              <div style={{ fontSize: 14, marginTop: 4 }}>输入任务相关的任何问题</div>
            </div>
          ) : (
            <>
              {c.isLoadingMore ? (
                <div style={{ textAlign: 'center', padding: 8 }}>
                  <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
                </div>
              ) : (
                !c.hasMoreHistory && (
                  <div data-testid="chat-no-more" style={{ textAlign: 'center', fontSize: 12, color: '#9E9E9E', padding: 8 }}>
                    没有更多消息了
                  </div>
                )
              )}
              {c.messages.map((m, i) => (
                <ChatMessageBubble
                  key={m.id}
                  message={m}
                  sequenceNumber={i + 1}
                  showSequenceNumber={devMode}
                  maxWidth="75vw"
                  onOpenTask={(uuid) => void c.navigateToTaskDetail(uuid)}
                  onExecuteActions={(id, actions) => c.executeActions(id, actions)}
                  onCancelActions={(id) => c.cancelActions(id)}
                  onSkipStep={(id) => void c.skipStep(id)}
                  onCancelMultiStep={() => c.cancelMultiStep()}
                  onSuggestCreate={(id, title) => c.beginSuggestCreate(id, title)}
                />
              ))}
              {c.isSending && (
                <div data-testid="chat-thinking" style={{ color: '#9E9E9E', fontSize: 13, padding: '4px 0 8px' }}>
                  AI 思考中…
                </div>
              )}
            </>
          )}
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end', padding: 8, background: '#FFFFFF', borderTop: '1px solid #E0E0E0' }}>
          <textarea
            data-testid="chat-input"
            value={text}
            rows={1}
            placeholder="输入消息…"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKey}
            style={{
              flex: 1,
              minHeight: 48,
              maxHeight: 120,
              resize: 'none',
              border: '1px solid #E0E0E0',
              borderRadius: 12,
              padding: '12px',
              fontSize: 15,
              fontFamily: 'inherit',
            }}
          />
          <button
            type="button"
            data-testid="chat-send"
            disabled={c.isSending || text.trim() === ''}
            style={{ ...toolbarButton(true), fontSize: 14, opacity: c.isSending || text.trim() === '' ? 0.5 : 1 }}
            onClick={() => void send()}
          >
            发送
          </button>
        </div>
      </>
    );
  }

  // `IonContent` does not scroll here: the message list scrolls on its own, which keeps the
  // session bar and the input in place and makes `list` the element that all scroll positions
  // refer to.
  return (
    <IonPage {...navPageAttrs(NavPages.chat)} data-testid="chat-screen">
      <IonHeader>
        <IonToolbar>
          {canGoBack && <BackButton.View onBack={() => void navigator?.maybePop()} fallback={backButtonSpace} />}
          <IonTitle>{NavPages.chat.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <PickMissAbsorber>
        <IonContent scrollY={false}>
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>{content}</div>
        </IonContent>
      </PickMissAbsorber>
    </IonPage>
  );
}
