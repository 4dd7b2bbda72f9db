// The overlay above every page that creates a task from one spoken sentence: the floating voice
// button and its caption capsule, shown where the rules allow, over one voice input controller of
// its own. Loaded once a recogniser model is ready and the button is switched on.
import { Haptics } from '@capacitor/haptics';
import { mic, stop } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { WindowMetrics } from '../../platform/window_metrics';
import { useCurrentPageContext } from '../../providers/current_page_context';
import { useBottomChromeShown } from '../../providers/scroll_chrome_provider';
import { tasksPageUiProvider } from '../../providers/tasks_page_ui_provider';
import type { AppRoute, NavigatorKey } from '../../services/shared/app_navigator';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { PickControls } from '../../services/shared/pick_ids';
import type { QuickTaskFlowUi } from '../../services/shared/quick_task_create_flow';
import { AppRouteTracker } from '../../services/shared/route_observers';
import { FloatingVoiceFabConfig } from '../../speech/floating_voice_fab_config';
import { SpeechGate } from '../../speech/speech_gate';
import { SpeechSession } from '../../speech/speech_session';
import { VoiceInputFailure, VoiceInputPhase, type VoiceInputController } from '../../speech/voice_input';
import { createVoiceInput } from '../../speech/voice_input_app';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { FabAnchor, type Size } from './fab_anchor';
import { pageBottomBar, wrenchBallRect, FLOATING_SIZE, type Insets } from '../shared/floating_placement';
import { IdleFade } from '../shared/idle_fade';
import { ImmersiveFloatingFade } from '../shared/immersive_chrome_view';
import { IonSpinner } from '../shared/ionic/components';
import { Glyph } from '../shared/glyph';
import { MAIN_BOTTOM_BAR_HEIGHT } from '../shared/main_tab_bar';
import { PickTarget } from '../shared/pick_target';
import { QuickTaskFabController } from './quick_task_fab_controller';
import { quickTaskFlowDialogs } from '../shared/quick_task_flow_dialogs';
import { showErrorSnackBar, showSuccessSnackBar } from '../shared/snack_bar';
import { dropFocus, showVoiceFailureSnackBar, useHoldGesture, useVoiceController, voiceStartHaptic, VoiceCapsuleLayer } from './voice_input_button';
import { isChatScene, quickTaskHostShown, VoiceQuickTaskHostController } from './voice_quick_task_host_controller';

/**
 * Used only while the voice controller is idle and the fade has run out; otherwise the button has
 * AWAKE_OPACITY.
 */
const IDLE_OPACITY = 0.15;
const AWAKE_OPACITY = 0.85;
/** The flow's snack bars sit above the floating button's usual place. */
const FLOW_SNACK_MARGIN = { left: 16, right: 16, bottom: 76 };

/**
 * Renders again when the value is replaced, since React compares snapshots with Object.is; an
 * object changed in place would go unnoticed. The subscribe function is passed detached, so it
 * must work without its receiver.
 */
const useValue = <T,>(n: ValueNotifier<T>): T => useSyncExternalStore(n.subscribe, () => n.value);
/**
 * Uses the version number as the snapshot, for notifiers whose state changes inside the same
 * object.
 */
const useNotifier = (n: ChangeNotifier): number => useSyncExternalStore(n.subscribe, n.getVersion);

function useScreenSize(): Size {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        // Handing back the old object when nothing changed lets React skip the render.
        const next = read();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function useWindowMetrics() {
  const m = WindowMetrics.instance();
  // The snapshot has to be the same object until the metrics change, or React would see a change
  // at every check and keep rendering. The arrows keep both methods bound to the instance.
  return useSyncExternalStore(
    (l) => m.subscribe(l),
    () => m.read(),
  );
}

/**
 * Keeps the host controller, the voice input and the anchor in state for its whole life, while the
 * button and capsule are drawn only when the rules allow. Hiding them therefore loses neither the
 * button's place nor the voice controller.
 */
export function VoiceQuickTaskHost({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const [host] = useState(() => {
    // The callback refers to the controller being built, so it may run only after the constructor
    // has returned.
    const c = new VoiceQuickTaskHostController((navigator): QuickTaskFlowUi => {
      const mounted = () => c.mounted;
      return {
        mounted,
        showSnackBar: (text, kind) => (kind === 'success' ? showSuccessSnackBar : showErrorSnackBar)(text, { margin: FLOW_SNACK_MARGIN }),
        ...quickTaskFlowDialogs(navigator, mounted),
      };
    });
    // Passed as a function so that the navigator state is looked up at each use, not fixed at the
    // first render.
    c.navigator = () => navigatorKey.currentState;
    c.showNoSpeech = () => showVoiceFailureSnackBar(VoiceInputFailure.noSpeech);
    return c;
  });
  // Recognised text goes to the host controller, which turns it into a task; a failure is shown
  // only while the navigator has a state.
  const [voice] = useState(() =>
    createVoiceInput(
      (text) => host._onVoiceText(text),
      (failure) => {
        if (navigatorKey.currentState) showVoiceFailureSnackBar(failure);
      },
    ),
  );
  const [anchor] = useState(() => new FabAnchor());

  // Both dependencies come from state and keep their identity, so the cleanup that disposes them
  // belongs to the unmounting of the host.
  useEffect(() => {
    const stopLifecycle = listenAppForeground((state) => voice.handleLifecycleChange(state));
    // Once the controller is idle again the capsule's anchor from the last press is dropped.
    const stopClear = voice.subscribe(() => {
      // The phase check keeps the anchor through recognising, when the capsule may still be on
      // screen above the finger's last place.
      if (voice.phase === VoiceInputPhase.idle && voice.captionAnchor.value !== null) voice.captionAnchor.value = null;
    });
    return () => {
      // The listeners go first, so nothing that happens during disposal reaches them.
      stopLifecycle();
      stopClear();
      voice.dispose();
      host.dispose();
    };
  }, [voice, host]);

  useVoiceController(voice);
  const tasksUi = useValue(tasksPageUiProvider.state);
  const barShown = useBottomChromeShown();
  const pageContext = useCurrentPageContext();
  const metrics = useWindowMetrics();
  const size = useScreenSize();
  const tracker = AppRouteTracker.instance;
  const topPageRoute = useValue(tracker.topPageRoute);
  const popupCount = useValue(tracker.popupCount);
  const atRoot = useValue(tracker.atRoot);
  const gateActive = useValue(SpeechGate.instance.active);
  const recordingActive = useValue(SpeechSession.instance.recordingActive);
  const fabVisible = useValue(FloatingVoiceFabConfig.visible);

  const idle = voice.phase === VoiceInputPhase.idle;
  // Starting counts as busy too, because the phase can still be idle at that moment.
  const voiceBusy = voice.isStarting || !idle;
  // An active recording counts as another's only while this voice is not busy; otherwise the
  // button's own recording would be reported as a foreign one. The task list's special mode
  // matters only at the root with its tab active.
  const shown = quickTaskHostShown({
    voiceBusy,
    fabVisible,
    chatScene: isChatScene(pageContext.route, atRoot, topPageRoute?.name ?? null),
    gateActive,
    otherRecording: recordingActive && !voiceBusy,
    keyboardOpen: metrics.keyboardInset > 0,
    popupCount,
    taskListSpecial: atRoot && tasksUi.tabActive && tasksUi.transientMode,
  });
  // Has to stay below all the hooks above, since React needs the same hooks in the same order on
  // each render.
  if (!shown) return null;

  // The main bottom bar takes space only at the root and while it is shown; on other pages the
  // button may go down to the screen's edge.
  const insets: Insets = { top: metrics.topPadding, bottom: atRoot && barShown ? MAIN_BOTTOM_BAR_HEIGHT : 0 };
  // The layer lets touches through to the page, and the slot turns them on again for the button
  // alone. Its z-index forms a stacking context, so the capsule layer's own z-index counts only
  // inside it.
  return (
    <div data-testid="voice-quick-task-host" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 23000, overflow: 'visible' }}>
      <QuickTaskFabSlot screenSize={size} insets={insets} anchor={anchor} topRoute={topPageRoute}>
        <ImmersiveFloatingFade active={idle}>
          <PickTarget control={PickControls.tasksHoldToTalk}>
            <QuickTaskFab
              controller={voice}
              enabled={gateActive && idle}
              anchor={anchor}
              onHoldStart={() => {
                // Reached through the gesture's start callback, not directly from the press.
                // Dropping the focus closes the keyboard.
                NavTracking.tap(NavControls.tasksHoldToTalk);
                dropFocus();
                voiceStartHaptic();
              }}
            />
          </PickTarget>
        </ImmersiveFloatingFade>
      </QuickTaskFabSlot>
      <VoiceCapsuleLayer controller={voice} />
    </div>
  );
}

export interface QuickTaskFabSlotProps {
  screenSize: Size;
  insets: Insets;
  anchor: FabAnchor;
  /** The topmost page route: only its own bottom bar counts. */
  topRoute: AppRoute | null;
  children: ReactNode;
}

/** Places the button where its anchor resolves, clear of the page's bottom bar and the developer ball. */
export function QuickTaskFabSlot({ screenSize, insets, anchor, topRoute, children }: QuickTaskFabSlotProps) {
  // Runs before resolve in the same render, so the place is worked out with the current screen
  // size and insets.
  anchor.configure(screenSize, insets);
  useNotifier(anchor);
  useNotifier(wrenchBallRect);
  useNotifier(pageBottomBar);
  const published = pageBottomBar.value;
  // A bar published by a page other than the topmost one is ignored, so it cannot push the button
  // away.
  const bar = published && published.owner === topRoute ? published.rect : null;
  // Gives only the drawn place: a button stored at 380 over a bar from 400 to 460 is drawn at 336
  // and keeps 380 as its own.
  const at = anchor.resolve(wrenchBallRect.value, bar);
  return (
    <div
      data-testid="quick-task-fab-slot"
      style={{ position: 'absolute', left: at.x, top: at.y, width: FLOATING_SIZE, height: FLOATING_SIZE, pointerEvents: 'auto' }}
    >
      {children}
    </div>
  );
}

export interface QuickTaskFabProps {
  controller: VoiceInputController;
  /**
   * Whether a new hold may start; when false, an idle button is grey.
   */
  enabled: boolean;
  onHoldStart: () => void;
  anchor: FabAnchor;
}

/**
 * A failed haptic is only logged, so it cannot disturb the drag that asked for it.
 */
const selectionHaptic = () => void Haptics.selectionChanged().catch((e: unknown) => AppLogger.print(`[VoiceQuickTask] haptic failed: ${errorText(e)}`));

/** The round button: hold to record a sentence, drag sideways to move it. */
export function QuickTaskFab({ controller, enabled, onHoldStart, anchor }: QuickTaskFabProps) {
  useVoiceController(controller);
  // With no start delay the hold begins at the press itself, which is why a press that turns into
  // a drag has to abort it.
  const gesture = useHoldGesture(controller, () => enabled, 0, onHoldStart);
  const [fade] = useState(() => new IdleFade());
  useNotifier(fade);
  const box = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // Built once around the first render's gesture. A different controller would get a new gesture
  // from the hook but not here, so the controller must stay the same while this component lives.
  const [fab] = useState(
    () =>
      new QuickTaskFabController(anchor, fade, gesture, {
        mounted: () => mounted.current,
        drawnTopLeft: () => {
          // Measured in viewport coordinates, the same space as clientX and clientY and as the
          // anchor's place, because the host layer is fixed to the whole screen.
          const r = box.current?.getBoundingClientRect();
          return r ? { x: r.left, y: r.top } : null;
        },
        selectionHaptic,
      }),
  );
  useEffect(() => {
    mounted.current = true;
    // Starts awake and begins the idle countdown; later each change of the voice controller wakes
    // the button again.
    fade.activity();
    const stop = controller.subscribe(() => fade.activity());
    return () => {
      // From here a late move can no longer begin a drag, and the subscription ends before the
      // fade it wakes is disposed.
      mounted.current = false;
      stop();
      fade.dispose();
    };
  }, [controller, fade]);

  const phase = controller.phase;
  // Recognising is named separately because the host passes enabled as false outside the idle
  // phase; without it the button would turn grey behind the spinner.
  const colour = phase === VoiceInputPhase.recording ? '#E53935' : phase === VoiceInputPhase.recognizing || enabled ? '#1976D2' : '#9E9E9E';
  // The phase check keeps the button bright through a long recording even if the fade has run out
  // meanwhile.
  const dim = phase === VoiceInputPhase.idle && fade.faded;
  const point = (e: React.PointerEvent) => ({ clientX: e.clientX, clientY: e.clientY });
  return (
    <div
      ref={box}
      role="button"
      aria-label="按住说话建任务"
      data-testid="quick-task-fab"
      data-phase={phase}
      data-faded={dim ? 'true' : 'false'}
      onPointerDown={(e) => {
        // Lets through touch contact and the main mouse button, which both report 0.
        if (e.button !== 0) return;
        // Capturing the pointer keeps moves and the release coming here after the finger has left
        // the button, which both sliding and dragging need.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        fab._onPointerDown(point(e));
      }}
      onPointerMove={(e) => fab._onPointerMove(point(e))}
      onPointerUp={(e) => fab._onPointerUp(point(e))}
      onPointerCancel={(e) => fab._onPointerCancel(point(e))}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        width: FLOATING_SIZE,
        height: FLOATING_SIZE,
        borderRadius: FLOATING_SIZE / 2,
        background: colour,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 3px 8px rgba(0, 0, 0, 0.25)',
        opacity: dim ? IDLE_OPACITY : AWAKE_OPACITY,
        transition: 'opacity 300ms ease-out',
        // The finger's moves are the button's: no scrolling, zooming or text selection under it.
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
      }}
    >
      {phase === VoiceInputPhase.recognizing ? (
        <IonSpinner name="crescent" style={{ width: 22, height: 22, color: '#fff' }} />
      ) : (
        <Glyph icon={phase === VoiceInputPhase.recording ? stop : mic} size={26} color="#fff" />
      )}
    </div>
  );
}
