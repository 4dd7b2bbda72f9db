// The full-screen deck of review cards: one card at a time, swiped to skip, drop, complete or
// defer its task, with up to two cards behind it, the legend, the undo capsule and, when every
// card is dealt with, the summary of the session. The same screen serves every deck; its
// configuration says where the queue comes from.
import { arrowBack, pauseCircleOutline, play, playCircleOutline, volumeHighOutline, volumeOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { CardCarouselConfig } from '../../services/review/card_carousel';
import { CardSpeechContentConfig } from '../../services/review/card_speech_content';
import { SpeechSession } from '../../speech/speech_session';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { useMaybeRoute, useRouteStage } from '../../widgets/shared/navigator_host';
import type { Task } from '../../models/task';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { platformPreferences, readBoolPref, writeBoolPref } from '../../platform/preferences';
import { useAppState } from '../../providers/app_state';
import { effectiveFetchQueue, effectiveQueueProvider, type CardSwipeConfig } from '../../providers/card_swipe_config';
import { coreServiceProvider } from '../../providers/tab_switch_request_provider';
import { NavPages, NavTracking, navPageAttrs } from '../../services/shared/nav_tracking';
import { PageImageShareService } from '../../services/shared/page_image_share_service';
import { PickControls } from '../../services/shared/pick_ids';
import { StatusOp } from '../../services/shared/status_op';
import { AppLogger } from '../../utils/app_logger';
import { overdueDaysOf } from '../../utils/overdue_days';
import { formatReviewDuration, reviewChallengePercent } from '../../utils/review_session_stats';
import { TraceContext } from '../../utils/trace_context';
import { pushFullscreenDescription } from '../../widgets/description/fullscreen_description_route';
import { Glyph } from '../../widgets/shared/glyph';
import { IonContent, IonHeader, IonPage, IonSpinner } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { useNavigator } from '../../widgets/shared/navigator_host';
import { CardDeckAids } from './card_deck_aids';
import { OverdueCardFace } from '../../widgets/review/overdue_card_face';
import { PickMissAbsorber, PickTarget, usePickMode } from '../../widgets/shared/pick_target';
import { ShareImageCapture } from '../../widgets/share_image/share_image_capture';
import { showAppSnackBar, showErrorSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { SwipeAction, swipeActionName } from '../../widgets/review/swipe_action';
import { SwipeActionCard } from '../../widgets/review/swipe_action_card';
import { SwipeActionCardController } from '../../widgets/review/swipe_action_card_controller';
import { UndoProgressCapsule } from '../../widgets/review/undo_progress_capsule';
import { OverdueCardSwipeController, type LifecycleState } from './overdue_card_swipe_controller';

/**
 * The two rows as drawn by Legend, with the label serving as React key and test id, so labels must
 * stay distinct. The colours have to be six-digit hex, because LegendEntry appends two alpha
 * digits to arrowColor.
 */
const LEGEND: ReadonlyArray<ReadonlyArray<{ arrow: string; label: string; labelColor: string; arrowColor: string }>> = [
  [
    { arrow: '←', label: '跳过', labelColor: '#5F6368', arrowColor: '#5F6368' },
    { arrow: '↑', label: '放弃', labelColor: '#C5221F', arrowColor: '#C5221F' },
    { arrow: '↓', label: '完成', labelColor: '#2E7D32', arrowColor: '#2E7D32' },
  ],
  [
    { arrow: '→', label: '明天', labelColor: '#E8710A', arrowColor: '#E8710A' },
    { arrow: '↗', label: '本周六', labelColor: '#E8710A', arrowColor: '#F29900' },
    { arrow: '↘', label: '下周', labelColor: '#E8710A', arrowColor: '#B45309' },
  ],
];

/**
 * The rows appear in this order. Each of the six swipe actions has one row, and its action picks
 * both the number read through countOf and the test id, so a new action needs a row here or its
 * count stays unseen on the summary.
 */
const SUMMARY_ROWS: ReadonlyArray<{ label: string; action: SwipeAction; color: string }> = [
  { label: '完成', action: SwipeAction.done, color: '#2E7D32' },
  { label: '放弃', action: SwipeAction.discard, color: '#C5221F' },
  { label: '延后·明天', action: SwipeAction.deferTomorrow, color: '#E8710A' },
  { label: '延后·本周六', action: SwipeAction.deferSaturday, color: '#E8710A' },
  { label: '延后·下周', action: SwipeAction.deferNextWeek, color: '#E8710A' },
  { label: '跳过', action: SwipeAction.skip, color: '#5F6368' },
];

/** The date a card shows: the due date, else the start date. */
const shownDateOf = (task: Task) => task.dueDate ?? task.startDate;

/** The undo capsule floats over the bottom right of the cards: 60 px up from the bottom, 48 high. */
const UNDO_CAPSULE_BOTTOM = 60;
/**
 * Used for the reserve below and not passed to UndoProgressCapsule, so a capsule of another height
 * needs this number changed with it.
 */
const UNDO_CAPSULE_HEIGHT = 48;
/**
 * Gap between the stack's lower edge and the area the capsule is placed in. The reserve subtracts
 * it because a card ends that much higher: 60 + 48 + 12 + 4 is 124, less this 24 and the final 20
 * leaves 80 px.
 */
const STACK_BOTTOM = 24;
/**
 * What a card keeps free under its text, so that the capsule covers none of it, nor the 48 px tap
 * area of "更多" (12 px past its row), with 4 px to spare.
 */
const CARD_UNDO_RESERVE = UNDO_CAPSULE_BOTTOM + UNDO_CAPSULE_HEIGHT + 12 + 4 - STACK_BOTTOM - 20;

/** The share picture of one card: the deck's face at the card's size on screen. */

export function CardShareImageView({
  task,
  width,
  height,
  showOverdueDays,
  showLineNumbers,
}: {
  task: Task;
  /**
   * Layout pixels measured from the top card on screen. The root is 8 px wider for its 4 px of
   * padding on both sides, so a card of 360 gives a root of 368 with exactly 360 left inside.
   */
  width: number;
  height: number;
  showOverdueDays: boolean;
  showLineNumbers: boolean;
}) {
  // A still picture needs no share button, countdown or space for the undo capsule, so those props
  // are left out and onMore does nothing. The inner box fixes the measured size, which keeps the
  // text wrapping at the same width as on the deck.
  return (
    <div style={{ padding: 4, width: width + 8, boxSizing: 'border-box' }}>
      <div style={{ width, height }}>
        <OverdueCardFace
          task={task}
          shownDate={shownDateOf(task)}
          overdueDays={overdueDaysOf(task)}
          showOverdue={showOverdueDays}
          showLineNumbers={showLineNumbers}
          onMore={() => {}}
        />
      </div>
    </div>
  );
}

/**
 * The badge tints come from one colour by adding an alpha byte: 1F is 31 of 255, about 12 percent,
 * for the fill, and 59 is 89 of 255, about 35 percent, for the border. A short hex or a named
 * colour would make both values invalid CSS.
 */
function LegendEntry({ arrow, label, labelColor, arrowColor }: { arrow: string; label: string; labelColor: string; arrowColor: string }) {
  // The wrapper is announced as one image with arrow and label together; both inner spans are
  // hidden from screen readers so that the text is not read twice.
  return (
    <div data-testid={`legend-arrow-${label}`} aria-label={`${arrow} ${label}`} role="img" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <span
        aria-hidden="true"
        style={{
          width: 20,
          height: 20,
          boxSizing: 'border-box',
          borderRadius: 10,
          background: `${arrowColor}1F`,
          border: `1px solid ${arrowColor}59`,
          color: arrowColor,
          fontSize: 13,
          fontWeight: 900,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {arrow}
      </span>
      <span aria-hidden="true" style={{ fontSize: 12, color: labelColor }}>
        {label}
      </span>
    </div>
  );
}

function Legend() {
  return (
    <div data-testid="swipe-legend" style={{ padding: '8px 16px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {LEGEND.map((row, i) => (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {row.map((e) => (
            <LegendEntry key={e.label} {...e} />
          ))}
        </div>
      ))}
    </div>
  );
}

export interface OverdueCardSwipeScreenProps {
  /**
   * The queue source and the ordering are taken from the config of the first render, since the
   * controller is built once, while title, empty text and the overdue flag on the deck follow the
   * current prop. Switching to another deck therefore needs a fresh mount.
   */
  config: CardSwipeConfig;
  onBack: () => void;
}

/**
 * Deck state lives in two long-lived objects outside React state: c for queue, writes, undo and
 * session clock, and aids for speech and carousel. The component subscribes to both, reads their
 * fields while rendering and wires them to each other through callbacks.
 */
export function OverdueCardSwipeScreen({ config, onBack }: OverdueCardSwipeScreenProps) {
  const container = useAppState();
  const navigator = useNavigator();
  const pickMode = usePickMode();
  // Points at the top card's box so that sharing can measure it. offsetWidth and offsetHeight
  // ignore CSS transforms, so a scaled or moved card still reports its layout size.
  const cardBox = useRef<HTMLDivElement>(null);
  // May be absent when the deck is rendered outside a navigator route; the countdown effect then
  // treats the deck as the top page.
  const route = useMaybeRoute();
  // Re-renders when another page covers the deck or leaves it, so the countdown follows.
  useRouteStage();
  // One instance serves the successive top cards, although SwipeActionCard is remounted for each
  // uuid. The busy checks and the carousel's fire call hold on to it, so it must not be recreated
  // between renders.
  const [cardController] = useState(() => new SwipeActionCardController());
  // The controller is created before the aids, yet its ports must pause them. The ref breaks that
  // cycle: it is looked up when a port runs, by which time the aids have been stored in it.
  const aidsRef = useRef<CardDeckAids | null>(null);
  // Tells the aids whether the deck is still mounted. A ref fits because timers and speech
  // callbacks read it later, outside any render, and must see the current value.
  const shown = useRef(true);
  // The lazy initializer builds the controller once per mount. Building it in the render body
  // would lose the queue position, the undo stack and the session clock at every re-render.
  const [c] = useState(() => {
    // Looks the service up at each call instead of keeping the instance found at mount.
    const core = () => container.read(coreServiceProvider);
    const controller: OverdueCardSwipeController = new OverdueCardSwipeController({
      core: {
        updateTaskStatus: (ctx, uuid, status) => core().updateTaskStatus(ctx, uuid, status),
        batchUpdateDate: (ctx, change) => core().batchUpdateDate(ctx, change),
        getTask: (ctx, uuid) => core().getTask(ctx, uuid),
      },
      newContext: () => TraceContext.create(),
      log: (ctx) => AppLogger.fromContext(ctx ?? TraceContext.create()),
      loadQueue: () => {
        // Always afresh when a deck opens or retries.
        const holder = container.read(effectiveQueueProvider(config));
        holder.invalidate();
        return holder.read();
      },
      // Used after the detail page closes, to see whether the task is still in the deck. It goes
      // past the queue holder, and the controller uses the result to replace or pass the current
      // card, not to rebuild the whole queue.
      fetchQueue: (ctx) => effectiveFetchQueue(config)(core(), ctx),
      ordering: config.ordering ? (tasks) => config.ordering!(tasks) : null,
      now: () => Date.now(),
      tap: (control) => NavTracking.tap(control),
      // Failure reporting is switched off because the controller shows its own error snack, in
      // _guard for a commit and in undoLast for an undo; with both on, one failed write would be
      // reported twice.
      runStatusOp: (text, op) => StatusOp.run(text, op, { reportFailure: false }),
      showSnack: (text) => showAppSnackBar(text),
      showErrorSnack: (text) => showErrorSnackBar(text),
      readBoolPref: (key) => readBoolPref(platformPreferences, key),
      writeBoolPref: (key, value) => writeBoolPref(platformPreferences, key, value),
      // Speech and carousel are paused before the push so that they do not run on under the detail
      // page. The promise must last until the page is popped, since the controller fetches the
      // queue as soon as it resolves, to pick up edits made there.
      openDetail: async (task) => {
        aidsRef.current?.pauseForLeaving();
        await navigator.pushNamed('/task-detail', task);
      },
      openDescription: async (text) => {
        aidsRef.current?.pauseForLeaving();
        await pushFullscreenDescription(navigator, text, NavPages.fullscreenDescription, { readOnly: true });
      },
      shareCard: async (task) => {
        aidsRef.current?.pauseForLeaving();
        const log = AppLogger.fromContext(TraceContext.create());
        const box = cardBox.current;
        const width = box?.offsetWidth ?? 0;
        const height = box?.offsetHeight ?? 0;
        // Without a laid-out box there is no size to render at. Returning false rather than
        // throwing lets the controller show its usual failure text, while the log line records the
        // cause.
        if (!box || width <= 0 || height <= 0) {
          log.error(`[ShareImage] card box missing or unsized display=#${task.displayId}`);
          return false;
        }
        const view = (
          <CardShareImageView task={task} width={width} height={height} showOverdueDays={config.showOverdueDays} showLineNumbers={controller.showLineNumbers} />
        );
        // The capture width has to match the root width of CardShareImageView, the card plus 8 px
        // of padding: a card of 360 is captured at 368.
        const png = await ShareImageCapture.shareImagePng(view, width + 8);
        log.info(
          `[ShareImage] card render display=#${task.displayId} card=${width}x${height} width=${width + 8} dpr=${png.pixelRatio} out=${png.outWidth}x${png.outHeight} bytes=${png.bytes.length}`,
        );
        return PageImageShareService.sharePng(png.bytes, 'card');
      },
    });
    // Replaces the default that reports the card as never busy. undoEnabled and undoLast both
    // consult it, so an undo cannot move the index while the top card is being dragged or
    // animated.
    controller.cardBusy = () => cardController.isBusy;
    return controller;
  });
  // Built after c because its callbacks write to c, and c's own hooks are filled in below. Like c,
  // it is created once per mount.
  const [aids] = useState(() => {
    const session = SpeechSession.instance;
    const aids = new CardDeckAids({
      speech: {
        beginSpeaking: () => session.beginSpeaking(),
        endSpeaking: () => session.endSpeaking(),
        ensureChineseAvailable: () => session.tts.ensureChineseAvailable(),
        speak: (text) => session.tts.speak(text),
        pause: () => session.tts.pause(),
        stop: () => session.tts.stop(),
      },
      // Passed as a function, like the content setting below, so the value is read when the aids
      // ask for it and a changed setting needs no new deck.
      seconds: () => CardCarouselConfig.seconds.value,
      content: () => CardSpeechContentConfig.current.value,
      // Returns a canceller instead of the timer id, so the aids can drop a scheduled run without
      // knowing which timer is behind it.
      schedule: (run, ms) => {
        const id = setTimeout(run, ms);
        return () => clearTimeout(id);
      },
      tap: (control) => NavTracking.tap(control),
      info: (line) => AppLogger.fromContext(TraceContext.create()).info(line),
      warn: (line) => AppLogger.fromContext(TraceContext.create()).warn(line),
      showSnack: (text) => showAppSnackBar(text),
      shown: () => shown.current,
      cardBusy: () => cardController.isBusy,
      fireCard: () => cardController.fire(),
      // While this is set, _commit skips the control tap, so an automatic advance is not logged as
      // if the user had swiped.
      setCarouselFiring: (firing) => (c.carouselFiring = firing),
      // Covers a single departure: onDone reads the flag, leaves the card out of the counts and
      // clears it. The undo entry is still recorded, marked as uncounted, so undoing it brings the
      // card back without lowering a count.
      setCarouselAdvance: () => (c.carouselAdvance = true),
    });
    // onDone calls this before it raises the index, so the reading of the old card is told to stop
    // before the next card is rendered and offered for reading.
    c.onCardLeft = () => void aids.stopSpeaking();
    // Switches the carousel off once an undo has succeeded, so the card just brought back is not
    // carried away again by a running countdown.
    c.onUndone = () => aids.carouselOff();
    aidsRef.current = aids;
    return aids;
  });
  // Both objects are mutated in place, so React cannot notice changes by identity. The version
  // number serves as the snapshot, and a change to it re-renders the deck.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useSyncExternalStore(aids.subscribe, aids.getVersion);
  useEffect(() => {
    shown.current = true;
    c.start();
    const off = listenAppForeground((state: LifecycleState) => {
      // The states are treated in steps: inactive, as when a system dialog covers the app, stops
      // the countdown but leaves speech alone, while hidden, paused and detached pause the aids as
      // well. The controller is told last, and its session clock runs only in resumed.
      if (state === 'hidden' || state === 'paused' || state === 'detached') aids.pauseForLeaving();
      if (state !== 'resumed') aids.stopCountdown();
      c.onLifecycle(state);
    });
    // After disposal, loads and writes still in flight may finish, but the controller's checks
    // drop their results and it no longer notifies. The listener is removed first so that no
    // lifecycle event reaches disposed objects.
    return () => {
      shown.current = false;
      off();
      c.dispose();
      aids.dispose();
    };
  }, [c, aids]);
  // After every frame of a rebuild: the countdown follows the deck's situation, and the top card is read.
  useEffect(() => {
    // This effect has no dependency list on purpose, as the countdown depends on values from
    // several sources: pick mode, the route, the drag, sharing and the app state. Each render
    // hands over the full situation, even when nothing in it changed.
    aids.syncCountdown({
      pickMode,
      hasCard: c.current !== null,
      dragging: c.cardDragging,
      sharing: c.sharing,
      isTopRoute: route ? route.isCurrent : true,
      appResumed: c.appResumed,
    });
    // Also runs after renders that kept the same card, and with null while loading or on the
    // summary, so deciding whether there is something new to read is left to the aids.
    aids.maybeSpeakCurrent(c.current);
  });

  // Fixed for this render, so the swipe, tap and share callbacks below act on the task that was
  // drawn, even if c.current has moved on when they fire. Null means either no queue yet or no
  // card left.
  const current = c.current;
  // Top card and cards behind share one face, so a card looks the same when it moves up. Just the
  // top one gets the share button, outside pick mode, and follows the countdown, while the
  // carousel is on.
  const face = (task: Task, top: boolean) => (
    <CountdownFollower animation={top && aids.carouselOn ? aids.countdown : null}>
      {(remaining) => (
        <OverdueCardFace
          task={task}
          shownDate={shownDateOf(task)}
          overdueDays={overdueDaysOf(task)}
          showOverdue={config.showOverdueDays}
          showLineNumbers={c.showLineNumbers}
          onMore={() => void c.openDescription(task)}
          onShare={top && !pickMode ? () => void c.share(task) : null}
          carouselRemaining={remaining}
          bottomReserve={CARD_UNDO_RESERVE}
        />
      )}
    </CountdownFollower>
  );

  let body: ReactNode;
  // The error has to be tested before the missing queue: a failed first load leaves the queue null
  // too, so the other order would show the spinner for good. retry clears both fields, which leads
  // back to the loading branch.
  if (c.loadError !== null) {
    body = (
      <div
        data-testid="deck-load-error"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}
      >
        <div style={{ fontSize: 15, color: '#5F6368' }}>{`加载失败：${c.loadError instanceof Error ? c.loadError.message : String(c.loadError)}`}</div>
        <IonButton data-testid="deck-retry" style={{ marginTop: 16, minHeight: 48 }} onClick={() => c.retry()}>
          重试
        </IonButton>
      </div>
    );
  } else if (c.queue === null) {
    body = (
      <div data-testid="deck-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="circular" />
      </div>
    );
  } else {
    const queue = c.queue;
    // With a loaded queue, a null card means the index has reached the end. That is also true at
    // once for an empty queue, and the empty flag lets Summary tell the two cases apart.
    const finished = current === null;
    let stack: ReactNode;
    if (finished) {
      stack = <Summary controller={c} emptyText={config.emptyText} empty={queue.length === 0} onBack={onBack} />;
    } else {
      // Limits the cards behind to those that exist. With 5 tasks, index 1 gives min(2, 3) = 2,
      // index 3 gives 1, and the last card at index 4 gives 0.
      const behind = Math.min(2, queue.length - c.index - 1);
      const back: ReactNode[] = [];
      // Counts down so that the farthest card comes first in the DOM and nearer ones paint over
      // it. For n = 2 the card sits 16 px lower at scale 0.9, for n = 1 it sits 8 px lower at
      // 0.95.
      for (let n = behind; n >= 1; n--) {
        const t = queue[c.index + n];
        back.push(
          <div
            key={`behind-${t.uuid}-${n}`}
            data-testid="deck-card-behind"
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              transform: `translateY(${n * 8}px) scale(${1 - 0.05 * n})`,
              transformOrigin: 'center',
            }}
          >
            {face(t, false)}
          </div>,
        );
      }
      // Built once for both modes, so sharing measures the same box and the layout does not shift
      // when pick mode wraps it in a pick target instead of the swipe card.
      const topFace = (
        <div ref={cardBox} data-testid="deck-top-card" style={{ position: 'absolute', inset: 0 }}>
          {face(current, true)}
        </div>
      );
      // In pick mode the swipe card is left out, so a touch selects the card and cannot commit an
      // action. Otherwise onCommit performs the write and answers whether the card may leave, and
      // onSwiped then counts it and advances the index. The uuid key gives the next task a fresh
      // swipe card with no leftover position.
      stack = (
        <div style={{ position: 'absolute', inset: `12px 16px ${STACK_BOTTOM}px` }}>
          {back}
          {pickMode ? (
            <PickTarget control={PickControls.overduePickTaskCard} block style={{ position: 'absolute', inset: 0 }}>
              {topFace}
            </PickTarget>
          ) : (
            <SwipeActionCard
              key={`swipe-card-${current.uuid}`}
              controller={cardController}
              onCommit={(action) => c.commit(current, action)}
              onSwiped={(action) => c.onDone(current, action)}
              onTap={() => void c.openDetail(current)}
              onDragStateChanged={(d) => c.setCardDragging(d)}
            >
              {topFace}
            </SwipeActionCard>
          )}
          {aids.speechStatus === 'paused' && !pickMode && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <button
                type="button"
                data-testid="speech-resume-button"
                aria-label="继续播报"
                onClick={() => aids.onResumeTap(c.current)}
                style={{
                  width: 72,
                  height: 72,
                  borderRadius: 36,
                  border: 0,
                  background: 'rgba(32,33,36,0.8)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  pointerEvents: 'auto',
                }}
              >
                <Glyph icon={play} size={40} color="#FFFFFF" />
              </button>
            </div>
          )}
        </div>
      );
    }
    // Pointer input to the stack is blocked while an undo is being written, since a swipe then
    // would change the index the undo is about to restore. The capsule lies outside the stack and
    // also stays on the summary, so the last card can still be undone; an empty queue has none.
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div data-testid="deck-stack" style={{ position: 'absolute', inset: 0, pointerEvents: c.undoing ? 'none' : undefined }}>
            {stack}
          </div>
          {queue.length > 0 && (
            <div style={{ position: 'absolute', right: 16, bottom: UNDO_CAPSULE_BOTTOM }}>
              <PickTarget control={PickControls.overduePickUndo}>
                <UndoProgressCapsule index={c.index} total={queue.length} enabled={c.undoEnabled} onUndo={() => void c.undoLast()} />
              </PickTarget>
            </div>
          )}
        </div>
        {!finished && <Legend />}
      </div>
    );
  }

  // The line-number, speech and carousel buttons need a current card and are removed in pick mode,
  // whereas the back button remains throughout and is itself a pick target.
  return (
    <IonPage {...navPageAttrs(NavPages.overduePick)} data-testid="overdue-card-swipe-screen" style={{ background: '#F5F6F8' }}>
      <IonHeader>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', background: '#F5F6F8' }}>
          <PickTarget control={PickControls.overduePickBack}>
            <TopBarIcon testId="page-back" label="返回" icon={arrowBack} color="#3C4043" onTap={onBack} />
          </PickTarget>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
            <span data-testid="deck-title" style={{ fontSize: 18, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {config.title}
            </span>
            <StatusIslandSlot />
          </div>
          {current !== null && !pickMode && (
            <button
              type="button"
              data-testid="card-line-numbers-toggle"
              aria-label={c.showLineNumbers ? '隐藏行号' : '显示行号'}
              title={c.showLineNumbers ? '隐藏行号' : '显示行号'}
              aria-pressed={c.showLineNumbers}
              onClick={() => c.toggleLineNumbers()}
              style={{
                minWidth: 48,
                minHeight: 48,
                border: 0,
                background: 'transparent',
                cursor: 'pointer',
                fontWeight: 700,
                fontSize: 18,
                color: c.showLineNumbers ? '#1976D2' : '#666666',
              }}
            >
              #
            </button>
          )}
          {current !== null && aids.carouselOn && <CarouselCountdownLabel aids={aids} />}
          {current !== null && !pickMode && (
            <>
              <TopBarIcon
                testId="speech-mute-toggle"
                label={aids.muted ? '开启朗读' : '关闭朗读'}
                icon={aids.muted ? volumeOffOutline : volumeHighOutline}
                color={aids.muted ? '#666666' : '#1976D2'}
                onTap={() => aids.toggleMute()}
              />
              <TopBarIcon
                testId="carousel-toggle"
                label={aids.carouselOn ? '暂停轮播' : '开启自动轮播'}
                icon={aids.carouselOn ? pauseCircleOutline : playCircleOutline}
                color={aids.carouselOn ? '#1976D2' : '#666666'}
                onTap={() => aids.toggleCarousel()}
              />
            </>
          )}
        </div>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <PickMissAbsorber>
          <div style={{ position: 'absolute', inset: 0, paddingBottom: 'env(safe-area-inset-bottom)' }}>{body}</div>
        </PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}

/** Hands its child the carousel's time left (1 to 0) at every tick, without rebuilding the deck. */
function CountdownFollower({ animation, children }: { animation: CountdownAnimation | null; children: (remaining: number | null) => ReactNode }) {
  // Hooks must run in the same order at every render, so a card without a countdown subscribes to
  // this silent store instead of skipping the call. Keeping it in a ref gives stable functions,
  // which avoids resubscribing each time.
  const idle = useRef({ subscribe: () => () => {}, getVersion: () => 0 }).current;
  useSyncExternalStore(animation?.subscribe ?? idle.subscribe, animation?.getVersion ?? idle.getVersion);
  // Turns progress into time left: an animation value of 0.25 yields 0.75. Null, unlike 0, tells
  // the face that there is no countdown at all.
  return <>{children(animation ? 1 - animation.value : null)}</>;
}

/**
 * Subscribes to the countdown by itself, so a tick re-renders this one number and not the whole
 * screen. The fixed minimum width and tabular digits keep the neighbouring buttons from shifting
 * as the number changes.
 */
function CarouselCountdownLabel({ aids }: { aids: CardDeckAids }) {
  const a = aids.countdown;
  useSyncExternalStore(a.subscribe, a.getVersion);
  return (
    <span data-testid="carousel-countdown" style={{ minWidth: 28, textAlign: 'center', fontSize: 15, fontVariantNumeric: 'tabular-nums', color: '#1976D2' }}>
      {aids.remainingSeconds}
    </span>
  );
}

/**
 * The button is at least 48 px in both directions around a 24 px icon, for a comfortable touch
 * target. The label is the accessible name as well as the tooltip, so for a toggle it should name
 * what a tap will do.
 */
function TopBarIcon({ testId, label, icon, color, onTap }: { testId: string; label: string; icon: string; color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        minWidth: 48,
        minHeight: 48,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph icon={icon} size={24} color={color} />
    </button>
  );
}

/**
 * Holds no hooks of its own, so the early return for an empty deck is allowed; the ticking state
 * sits in SessionSummary, which is mounted just for decks that had cards.
 */
function Summary({
  controller: c,
  emptyText,
  empty,
  onBack,
}: {
  controller: OverdueCardSwipeController;
  emptyText: string;
  empty: boolean;
  onBack: () => void;
}) {
  const back = (
    <IonButton data-testid="summary-back" style={{ minHeight: 48 }} onClick={onBack}>
      返回座舱
    </IonButton>
  );
  // An empty queue never starts the session clock, so there is no duration or count worth showing,
  // and the deck's own empty text takes their place.
  if (empty) {
    return (
      <div
        data-testid="deck-empty"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
      >
        <div data-testid="deck-empty-text" style={{ fontSize: 16 }}>
          {emptyText}
        </div>
        {back}
      </div>
    );
  }
  return <SessionSummary controller={c} back={back} />;
}

function SessionSummary({ controller: c, back }: { controller: OverdueCardSwipeController; back: ReactNode }) {
  // The time shown follows the running clock (after an undo) once a second.
  const [, tick] = useState(0);
  useEffect(() => {
    // A frozen session has a fixed duration, so no timer is needed. onDone freezes it when the
    // last card leaves, and a successful undo clears the frozen value, which reruns this effect
    // through its dependency.
    if (c.sessionFrozen !== null) return;
    // The counter's value is never read; raising it merely forces a render, in which
    // sessionElapsed is computed again from the clock.
    const id = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, [c, c.sessionFrozen]);
  // Read once per render so that the duration and the percentage below rest on the same number of
  // milliseconds; on a running clock two reads could differ.
  const elapsed = c.sessionElapsed;
  // The counts need not add up to the queue length, because cards passed by the carousel are left
  // out: in a deck of 5 with 2 carried on automatically, the rows total 3. An undone action has
  // already been taken off its row.
  return (
    <div data-testid="deck-summary" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 600 }}>本轮处理完成</div>
      <div style={{ height: 20 }} />
      {SUMMARY_ROWS.map((r) => (
        <div key={r.label} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0' }}>
          <span style={{ width: 88, textAlign: 'right', fontSize: 14 }}>{r.label}</span>
          <span data-testid={`summary-count-${swipeActionName(r.action)}`} style={{ width: 40, fontSize: 16, fontWeight: 700, color: r.color }}>
            {c.countOf(r.action)}
          </span>
        </div>
      ))}
      <div style={{ height: 20 }} />
      <div
        data-testid="summary-session-stats"
        style={{
          background: 'var(--ion-color-step-100, #EEF0F3)',
          borderRadius: 10,
          padding: '12px 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <span data-testid="summary-session-duration" style={{ fontSize: 13, color: '#5F6368' }}>{`本轮用时 ${formatReviewDuration(elapsed)}`}</span>
        <span data-testid="summary-session-challenge" style={{ marginTop: 4, fontSize: 15, fontWeight: 600, color: 'var(--ion-color-primary, #1976D2)' }}>
          {`击败了 ${reviewChallengePercent(elapsed)}% 的用户`}
        </span>
      </div>
      <div style={{ height: 28 }} />
      {back}
    </div>
  );
}
