// The body frame of bottom sheets with text fields: a set share of the screen height that never
// grows into the keyboard or the status bar, where a tap that no control takes closes the keyboard.
import { useSyncExternalStore, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { WindowMetrics, isEditableElement, type WindowMetricsSnapshot } from '../../platform/window_metrics';
import { isInsideControl } from './tap_targets';

export class SheetKeyboardLayout {
  constructor(
    readonly keyboardInset: number,
    readonly topPadding: number,
    readonly screenHeight: number,
  ) {}

  static from(m: WindowMetricsSnapshot): SheetKeyboardLayout {
    return new SheetKeyboardLayout(m.keyboardInset, m.topPadding, m.screenHeight);
  }

  heightFor(fraction: number): number {
    return Math.min(fraction * this.screenHeight, Math.max(0, this.screenHeight - this.keyboardInset - this.topPadding));
  }
}

/** The layout of the window, re-rendering the caller on any change of the window's metrics. */
export function useSheetKeyboardLayout(metrics: WindowMetrics = WindowMetrics.instance()): SheetKeyboardLayout {
  const snapshot = useSyncExternalStore(
    (l) => metrics.subscribe(l),
    () => metrics.read(),
  );
  return SheetKeyboardLayout.from(snapshot);
}

/** White with top corners rounded by 16 px: the look of the picker sheets. */
export const SHEET_DECORATION: CSSProperties = { background: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16 };

/** A picker sheet that lays itself out: decorated, `fraction` of the screen clear of the keyboard, its content in a column. */
export function pickerSheetStyle(layout: SheetKeyboardLayout, fraction: number): CSSProperties {
  return {
    ...SHEET_DECORATION,
    width: '100%',
    height: layout.heightFor(fraction),
    marginBottom: layout.keyboardInset,
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
  };
}

export function DismissKeyboardOnTap({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const onClick = (ev: MouseEvent<HTMLDivElement>) => {
    if (isInsideControl(ev.target)) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && isEditableElement(focused)) focused.blur();
  };
  return (
    <div onClick={onClick} style={{ height: '100%', ...style }}>
      {children}
    </div>
  );
}

export interface SheetKeyboardFrameProps {
  heightFactor: number;
  decoration?: CSSProperties | null;
  metrics?: WindowMetrics;
  children?: ReactNode;
}

export function SheetKeyboardFrame({ heightFactor, decoration, metrics, children }: SheetKeyboardFrameProps) {
  const layout = useSheetKeyboardLayout(metrics);
  return (
    <div style={{ paddingBottom: layout.keyboardInset, width: '100%' }}>
      <div data-key="sheet_keyboard_frame_body" style={{ height: layout.heightFor(heightFactor), overflow: 'hidden', display: 'flex', flexDirection: 'column', ...decoration }}>
        <DismissKeyboardOnTap>{children}</DismissKeyboardOnTap>
      </div>
    </div>
  );
}
