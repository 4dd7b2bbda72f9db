// The views of hold-to-talk: the chat's round microphone button, the hold listener that makes a
// long press on a text field record, the capsule with the recording time, the hint and the live
// caption floating just above the finger, the layer that places it over the whole screen and the
// host that puts that layer above every page while a page's controller shows it.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { micOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MicrophonePermission } from '../../platform/microphone_permission';
import { voiceFailureMessage } from '../../speech/voice_failure_message';
import { VoiceHoldGesture, type HoldPointer } from '../../speech/voice_hold_gesture';
import { VoiceInputPhase, type VoiceInputController, type VoiceInputFailure } from '../../speech/voice_input';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { IonSpinner } from '../shared/ionic/components';
import { IonIcon } from '../shared/ionic/icon';
import { showAppSnackBar } from '../shared/snack_bar';
import { capsuleMaxWidth, capsulePosition, formatElapsed, tailFitted } from './voice_capsule_layout';
import { swallowLiftClick } from '../shared/lift_click_guard';

/** Whether the capsule shows: while recording, and while recognising slowly or with a caption. */
export function voiceCapsuleVisible(c: VoiceInputController): boolean {
  if (c.phase === VoiceInputPhase.recording) return true;
  return c.phase === VoiceInputPhase.recognizing && (c.isSlowRecognizing || c.caption !== null);
}

/** The failure's snack bar, with "去设置" for the permission failures; nothing for a cancel. */
export function showVoiceFailureSnackBar(failure: VoiceInputFailure): void {
  const message = voiceFailureMessage(failure);
  if (!message) return;
  showAppSnackBar(message.text, {
    action: message.offersSettings
      ? {
          label: '去设置',
          onPressed: () =>
            void MicrophonePermission.openAppSettings().catch((e: unknown) =>
              AppLogger.fromContext(TraceContext.create()).warn(`[Speech] 打开系统设置失败: ${errorText(e)}`),
            ),
        }
      : undefined,
  });
}

/** Light haptic tap at the start of a recording. */
export function voiceStartHaptic(): void {
  void Haptics.impact({ style: ImpactStyle.Light }).catch((e: unknown) => AppLogger.print(`[Speech] haptic failed: ${errorText(e)}`));
}

/** Takes the keyboard focus away (the keyboard closes) before recording. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function useVoiceController(c: VoiceInputController | null): void {
  useSyncExternalStore(c ? c.subscribe : noSubscribe, c ? c.getVersion : zero);
}

const noSubscribe = () => () => {};
const zero = () => 0;

/** The gesture of a control, made on first use and disposed with the view; `canStart` reads the view's latest props. */
export function useHoldGesture(controller: VoiceInputController, canStart: () => boolean, startDelay: number, onStarted: () => void): VoiceHoldGesture {
  const latest = useRef({ canStart, onStarted });
  latest.current = { canStart, onStarted };
  const ref = useRef<{ gesture: VoiceHoldGesture; controller: VoiceInputController } | null>(null);
  if (!ref.current || ref.current.controller !== controller) {
    ref.current?.gesture.dispose();
    ref.current = {
      controller,
      gesture: new VoiceHoldGesture({
        controller,
        canStart: () => latest.current.canStart(),
        startDelay,
        onStarted: () => {
          // Talking is a hold: the lift that ends it is no tap on what lies under the finger.
          swallowLiftClick();
          latest.current.onStarted();
        },
      }),
    };
  }
  const gesture = ref.current.gesture;
  useEffect(() => () => gesture.dispose(), [gesture]);
  return gesture;
}

/** Pointer handlers that hand a control's raw events to its gesture; the control keeps the pointer while held. */
export function holdHandlers(gesture: VoiceHoldGesture, capture: boolean) {
  const point = (e: React.PointerEvent): HoldPointer => ({ clientX: e.clientX, clientY: e.clientY });
  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.button !== 0) return;
      if (capture) e.currentTarget.setPointerCapture?.(e.pointerId);
      gesture.onPointerDown(point(e));
    },
    onPointerMove: (e: React.PointerEvent) => gesture.onPointerMove(point(e)),
    onPointerUp: (e: React.PointerEvent) => gesture.onPointerUp(point(e)),
    onPointerCancel: (e: React.PointerEvent) => gesture.onPointerCancel(point(e)),
  };
}

export interface VoiceInputButtonProps {
  controller: VoiceInputController;
  enabled: boolean;
}

/** The chat input's round microphone: hold to talk, lift to send the text to the input, slide up to cancel. */
export function VoiceInputButton({ controller, enabled }: VoiceInputButtonProps) {
  useVoiceController(controller);
  const gesture = useHoldGesture(
    controller,
    () => enabled,
    0,
    () => {
      dropFocus();
      voiceStartHaptic();
    },
  );
  const phase = controller.phase;
  const active = enabled || phase === VoiceInputPhase.recording;
  return (
    <button
      type="button"
      data-testid="voice-input-button"
      data-phase={phase}
      aria-label="按住说话"
      className="hit-48"
      {...holdHandlers(gesture, true)}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        width: 44,
        height: 44,
        margin: '1px 0',
        borderRadius: 22,
        border: 0,
        padding: 0,
        background: active ? '#1976D2' : '#BDBDBD',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {phase === VoiceInputPhase.recognizing ? (
        <IonSpinner name="crescent" style={{ width: 20, height: 20, color: '#FFFFFF' }} />
      ) : (
        <IonIcon icon={micOutline} aria-hidden="true" style={{ fontSize: 22, color: '#FFFFFF' }} />
      )}
    </button>
  );
}

export interface VoiceHoldListenerProps {
  controller: VoiceInputController;
  enabled: boolean;
  onStart: () => void;
  children: ReactNode;
  /** Milliseconds a press must last before recording starts. */
  startDelay?: number;
}

/**
 * Around a text field: a press held for 500 ms without moving more than 18 px vertically starts a
 * recording; taps, short presses and scrolls reach the field as usual.
 */
export function VoiceHoldListener({ controller, enabled, onStart, children, startDelay = 500 }: VoiceHoldListenerProps) {
  const gesture = useHoldGesture(controller, () => enabled, startDelay, onStart);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Once a recording starts the finger belongs to it: no scroll, no selection menu.
    const held = () => gesture.tracking && (gesture._starting || controller.phase !== VoiceInputPhase.idle);
    const onTouchMove = (e: TouchEvent) => {
      if (held() && e.cancelable) e.preventDefault();
    };
    const onMenu = (e: Event) => {
      if (gesture.tracking) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('contextmenu', onMenu);
    return () => {
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('contextmenu', onMenu);
    };
  }, [gesture, controller]);
  return (
    <div ref={ref} data-testid="voice-hold-listener" style={{ display: 'contents' }} {...holdHandlers(gesture, false)}>
      {children}
    </div>
  );
}

/**
 * The capsule of a page's controller, shown above every page while it is visible; once the
 * controller is idle again the page's caption anchor is cleared. Its own place stays empty.
 */
export function VoiceCapsuleHost({ controller }: { controller: VoiceInputController }) {
  useVoiceController(controller);
  const visible = voiceCapsuleVisible(controller);
  const idle = controller.phase === VoiceInputPhase.idle;
  useEffect(() => {
    if (!visible && idle) controller.captionAnchor.value = null;
  }, [visible, idle, controller]);
  if (!visible) return null;
  return createPortal(<VoiceCapsuleLayer controller={controller} />, document.body);
}

/** Over the whole screen, letting every touch through: the capsule placed above the caption anchor. */
export function VoiceCapsuleLayer({ controller }: { controller: VoiceInputController }) {
  useVoiceController(controller);
  const anchor = controller.captionAnchor;
  useSyncExternalStore(anchor.subscribe, anchor.getVersion);
  const layer = useRef<HTMLDivElement>(null);
  const capsule = useRef<HTMLDivElement>(null);
  // The system bars' heights, as the page's safe-area insets give them.
  const insetProbe = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const visible = voiceCapsuleVisible(controller);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- placed after every drawing, since the capsule's size follows its text; the place is set only when it moves
  useLayoutEffect(() => {
    const l = layer.current;
    const c = capsule.current;
    const probe = insetProbe.current;
    if (!l || !c || !probe) return;
    const insets = getComputedStyle(probe);
    const next = capsulePosition({
      width: l.clientWidth,
      height: l.clientHeight,
      capsuleWidth: c.offsetWidth,
      capsuleHeight: c.offsetHeight,
      anchor: anchor.value,
      topInset: parseFloat(insets.paddingTop) || 0,
      bottomInset: parseFloat(insets.paddingBottom) || 0,
    });
    setPlace((old) => (old && old.left === next.left && old.top === next.top ? old : next));
  });
  if (!visible) return null;
  return (
    <div ref={layer} data-testid="voice-capsule-layer" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 24000 }}>
      <div
        ref={insetProbe}
        aria-hidden="true"
        style={{ position: 'absolute', visibility: 'hidden', paddingTop: 'env(safe-area-inset-top, 0px)', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
      />
      <div
        ref={capsule}
        style={{
          position: 'absolute',
          left: place?.left ?? 16,
          top: place?.top ?? 0,
          maxWidth: capsuleMaxWidth(window.innerWidth),
          visibility: place ? 'visible' : 'hidden',
        }}
      >
        <VoiceCapsule controller={controller} />
      </div>
    </div>
  );
}

/** The pill: the time, the hint and the caption while recording; the caption or a spinner while recognising. */
export function VoiceCapsule({ controller }: { controller: VoiceInputController }) {
  useVoiceController(controller);
  const c = controller;
  const recording = c.phase === VoiceInputPhase.recording;
  const recognizing = c.phase === VoiceInputPhase.recognizing;
  if (!recording && !(recognizing && (c.isSlowRecognizing || c.caption !== null))) return null;
  let body: ReactNode;
  if (recording) {
    body = (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ width: 10, height: 10, borderRadius: 5, background: '#E53935', flex: 'none' }} />
          <span data-testid="voice-capsule-time" style={{ color: '#E53935', fontSize: 14, fontVariantNumeric: 'tabular-nums', flex: 'none' }}>
            {formatElapsed(c.elapsed)}
          </span>
          <span aria-live="polite" style={{ color: '#B03A2E', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            松开 结束 · 上滑 取消
          </span>
        </div>
        {c.hasCaptions &&
          (c.caption !== null ? (
            <CaptionLine text={c.caption} color="#333333" />
          ) : (
            <CaptionLine text={c.isCaptionLoading ? '正在加载字幕模型…' : '正在听…'} color="#B03A2E" />
          ))}
      </>
    );
  } else if (c.caption !== null) {
    body = <CaptionLine text={c.caption} color="#333333" />;
  } else {
    body = (
      <div aria-live="polite" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
        <span style={{ color: '#757575', fontSize: 14 }}>正在加载模型…</span>
      </div>
    );
  }
  return (
    <div
      data-testid="voice-capsule"
      data-phase={c.phase}
      style={{
        padding: '8px 14px',
        borderRadius: 24,
        background: '#FDECEA',
        border: '1px solid #F5B7B1',
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        boxSizing: 'border-box',
        maxWidth: '100%',
      }}
    >
      {body}
    </div>
  );
}

let measureContext: CanvasRenderingContext2D | null = null;

/** One-line width of `text` in the element's font. */
function measureIn(el: HTMLElement): (text: string) => number {
  measureContext ??= document.createElement('canvas').getContext('2d');
  const ctx = measureContext;
  const s = getComputedStyle(el);
  if (!ctx) return (t) => t.length * (parseFloat(s.fontSize) || 13);
  ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
  return (t) => ctx.measureText(t).width;
}

/** A caption in one line, keeping its end: "…" and the last characters that fit the capsule. */
function CaptionLine({ text, color }: { text: string; color: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [, setMounted] = useState(false);
  useLayoutEffect(() => setMounted(true), []);
  // The capsule's widest, less its padding and border.
  const width = capsuleMaxWidth(window.innerWidth) - 30;
  const el = ref.current;
  const shown = el ? tailFitted(text, measureIn(el), width) : '';
  return (
    <div
      ref={ref}
      data-testid="voice-capsule-caption"
      aria-live="polite"
      style={{ color, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: width }}
    >
      {shown}
    </div>
  );
}
