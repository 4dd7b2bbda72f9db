// One step in its phase card: tick box, number across phases (double tap copies its uuid), short
// code (tap copies the uuid, a 2-s hold the step's one-line JSON), kind, a held delete, the
// content (tap opens its editor) and an insert-below button; and the inline draft of a new step.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { addOutline, checkmarkOutline, trashOutline } from 'ionicons/icons';
import type { CheckStep } from '../../models/check_item';
import { Clipboard } from '../../platform/clipboard';
import { encodeOneLine, stepShortJson } from '../../services/check_items/check_item_export';
import { displayCode } from '../../utils/display_code';
import { DisplayCodeKind } from '../../utils/display_code_kind';
import { CheckItemMarkdown } from './check_item_markdown';
import type { CountdownAnimation } from '../shared/countdown_animation';
import { DisplayCodeCapsule } from './display_code_capsule';
import { IonIcon } from '../shared/ionic/icon';
import { CountdownRing, HOLD_MS } from '../shared/long_press_countdown';
import { LongPressCountdownController, type CountdownListener } from '../shared/long_press_countdown_controller';
import { showAppSnackBar } from '../shared/snack_bar';
import { SnackBarMessenger } from '../shared/snack_bar_messenger';
import { BARE_BUTTON } from '../shared/tap_targets';
import { swallowLiftClick } from '../shared/lift_click_guard';

/**
 * The draft card draws its kind buttons in this order, but lookups go by the `kind` value and not
 * by the index, so reordering changes only the display.
 */
export const KINDS: ReadonlyArray<{ kind: number; label: string; color: string }> = [
  { kind: 0, label: '数据', color: '#2196F3' },
  { kind: 1, label: '动作', color: '#9C27B0' },
  { kind: 2, label: '观测', color: '#4CAF50' },
];
const UNKNOWN_KIND = { label: '未知类型', color: '#9AA0A6' };
/**
 * A kind outside the table gets the grey fallback, so a card can still be drawn for a value this
 * list does not have.
 */
export const kindStyleOf = (kind: number) => KINDS.find((k) => k.kind === kind) ?? UNKNOWN_KIND;

function snack(text: string): void {
  // The message being shown is dismissed first, so quick repeated copies do not leave the user
  // waiting behind older messages. Without a messenger this step is skipped.
  SnackBarMessenger.maybeOf()?.dismissCurrent();
  showAppSnackBar(text, { durationMs: 1500 });
}

/** Keeps a press on a control from also lifting the step card under it. */
const ownPress = { onPointerDown: (e: ReactPointerEvent) => e.stopPropagation() };

/**
 * A press that also keeps the focus where it is, so an open draft is not saved by its field's loss
 * of focus before the control's own action decides what happens to it.
 */
export const keepFocusPress = {
  onPointerDown: (e: ReactPointerEvent) => {
    // Cancelling the pointer-down does not cancel the click that follows, so a control's `onClick`
    // still runs.
    e.preventDefault();
    e.stopPropagation();
  },
};

/**
 * A hold that starts as the finger touches: completion runs `onComplete`; a release before it
 * runs `onRelease`; a cancel runs nothing. The countdown is reported as it starts and stops.
 */
function useImmediateHold(enabled: boolean, on: { onComplete: () => void; onRelease: () => void; onCountdownChanged: CountdownListener }) {
  // The controller is created once and keeps the closures from that first render. They go through
  // this ref, refreshed on each render, so a hold that ends after a re-render runs the current
  // callbacks and not those of an earlier step or state.
  const cb = useRef(on);
  cb.current = on;
  // Tells the release handler that the hold has already completed, so one press cannot run both
  // actions.
  const fired = useRef(false);
  const [running, setRunning] = useState<CountdownAnimation | null>(null);
  const mounted = useRef(true);
  const ref = useRef<LongPressCountdownController | null>(null);
  // `??=` evaluates its right side only while the ref is empty, so re-renders during a hold keep
  // the same controller and its countdown.
  ref.current ??= new LongPressCountdownController(HOLD_MS, {
    onCompleted: () => {
      // Completion comes while the finger is still down, with its lift and a possible click still
      // ahead. The flag is therefore set before the callback runs, ready for the pointer-up.
      fired.current = true;
      swallowLiftClick();
      if (mounted.current) cb.current.onComplete();
    },
    onCountdownChanged: (active, a) => {
      // Only the local ring state depends on being mounted; the listener is told either way, since
      // it may belong to a parent that is still shown.
      if (mounted.current) setRunning(active ? a : null);
      cb.current.onCountdownChanged(active, a);
    },
  });
  const c = ref.current;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const a = c.animation;
      // A control removed in mid-hold reports the end of its countdown itself, so a parent showing
      // it can stop. The report is queued as a microtask to keep a parent's state change out of
      // this cleanup, and the animation is read before the controller is disposed.
      if (a.isRunning) queueMicrotask(() => cb.current.onCountdownChanged(false, a));
      c.dispose();
    };
  }, [c]);
  // When disabled there are no handlers at all, so nothing starts a hold and nothing stops the
  // event from bubbling.
  const handlers = enabled
    ? {
        onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
          // Stopped before the button check, so a press with another mouse button does not reach
          // the card either.
          e.stopPropagation();
          if (e.button !== 0) return;
          // With capture the pointer-up arrives here even if the finger has slid off, so that
          // still ends as a release. The optional call covers environments without pointer
          // capture.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Clears a flag left by an earlier hold whose pointer-up never arrived; otherwise this
          // press's release would be ignored.
          fired.current = false;
          c.start();
        },
        onPointerUp: () => {
          // After a completed hold the lift only resets the flag. For a short press the countdown
          // is cancelled before `onRelease`, so completion cannot follow the release action.
          if (fired.current) {
            fired.current = false;
            return;
          }
          c.cancel();
          cb.current.onRelease();
        },
        // Comes when the browser takes the gesture over, for example to scroll; neither the short
        // nor the long action runs.
        onPointerCancel: () => {
          fired.current = false;
          c.cancel();
        },
        // A long touch can open the browser's context menu before the countdown ends, which would
        // interrupt the hold.
        onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
      }
    : {};
  return { handlers, running };
}

/**
 * For a hold whose countdown no parent needs to hear about; the delete button draws its own ring
 * from `running`.
 */
const noCountdown: CountdownListener = () => {};

/**
 * Uses only the handlers of the hold and leaves `running` aside: the countdown goes to the parent
 * through `onCountdownChanged`, so the capsule itself draws no ring.
 */
function StepCodeCapsule({ step, onCountdownChanged }: { step: CheckStep; onCountdownChanged: CountdownListener }) {
  // The second handler of `then` absorbs a failed clipboard write: no message claims a copy, and
  // no unhandled rejection is raised. The other copy actions here follow the same pattern.
  const copyUuid = () =>
    void Clipboard.setText(step.uuid).then(
      () => snack(`已复制 UUID ${step.uuid}`),
      () => {},
    );
  const copyJson = () =>
    void Clipboard.setText(encodeOneLine(stepShortJson(step))).then(
      () => snack('已复制单行 JSON'),
      () => {},
    );
  const { handlers } = useImmediateHold(true, { onComplete: copyJson, onRelease: copyUuid, onCountdownChanged });
  return (
    <span
      role="button"
      tabIndex={0}
      data-testid={`step-display-code-${step.uuid}`}
      aria-label={`步骤短码 ${displayCode(step.uuid)}`}
      aria-description="点击复制完整 UUID，长按 2 秒复制 JSON"
      {...handlers}
      onKeyDown={(e) => {
        // Keys give only the short action, the uuid. Preventing the default keeps the space key
        // from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          copyUuid();
        }
      }}
      style={
        {
          display: 'inline-flex',
          alignItems: 'center',
          minHeight: 48,
          padding: '0 2px',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          cursor: 'pointer',
        } as CSSProperties
      }
    >
      <DisplayCodeCapsule text={step.uuid} kind={DisplayCodeKind.step} />
    </span>
  );
}

/**
 * A null `onDelete` disables the button in several ways at once: no hold handlers, no pointer
 * events, out of the tab order, and dimmed.
 */
function StepDeleteButton({ onDelete }: { onDelete: (() => void) | null }) {
  const hint = () => snack('长按删除步骤');
  // A short press deletes nothing and only shows the hint; the deletion runs when the hold
  // completes.
  const { handlers, running } = useImmediateHold(!!onDelete, { onComplete: () => onDelete?.(), onRelease: hint, onCountdownChanged: noCountdown });
  return (
    <span
      role="button"
      tabIndex={onDelete ? 0 : -1}
      data-testid="check-step-delete"
      aria-label="删除步骤"
      aria-description="长按删除"
      aria-disabled={onDelete ? undefined : true}
      {...handlers}
      style={
        {
          position: 'relative',
          width: 48,
          height: 48,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          touchAction: 'none',
          pointerEvents: onDelete ? undefined : 'none',
          opacity: onDelete ? 1 : 0.4,
          cursor: 'pointer',
          userSelect: 'none',
        } as CSSProperties
      }
    >
      <IonIcon icon={trashOutline} style={{ fontSize: 18, color: '#E53935' }} />
      {running && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CountdownRing animation={running} size={26} />
        </span>
      )}
    </span>
  );
}

export interface CheckStepCardProps {
  step: CheckStep;
  seq: number;
  done: boolean;
  /**
   * Blocks only the tick box while set; the other controls are governed by their own callbacks
   * being null.
   */
  busy: boolean;
  onToggle: (done: boolean) => void;
  /**
   * For this and the next two callbacks null means the action is not available now: the content
   * stops acting as a button, and the insert and delete controls are disabled.
   */
  onOpen: (() => void) | null;
  onInsertBelow: (() => void) | null;
  onDelete: (() => void) | null;
  /**
   * Hears the countdown of the short code's hold only, not that of the delete button.
   */
  onCountdownChanged: CountdownListener;
  dragging?: boolean;
}

export function CheckStepCard({ step, seq, done, busy, onToggle, onOpen, onInsertBelow, onDelete, onCountdownChanged, dragging = false }: CheckStepCardProps) {
  const kind = kindStyleOf(step.kind);
  // Time of the last unpaired tap on the number, or 0 when none is waiting. It is a ref because a
  // tap changes nothing that is drawn.
  const lastTap = useRef(0);
  const copySeq = () =>
    void Clipboard.setText(step.uuid).then(
      () => snack(`已复制第 ${seq} 步的 UUID`),
      () => {},
    );
  // The tick box, number, code, insert button and enabled delete button stop their pointer-down
  // from bubbling. The content area does not, so a press there still reaches handlers around the
  // card, while a plain click opens the editor. `onToggle` gets the state wanted, the opposite of
  // the one shown.
  return (
    <div
      style={{
        background: dragging ? '#E8EAF6' : '#FFFFFF',
        border: dragging ? '1.4px solid #3F51B5' : '1px solid #E6E6E6',
        boxShadow: dragging ? '0 8px 20px rgba(0,0,0,0.22)' : '0 1px 2px rgba(0,0,0,0.04)',
        borderRadius: 10,
        padding: '2px 4px 4px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <button
          type="button"
          role="checkbox"
          aria-checked={done}
          aria-label="完成步骤"
          data-testid={`step-toggle-${step.uuid}`}
          disabled={busy}
          {...ownPress}
          onClick={() => onToggle(!done)}
          style={{ ...BARE_BUTTON, width: 48, height: 48, padding: 0, flex: 'none', opacity: busy ? 0.5 : 1 }}
        >
          <span
            style={{
              width: 20,
              height: 20,
              borderRadius: 5,
              boxSizing: 'border-box',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: done ? '#7E57C2' : '#FFFFFF',
              border: done ? 'none' : '1.6px solid #BDBDBD',
            }}
          >
            {done && <IonIcon icon={checkmarkOutline} style={{ color: '#FFFFFF', fontSize: 14 }} />}
          </span>
        </button>
        <span
          data-testid={`step-seq-${step.uuid}`}
          {...ownPress}
          onClick={() => {
            const now = Date.now();
            // Taps at 1000 and 1300 ms are 300 apart and copy. Taps at 1000 and 1400 do not, and
            // the second becomes the first of a new pair.
            if (now - lastTap.current < 350) {
              // Without this reset a third quick tap would pair with the second and copy again.
              lastTap.current = 0;
              copySeq();
            } else lastTap.current = now;
          }}
          style={{
            minWidth: 22,
            height: 22,
            borderRadius: 11,
            background: '#F1F3F4',
            color: '#5F6368',
            fontSize: 12,
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontVariantNumeric: 'tabular-nums',
            padding: '0 5px',
            boxSizing: 'border-box',
            userSelect: 'none',
          }}
        >
          {seq}
        </span>
        <StepCodeCapsule step={step} onCountdownChanged={onCountdownChanged} />
        <span style={{ flex: 1 }} />
        <span
          data-testid="check-step-kind"
          style={{ fontSize: 11.5, color: kind.color, background: `color-mix(in srgb, ${kind.color} 10%, transparent)`, borderRadius: 8, padding: '2px 8px' }}
        >
          {kind.label}
        </span>
        <StepDeleteButton onDelete={onDelete} />
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
        <div
          data-testid="check-step-content"
          role={onOpen ? 'button' : undefined}
          onClick={() => onOpen?.()}
          style={{ flex: 1, minWidth: 0, padding: '4px 6px 4px 8px', cursor: onOpen ? 'pointer' : undefined }}
        >
          <CheckItemMarkdown text={step.content} compact maxLines={3} softLineBreak done={done} />
        </div>
        <button
          type="button"
          aria-label="在下方插入步骤"
          title="在下方插入步骤"
          data-testid="check-step-insert-below"
          disabled={!onInsertBelow}
          {...keepFocusPress}
          onClick={() => onInsertBelow?.()}
          style={{ ...BARE_BUTTON, width: 48, height: 48, padding: 0, flex: 'none', opacity: onInsertBelow ? 1 : 0.35 }}
        >
          <IonIcon icon={addOutline} style={{ fontSize: 20, color: '#5F6368' }} />
        </button>
      </div>
    </div>
  );
}

export interface CheckStepDraftCardProps {
  text: string;
  onTextChanged: (text: string) => void;
  /**
   * Owned by the parent, which can reach the text field through it, for example to focus it.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Runs on every loss of focus, whatever caused it, so the parent must tell a real departure from
   * one that follows its own action.
   */
  onBlur: () => void;
  kind: number;
  onKindChanged: (kind: number) => void;
  onDone: () => void;
  onCancel: () => void;
  /**
   * Disables the buttons but only makes the field read-only, so the text stays readable and the
   * field can keep the focus during the write.
   */
  saving: boolean;
}

/**
 * Holds no state of its own: text and kind come from the parent and change only when it answers
 * the callbacks with new props. A parent that ignored `onTextChanged` would leave the field stuck
 * at its old text.
 */
export function CheckStepDraftCard({
  text,
  onTextChanged,
  inputRef,
  onBlur,
  kind,
  onKindChanged,
  onDone,
  onCancel,
  saving,
}: CheckStepDraftCardProps): ReactNode {
  // "完成" and "取消" act on a press, before the field's loss of focus would save the draft.
  const pressFirst = (run: () => void) => ({
    // The press only suppresses the default and the bubbling; `run` itself waits for the click,
    // which the keyboard produces too. The kind buttons share this, so choosing a kind does not
    // end the editing.
    onPointerDown: (e: ReactPointerEvent) => {
      e.preventDefault();
      e.stopPropagation();
    },
    onClick: run,
  });
  return (
    <div
      data-testid="check-step-draft"
      style={{ background: '#FFFDE7', border: '1px dashed #FBC02D', borderRadius: 10, padding: '4px 8px 8px', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span style={{ flex: 1, fontSize: 13, fontWeight: 600, color: '#5F6368' }}>新步骤</span>
        <button
          type="button"
          data-testid="check-step-draft-cancel"
          disabled={saving}
          {...pressFirst(onCancel)}
          style={{ ...BARE_BUTTON, minWidth: 48, minHeight: 48, color: '#5F6368', fontSize: 14 }}
        >
          取消
        </button>
        <button
          type="button"
          data-testid="check-step-draft-done"
          disabled={saving}
          {...pressFirst(onDone)}
          style={{ ...BARE_BUTTON, minWidth: 48, minHeight: 48, color: '#1976D2', fontSize: 14, fontWeight: 600 }}
        >
          完成
        </button>
      </div>
      <textarea
        ref={inputRef}
        data-testid="check-step-draft-input"
        autoFocus
        rows={1}
        value={text}
        placeholder="输入步骤内容"
        readOnly={saving}
        onChange={(e) => {
          onTextChanged(e.target.value);
          // The height is released first because `scrollHeight` is never less than the element's
          // current height. Without this the field would grow with added lines but never shrink
          // when they are deleted.
          e.target.style.height = 'auto';
          e.target.style.height = `${e.target.scrollHeight}px`;
        }}
        onBlur={onBlur}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          minHeight: 40,
          resize: 'none',
          overflow: 'hidden',
          border: 'none',
          borderBottom: '1px solid #E0E0E0',
          outline: 'none',
          fontSize: 14,
          background: 'transparent',
          fontFamily: 'inherit',
          padding: '6px 0',
        }}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
        {KINDS.map((k) => {
          // Compared by value, so a kind outside the table leaves every button unpressed.
          const on = k.kind === kind;
          return (
            <button
              key={k.kind}
              type="button"
              data-testid={`check-step-draft-kind-${k.kind}`}
              aria-pressed={on}
              disabled={saving}
              {...pressFirst(() => onKindChanged(k.kind))}
              style={{ ...BARE_BUTTON, minHeight: 48, minWidth: 48, padding: 0 }}
            >
              <span
                style={{
                  borderRadius: 16,
                  padding: '6px 12px',
                  fontSize: 13,
                  color: on ? k.color : '#757575',
                  background: on ? `color-mix(in srgb, ${k.color} 14%, transparent)` : '#EEEEEE',
                }}
              >
                {k.label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
