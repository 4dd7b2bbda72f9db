// The assistant chat, as the "/chat" tab and as the "/chat" route above the tabs: the session's
// toolbar, the tips, the key card, the share card, the messages with their action cards, paging up
// through older messages, and the input with its task references. The state is `ChatController`'s.
import { Capacitor } from '@capacitor/core';
import { addOutline, alertCircleOutline, chatbubbleOutline, checkmarkCircle, chevronForward, close, send as sendIcon } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Clipboard } from '../../platform/clipboard';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { platformPreferences } from '../../platform/preferences';
import { useMaybeAppState } from '../../providers/app_state';
import { devModeProvider } from '../../providers/dev_mode_provider';
import { pageRouteOf, type AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, TrackedRoute, navPageAttrs } from '../../services/shared/nav_tracking';
import { PickControls } from '../../services/shared/pick_ids';
import { SpeechGate } from '../../speech/speech_gate';
import { SpeechSession } from '../../speech/speech_session';
import { VoiceInputPhase, canRecordOnLongPressInput, showVoiceInputButton } from '../../speech/voice_input';
import { ValueNotifier } from '../../utils/change_notifier';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { ChatInputField, ChatMentionList } from '../../widgets/assistant/chat_input_field';
import { ChatMessageBubble } from '../../widgets/assistant/chat_message_bubble';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { CountdownRing, LongPressCountdown } from '../../widgets/shared/long_press_countdown';
import { NAVIGATOR_BACK_PRIORITY, useMaybeNavigator, useMaybeRoute } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { PageBottomBarReporter } from '../../widgets/shared/page_bottom_bar_reporter';
import { PickMissAbsorber, PickTarget, usePickMode } from '../../widgets/shared/pick_target';
import { ShareCardWidget } from '../../widgets/assistant/share_card_widget';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandController, StatusIslandStyle } from '../../widgets/shared/status_island';
import { StatusIslandPair } from '../../widgets/shared/status_island_pair';
import { taskRefRoutes } from '../../widgets/description/task_ref_routes';
import { TipBanner } from '../../widgets/shared/tip_banner';
import { useFirstContentDrawn } from '../../widgets/shared/first_content';
import { ChatController } from './chat_controller';
import { openChatSessionHistory } from './chat_session_history';
import { ChatAttachedFileCard, ChatSelectionBar, showChatToolMenu } from './chat_tools';
import { chatVoicePart } from './chat_voice_input';

/**
 * The settings page and the back button load by dynamic import, so their code is fetched apart
 * from the chat's own module. Each is drawn through its `View`.
 */
const AIConfigPage = onDemand(() => import('./ai_config_screen').then((m) => m.AIConfigScreen));
const BackButton = onDemand(() => import('../../widgets/shared/page_back_button').then((m) => m.PageBackButton));
/**
 * Stands in for the back button until its module has loaded. It takes 48 by 48 pixels in the same
 * toolbar slot, so that the title has no reason to shift when the real button appears.
 */
const backButtonSpace = <div slot="start" aria-hidden="true" style={{ width: 48, height: 48 }} />;

export const CHAT_TIPS: readonly string[] = [
  '试试说"帮我创建一个明天交报告的任务"',
  '用 #编号 可以引用已有任务作为父任务',
  '可以说"把XX移到YY下面"来调整任务层级',
  '可以说"查看本周待办"来筛选任务',
  '长按 AI 回复中的任务卡片可以查看详情',
];

/**
 * Made once for the module, so each redraw hands the island pair the same style object.
 */
const ISLAND_STYLE = new StatusIslandStyle({ accent: 0xffff6d00, glyph: 0xff1976d2, success: 0xff4caf50 });

/** What a part of the chat built in its own module hands the page. */
export interface ChatPartProps {
  c: ChatController;
}

/**
 * The parts of the page that other modules give: the tool menu behind the tool button, the card
 * of the attached file, the toolbar of selection mode, the session history and the voice input
 * (its controller, microphone button and capsule). A part left out is not drawn, and what would
 * lead to it (the tool button, a long press on a message, "历史", the microphone) is not offered.
 */
export const chatParts: {
  showToolMenu: ((c: ChatController, navigator: AppNavigator) => void) | null;
  FileCard: ComponentType<ChatPartProps> | null;
  SelectionToolbar: ComponentType<ChatPartProps> | null;
  openSessionHistory: ((c: ChatController, navigator: AppNavigator) => void) | null;
  /** Makes the screen's voice input on first use and draws its microphone and capsule. */
  voice: {
    /**
     * Called once per page, from the mount effect, before the chat is opened. The bottom bar copes
     * with `c.voice` still being null, so a draw before this call is fine.
     */
    attach(c: ChatController): void;
    /**
     * `enabled` is separate from being drawn: while speech is being recognized the button can stay
     * on screen but not take a press.
     */
    MicButton: ComponentType<ChatPartProps & { enabled: boolean }>;
    CapsuleHost: ComponentType<ChatPartProps>;
    /** Wraps the text field: a hold on it records while `enabled`. */
    HoldListener: ComponentType<ChatPartProps & { enabled: boolean; children: ReactNode }>;
  } | null;
} = {
  showToolMenu: showChatToolMenu,
  FileCard: ChatAttachedFileCard,
  SelectionToolbar: ChatSelectionBar,
  openSessionHistory: (c, navigator) => void openChatSessionHistory(c, navigator),
  voice: chatVoicePart,
};

/**
 * Both are optional. With no `tabActive` the page counts as the active one wherever that is asked,
 * through `tabActive?.value ?? true` or the screen's own always-true notifier.
 */
export interface ChatScreenProps {
  /** Given as a tab: true while the assistant tab is selected. */
  tabActive?: ValueNotifier<boolean>;
  /** Given as the "/chat" route: its arguments ("sessionUuid", "initialTaskContext"). */
  routeArguments?: unknown;
}

/**
 * The outer button is a transparent tap area of at least 48 by 48 pixels, while the inner span
 * draws the smaller coloured pill. Shrinking the outer one would leave the look alone but make it
 * harder to hit.
 */
function toolbarButton(label: string, onTap: () => void, testId: string): ReactNode {
  // The label's own text picks the colours: "+ 新建" starts with a plus and is drawn blue with white
  // text, "历史" does not and is drawn grey. Rewording a label can therefore change its style.
  const primary = label.startsWith('+');
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        minHeight: 48,
        minWidth: 48,
        padding: 0,
        border: 0,
        background: 'transparent',
        fontFamily: 'inherit',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          padding: '6px 12px',
          borderRadius: 6,
          fontSize: 12,
          fontWeight: 600,
          background: primary ? '#1976D2' : '#ECEFF1',
          color: primary ? '#FFFFFF' : '#1D1B20',
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** The keyboard's height: what the on-screen keyboard takes of the window's bottom. */
function keyboardInset(): number {
  // Worked example: a window 800 high with a visual viewport 500 high at offset 0 gives 300; if
  // that viewport is shifted down by 40, the result is 260. Without `visualViewport`, or when the
  // difference comes out negative, it is 0.
  const v = window.visualViewport;
  return v ? Math.max(0, window.innerHeight - v.height - v.offsetTop) : 0;
}

export function ChatScreen({ tabActive, routeArguments }: ChatScreenProps) {
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  // False both on the tab with no route around it and on the navigator's first route, since
  // neither has a page beneath to return to. Only a "/chat" pushed above something else gets a
  // back button.
  const canGoBack = !!route && !route.isFirst;
  const pickMode = usePickMode();
  // Opened as the first tab (after a log-in), its page is its content.
  useFirstContentDrawn(true);
  // The initializer runs in `useState` so that redraws keep the same controller. It holds the
  // session, the input and the selection, so making a new one on a redraw would lose all of them.
  // This screen owns it and disposes of it on unmount.
  const [c] = useState(() => new ChatController(CoreService.instance(), platformPreferences));
  const [island] = useState(() => new StatusIslandController());
  // Used when no `tabActive` is given: the bottom bar reporter takes a notifier either way, and as
  // a route the page has no tab that could be deselected. Nothing here sets it to false.
  const [standaloneActive] = useState(() => new ValueNotifier(true));
  // The running animation of the long press on the session capsule, or null when there is none.
  // The capsule reports it and the toolbar draws it as a ring next to the status islands, which is
  // why it lives up here rather than in the capsule.
  const [countdown, setCountdown] = useState<CountdownAnimation | null>(null);
  // The controller is one object changed in place, so its identity cannot tell React that
  // something is new; the version number does. Both functions are passed detached from `c` and so
  // must work without `this`. A change in `c` that does not raise the version is not redrawn.
  useSyncExternalStore(c.subscribe, c.getVersion);
  const list = useRef<HTMLDivElement>(null);
  // Read while drawing, not watched: switching developer mode alone does not redraw the chat.
  const appState = useMaybeAppState();
  // Outside the app's state provider this falls back to false, which only hides the sequence
  // numbers on the messages.
  const devMode = appState ? appState.read(devModeProvider).value.enabled : false;

  // Connects the controller, which knows nothing of the page, to the things only the page has:
  // snack bars, the clipboard, the navigator and the scrolling list. All hooks are set before
  // `open` runs, because opening a session may already want to use them.
  useEffect(() => {
    c.snackBar = (t, durationMs = 4000) => showAppSnackBar(t, { durationMs });
    c.copyText = (t) => Clipboard.setText(t);
    c.island = island;
    // Does nothing without a navigator or while no detail route has been registered in
    // `taskRefRoutes`. The route is looked up at the time of the call, so it may be registered
    // after this page has opened.
    c.openTask = (task) => {
      if (navigator && taskRefRoutes.detailRoute) void navigator.push(taskRefRoutes.detailRoute(task));
    };
    // Waits for the next animation frame, so that a message added just before the call can be
    // drawn and counted in `scrollHeight`. Measured right away, the list would still have its old
    // height and the scroll would end above the new message.
    c.scrollToBottom = (animated) =>
      requestAnimationFrame(() => {
        // Looked up inside the frame, not before it: the list is not on the page while a session
        // is loading, and it may have gone by the time the frame comes.
        const el = list.current;
        if (!el) return;
        // A long way down (past a long reply) is jumped: a smooth scroll over it takes seconds and
        // stops short when the list changes meanwhile, leaving the newest message out of view.
        const far = el.scrollHeight - el.clientHeight - el.scrollTop > el.clientHeight * 2;
        // Example with a list 600 high: content of 3000 scrolled to 1000 leaves 1400 below, more
        // than 1200, so it jumps even when `animated` is true. Scrolled to 1500 it leaves 900 and
        // glides.
        el.scrollTo({ top: el.scrollHeight, behavior: animated && !far ? 'smooth' : 'auto' });
      });
    chatParts.voice?.attach(c);
    c.kbdLog('platform', keyboardInset(), c.input.focus.hasFocus, `platform=${Capacitor.getPlatform()} kIsWeb=${!Capacitor.isNativePlatform()}`);
    // Comes last, once the hooks, the island and the voice input are in place. It is not awaited;
    // its progress reaches the page through the controller's version, with `isLoadingSession`
    // showing the spinner.
    void c.open(routeArguments);
    return () => {
      island.dispose();
      c.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page: the route's arguments are read when it opens, and island and navigator stay for its life; running again would dispose the chat's controller
  }, [c]);

  // Keyboard and focus diagnostics.
  useEffect(() => {
    // The viewport can report a resize that leaves the keyboard's height as it was, so only a
    // changed value is logged. Null differs from any number, which means the first event is logged
    // even when the height is 0.
    let last: number | null = null;
    const onResize = () => {
      const inset = keyboardInset();
      if (inset === last) return;
      last = inset;
      c.kbdLog('inset', inset, c.input.focus.hasFocus);
    };
    const v = window.visualViewport;
    v?.addEventListener('resize', onResize);
    const offFocus = c.input.focus.subscribe(() => c.kbdLog('focus', keyboardInset(), c.input.focus.hasFocus));
    // `c.voice` is read when the app's state changes, not when this subscribes, so voice input
    // made later is still told. With none, the change is ignored.
    const offForeground = listenAppForeground((state) => c.voice?.handleLifecycleChange(state));
    return () => {
      v?.removeEventListener('resize', onResize);
      offFocus();
      offForeground();
    };
  }, [c]);

  // Back in selection mode ends selection mode and keeps the page: the route's guard, and the
  // back button while the tab is the top page.
  useEffect(() => {
    const log = (didPop: boolean, canPop: boolean) => c.kbdLog('pop invoked', keyboardInset(), c.input.focus.hasFocus, `didPop=${didPop} canPop=${canPop}`);
    // Only a route above the first one can be popped, so only that case needs a guard; otherwise
    // the removal is an empty function and the cleanup can call it unconditionally.
    const removeGuard =
      route && !route.isFirst
        ? route.addPopGuard(async () => {
            // Taken before `exitSelectionMode` runs and returned afterwards, so that the same back
            // press cannot both end the selection and leave the page. The first press in selection
            // mode yields false and stays; the next one finds the mode off, yields true and pops.
            const leave = !c.selectionMode;
            log(leave, leave);
            if (!leave) c.exitSelectionMode();
            return leave;
          })
        : () => {};
    const onBack = (ev: Event) => {
      // Steps aside in three cases, leaving the back button to its other handlers: nothing is
      // selected, the navigator has a page it can pop, or another tab is showing. The state is
      // read at each press, so this effect need not run again when the selection changes.
      if (!c.selectionMode || navigator?.canPop || !(tabActive?.value ?? true)) return;
      // Ionic runs the registered handler with the highest priority, so one above the navigator's
      // makes this one win the press. The cast is needed because the DOM's own `Event` type does
      // not know Ionic's `detail.register`.
      (ev as CustomEvent<{ register(priority: number, h: () => Promise<void>): void }>).detail.register(NAVIGATOR_BACK_PRIORITY + 1, async () => {
        log(false, false);
        c.exitSelectionMode();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      removeGuard();
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [c, route, navigator, tabActive]);

  // On the tab, the browser's back reaches the back button above through a history entry that
  // selection mode arms; the navigator host consumes it and dispatches the back button.
  const selecting = c.selectionMode;
  useEffect(() => {
    // The same conditions as for the back button above, plus the pushed route, whose pop guard
    // already handles going back. An entry added there as well would cost an extra back press.
    if (!selecting || navigator?.canPop || !(tabActive?.value ?? true) || (route && !route.isFirst)) return;
    window.history.pushState({ vextoraChatSelection: true }, '');
  }, [selecting, navigator, tabActive, route]);

  // A page of older messages goes in above without moving what the user looks at.
  const heightBefore = useRef<number | null>(null);
  // Has no dependency list because the older messages may arrive with any redraw; the null check
  // makes the other runs cheap. It is a layout effect so the position is corrected before the
  // browser paints, where a normal effect could show the list jump first.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && heightBefore.current !== null && !c.isLoadingMore) {
      // Example: the list was 1800 high and scrolled to 150 when loading began, and is 2600 high
      // with the older page in. The 800 added above are put onto the position, giving 950, and the
      // same messages stay in view. Clearing the stored height keeps this from being applied
      // twice.
      el.scrollTop += el.scrollHeight - heightBefore.current;
      heightBefore.current = null;
    }
  });

  // A key saved elsewhere (the profile tab's AI settings) shows when the chat's tab comes back.
  useEffect(() => {
    if (!tabActive) return;
    return tabActive.subscribe(() => {
      if (tabActive.value) void c.recheckApiKey();
    });
  }, [c, tabActive]);

  // The AI settings page; the key is checked again once it closes.
  const openSettings = async () => {
    if (!navigator) return;
    // `push` is awaited so that the check after it runs when the settings page has closed and a
    // new key can be found. The page's own back button closes it through `pop`.
    await navigator.push(pageRouteOf(new TrackedRoute((pop) => <AIConfigPage.View onBack={pop} />, NavPages.aiModelSettings)));
    void c.recheckApiKey();
  };

  const dismissKeyboard = () => {
    // Logged before the blur, so the entry records the keyboard and focus as they were at the tap.
    c.kbdLog('dismiss tap', keyboardInset(), c.input.focus.hasFocus);
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  const session = c.currentSession;
  // Held in capitalised locals because JSX takes a lowercase name for an HTML tag, and so that one
  // null check covers the later uses.
  const SelectionToolbar = chatParts.SelectionToolbar;
  const FileCard = chatParts.FileCard;
  let content;
  // Only the area under the header is swapped for the spinner, so the title and the back button
  // stay usable while a session loads. The message list leaves the page meanwhile, which makes its
  // ref null.
  if (c.isLoadingSession) {
    content = (
      <div data-testid="chat-loading" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // Null when either the navigator or the history part is missing, and then the "历史" button is
    // left out instead of being drawn without effect.
    const openHistory = navigator ? chatParts.openSessionHistory : null;
    // A column in which the message list takes the free height and the rest keeps its own. In
    // selection mode the selection toolbar replaces the normal one, and tapping a message toggles
    // it; outside it, a long press starts the mode, provided that toolbar exists. A sequence
    // number is a position among the loaded messages, so with 20 older ones put in front, number 1
    // becomes 21.
    content = (
      <>
        {c.selectionMode && SelectionToolbar ? (
          <SelectionToolbar c={c} />
        ) : (
          <div
            data-testid="chat-toolbar"
            style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px', background: '#FFFFFF', borderBottom: '1px solid #E0E0E0' }}
          >
            {openHistory && (
              <PickTarget control={PickControls.chatHistory}>{toolbarButton('历史', () => navigator && openHistory(c, navigator), 'chat-history')}</PickTarget>
            )}
            <PickTarget control={PickControls.chatNewSession}>{toolbarButton('+ 新建', () => void c.onNewSession(), 'chat-new-session')}</PickTarget>
            <StatusIslandPair controller={island} style={ISLAND_STYLE} showSeconds showSuccess />
            {countdown && <CountdownRing animation={countdown} />}
            <div style={{ flex: 1 }} />
            {session && (
              <>
                <span
                  data-testid="chat-session-title"
                  style={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 11, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {session.title || '新会话'}
                </span>
                <PickTarget control={PickControls.chatSessionIdCapsule}>
                  <LongPressCountdown
                    testId="chat-session-capsule"
                    accessibilityLabel="复制会话摘要（长按复制会话 JSON）"
                    onTap={() => void c.copySessionSummary()}
                    onCompleted={() => void c.copySessionUuid()}
                    onCountdownChanged={(active, a) => setCountdown(active ? a : null)}
                    style={{ minHeight: 48, minWidth: 48, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
                  >
                    <span data-testid="chat-session-id" style={{ fontSize: 11, padding: '2px 8px', borderRadius: 10, background: '#FFF9C4' }}>
                      {`#${session.id}`}
                    </span>
                  </LongPressCountdown>
                </PickTarget>
              </>
            )}
          </div>
        )}
        {c.bannerText !== null && (
          <div
            data-testid="chat-banner"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px 0 16px', background: '#E8F5E9', color: '#1B5E20' }}
          >
            <IonIcon icon={checkmarkCircle} aria-hidden="true" style={{ fontSize: 18, color: '#4CAF50', flex: 'none' }} />
            <span style={{ flex: 1 }}>{c.bannerText}</span>
            <button
              type="button"
              aria-label="关闭"
              onClick={() => c.closeBanner()}
              style={{
                minWidth: 48,
                minHeight: 48,
                border: 0,
                background: 'transparent',
                cursor: 'pointer',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={close} aria-hidden="true" style={{ fontSize: 18, color: '#1B5E20' }} />
            </button>
          </div>
        )}
        <TipBanner tips={CHAT_TIPS} />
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
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 24, color: '#EF6C00', flex: 'none' }} />
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 600, fontSize: 15, color: '#1D1B20' }}>尚未配置 AI 模型</div>
              <div style={{ fontSize: 13, color: '#795548' }}>点击设置 API Key 以启用智能助手</div>
            </div>
            <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 20, color: '#795548', flex: 'none' }} />
          </button>
        )}
        {c.showShareCard && session?.shareCard && (
          <ShareCardWidget
            text={session.shareCard.text}
            onDismiss={() => void c.deleteShareCard()}
            onSend={async (shared) => void (await c.sendShareCard(shared))}
          />
        )}
        <div
          ref={list}
          data-testid="chat-message-list"
          // The bubbles under a tap still get it; the tap also puts the keyboard away.
          onClick={pickMode ? undefined : dismissKeyboard}
          onTouchMove={() => {
            // Dragging the list puts the keyboard away as a tap does. The focus check comes first
            // because this fires many times during one drag.
            if (c.input.focus.hasFocus) (document.activeElement as HTMLElement | null)?.blur();
          }}
          onScroll={(e) => {
            const el = e.currentTarget;
            // Near the top, the height is noted before the controller hears of the scroll, since
            // that call may start loading and change the list. The layout effect above needs the
            // height from before. While a page is loading it is not noted again, or the spinner's
            // height would be counted in.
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
              <IonIcon icon={chatbubbleOutline} aria-hidden="true" style={{ fontSize: 64, color: '#BDBDBD' }} />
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
                  isSelected={c.selectedIds.has(m.id)}
                  onTap={c.selectionMode ? () => c.toggleSelection(m.id) : undefined}
                  onLongPress={!c.selectionMode && SelectionToolbar ? () => c.enterSelectionMode(m.id) : undefined}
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
        {c.attachedFile && FileCard && <FileCard c={c} />}
        <ChatMentionList input={c.input} />
        <PageBottomBarReporter active={tabActive ?? standaloneActive}>
          <ChatBottomBar c={c} />
        </PageBottomBarReporter>
      </>
    );
  }

  // `IonContent` does not scroll itself: the message list inside does. With both scrolling, the
  // toolbar and the input bar could be moved out of view along with the messages.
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

/** The input's bar: the tool button, the field, and the send button or the microphone. */
function ChatBottomBar({ c }: ChatPartProps) {
  const navigator = useMaybeNavigator();
  const gate = SpeechGate.instance.active;
  useSyncExternalStore(gate.subscribe, () => gate.value);
  // The bar listens to the text itself, since whether the microphone or the send button is shown
  // depends on what has been typed.
  useSyncExternalStore(c.input.text.subscribe, c.input.text.getVersion);
  const voice = c.voice;
  // `c.voice` may be null at first, so there is an empty unsubscribe and the idle phase to fall
  // back on. The subscribe function is new at each draw, which makes React subscribe afresh and so
  // pick up a voice input that has appeared since. Only a change of phase redraws the bar here.
  useSyncExternalStore(
    (l) => voice?.subscribe(l) ?? (() => {}),
    () => voice?.phase ?? VoiceInputPhase.idle,
  );
  const voicePart = chatParts.voice;
  const phase = voice?.phase ?? VoiceInputPhase.idle;
  // The arguments are mostly bare booleans told apart by order alone, so two swapped ones would
  // still compile. Without a voice part the result is false, and the send button is drawn instead.
  const showMic =
    voicePart !== null &&
    showVoiceInputButton(
      c.attachedFile !== null,
      c.input.segments.length > 0,
      c.isSending,
      c.selectionMode,
      phase === VoiceInputPhase.recognizing,
      gate.value,
      c.input.text.text,
    );
  const recording = SpeechSession.instance.recordingActive;
  useSyncExternalStore(recording.subscribe, () => recording.value);
  useSyncExternalStore(c.input.focus.subscribe, () => c.input.focus.hasFocus);
  const pickMode = usePickMode();
  // Recording by holding the field has its own conditions, among them the field's focus and
  // whether a recording is already active. The positional booleans need the same care as above.
  // Pick mode is added where the result is used, so a hold that picks a control does not record
  // too.
  const canRecord =
    voicePart !== null &&
    canRecordOnLongPressInput(
      c.input.focus.hasFocus,
      c.attachedFile !== null,
      c.input.segments.length > 0,
      phase === VoiceInputPhase.idle,
      c.isSending,
      c.selectionMode,
      recording.value,
      gate.value,
      c.input.text.text,
    );
  // Built once here because it is placed either inside the voice part's hold listener or on its
  // own. It refuses focus during recording, which keeps the on-screen keyboard from opening over
  // it.
  const field = (
    <ChatInputField input={c.input} enabled={!c.selectionMode} canFocus={phase !== VoiceInputPhase.recording} onSubmit={() => void c.sendMessage()} />
  );
  const showTool = chatParts.showToolMenu;
  // Decides whether the send button can be pressed. Empty text does not disable it here; that is
  // left to `sendMessage`.
  const idle = !c.isSending && !c.selectionMode;
  // The send button needs both `showMic` false and an idle voice phase. Otherwise the microphone
  // takes its place: while recording it stays enabled even if `showMic` is false, so the recording
  // can be ended with it, and while recognizing with `showMic` false it is drawn but disabled.
  return (
    <div style={{ background: '#FFFFFF', padding: 12, boxShadow: '0 -2px 8px rgba(0,0,0,0.05)' }}>
      {voicePart && <voicePart.CapsuleHost c={c} />}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        {showTool && (
          <PickTarget control={PickControls.chatToolPanel}>
            <button
              type="button"
              data-testid="chat-tool-button"
              aria-label="工具"
              className="hit-48"
              disabled={c.selectionMode}
              onClick={() => navigator && showTool(c, navigator)}
              style={{
                width: 36,
                height: 36,
                margin: '5px 0',
                borderRadius: 18,
                border: 0,
                background: c.selectionMode ? '#E0E0E0' : '#F0F0F0',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <IonIcon icon={addOutline} aria-hidden="true" style={{ fontSize: 22, color: '#666666' }} />
            </button>
          </PickTarget>
        )}
        {voicePart ? (
          <voicePart.HoldListener c={c} enabled={canRecord && !pickMode}>
            {field}
          </voicePart.HoldListener>
        ) : (
          field
        )}
        {!showMic && phase === VoiceInputPhase.idle ? (
          <PickTarget control={PickControls.chatSend}>
            <button
              type="button"
              data-testid="chat-send"
              aria-label="发送"
              className="hit-48"
              disabled={!idle}
              onClick={() => void c.sendMessage()}
              style={{
                width: 44,
                height: 44,
                margin: '1px 0',
                borderRadius: 22,
                border: 0,
                background: idle ? '#1976D2' : '#BDBDBD',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: idle ? 'pointer' : 'default',
              }}
            >
              {c.isSending ? (
                <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#FFFFFF' }} />
              ) : (
                <IonIcon icon={sendIcon} aria-hidden="true" style={{ fontSize: 20, color: '#FFFFFF' }} />
              )}
            </button>
          </PickTarget>
        ) : (
          voicePart && (
            <PickTarget control={PickControls.chatVoiceInput}>
              <voicePart.MicButton c={c} enabled={showMic || phase === VoiceInputPhase.recording} />
            </PickTarget>
          )
        )}
      </div>
    </div>
  );
}
