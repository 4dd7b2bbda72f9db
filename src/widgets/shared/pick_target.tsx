// UI-pick mode on the page: `PickModeScope` hands the flag down, `PickTarget` registers one
// control (a tap copies its "ctl-" code instead of running it) and `PickMissAbsorber` answers
// taps on spots where no control is registered.
import { createContext, useContext, useSyncExternalStore, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Clipboard } from '../../platform/clipboard';
import { PickMode } from '../../services/shared/pick_mode';
import type { PickControl } from '../../services/shared/pick_ids';
import { AppLogger, errorText } from '../../utils/app_logger';
import { SnackBarMessenger } from './snack_bar_messenger';
import { isInsideControl } from './tap_targets';

export const PICK_OUTLINE = '#7C4DFF';
export const PICK_MISS_TEXT = '此处未登记控件';

const PickModeContext = createContext(false);

/** Placed above the root navigator: views below see the flag and follow its changes. */
export function PickModeScope({ children }: { children?: ReactNode }) {
  const active = useSyncExternalStore(PickMode.active.subscribe, () => PickMode.active.value);
  return <PickModeContext.Provider value={active}>{children}</PickModeContext.Provider>;
}

/** Whether UI-pick mode is on; false without a `PickModeScope` above (the start-up apps). */
export function usePickMode(): boolean {
  return useContext(PickModeContext);
}

/** The message of a successful pick, e.g. "已复制 ctl-…（发送 · AI助手）". */
export function pickCopiedText(control: PickControl): string {
  return `已复制 ${control.id}（${control.label} · ${control.page.title}）`;
}

/** Copies the control's code; on success names it for 2 s and runs `onPicked`. */
export async function copyPick(control: PickControl, onPicked?: () => void): Promise<void> {
  const messenger = SnackBarMessenger.maybeOf();
  try {
    await Clipboard.setText(control.id);
  } catch (e) {
    AppLogger.print(`[UIPick] clipboard refused ${control.id}: ${errorText(e)}`);
    return;
  }
  messenger?.show({ text: pickCopiedText(control), durationMs: 2000 });
  onPicked?.();
}

export interface PickTargetProps {
  control: PickControl;
  children: ReactNode;
  onPicked?: () => void;
  /** Lay the pick area out as a block across the available width (otherwise it hugs the child). */
  block?: boolean;
  style?: CSSProperties;
}

export function PickTarget({ control, children, onPicked, block = false, style }: PickTargetProps) {
  const active = usePickMode();
  const onClick = (ev: MouseEvent) => {
    // The control must not run, and nothing around it may take the tap either.
    ev.preventDefault();
    ev.stopPropagation();
    void copyPick(control, onPicked);
  };
  // The same elements in both modes, so switching the mode never remounts the control; off,
  // the wrappers take no box of their own.
  return (
    <div
      data-pick-id={control.id}
      onClick={active ? onClick : undefined}
      style={active ? { position: 'relative', display: block ? 'block' : 'inline-block', width: block ? '100%' : undefined, maxWidth: '100%', cursor: 'copy', ...style } : { display: 'contents' }}
    >
      <div style={{ display: 'contents', pointerEvents: active ? 'none' : undefined }}>{children}</div>
      {active && <div aria-hidden="true" style={{ position: 'absolute', inset: 0, border: `1.5px solid ${PICK_OUTLINE}`, borderRadius: 4, pointerEvents: 'none' }} />}
    </div>
  );
}

/** Wraps a page body: in pick mode a tap that no control takes names the spot as unregistered for 1 s. */
export function PickMissAbsorber({ children }: { children?: ReactNode }) {
  const active = usePickMode();
  const onClick = (ev: MouseEvent) => {
    if (isInsideControl(ev.target)) return;
    SnackBarMessenger.maybeOf()?.show({ text: PICK_MISS_TEXT, durationMs: 1000 });
  };
  return (
    <div data-pick-miss-absorber="" onClick={active ? onClick : undefined} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
