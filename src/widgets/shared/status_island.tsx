// The status island view: draws one StatusIslandController as a pulsing spinner box while running
// and a short-lived check mark, cross or pause sign after it. The controller lives beside it.
import { useCallback, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { argbToCss, argbWithOpacity, lerpArgb } from '../../utils/color';
import { StatusIslandController, StatusIslandState } from '../../services/shared/status_island_controller';

export { StatusIslandController, StatusIslandState, statusIslandStateText } from '../../services/shared/status_island_controller';

const SPINNER_FRAMES = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
const GREY = 0xff9e9e9e;
const RED = 0xfff44336;

export class StatusIslandStyle {
  /** Fill of the running box. */
  readonly accent: number;
  /** Optional second fill: with it the box blends between the two instead of pulsing in opacity. */
  readonly pulse: number | null;
  /** Colour of the spinner. */
  readonly glyph: number;
  /** Colour of the check mark. */
  readonly success: number;

  constructor(colors: { accent: number; pulse?: number | null; glyph: number; success: number }) {
    this.accent = colors.accent;
    this.pulse = colors.pulse ?? null;
    this.glyph = colors.glyph;
    this.success = colors.success;
  }
}

export interface StatusIslandProps {
  controller: StatusIslandController;
  style: StatusIslandStyle;
  showSeconds: boolean;
  showSuccess: boolean;
}

/**
 * Re-renders on every change of the given controllers; the snapshot is the text of what is drawn,
 * so unchanged state never causes a render.
 */
export function useIslandSnapshot(controllers: StatusIslandController[], snapshot: () => string): string {
  // The list is rebuilt on each render; its members are what matters, however many there are.
  const kept = useRef(controllers);
  if (kept.current.length !== controllers.length || kept.current.some((c, i) => c !== controllers[i])) kept.current = controllers;
  const members = kept.current;
  const subscribe = useCallback(
    (onChange: () => void) => {
      for (const c of members) c.addListener(onChange);
      return () => {
        for (const c of members) c.removeListener(onChange);
      };
    },
    [members],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function StatusIsland({ controller, style, showSeconds, showSuccess }: StatusIslandProps) {
  useIslandSnapshot([controller], () => `${controller.state}|${controller.ticks}|${controller.elapsedSeconds}`);
  switch (controller.state) {
    case StatusIslandState.idle:
      return null;
    case StatusIslandState.running:
      return (
        <span
          data-state={controller.state}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            borderRadius: 10,
            padding: '2px 6px',
            backgroundColor: argbToCss(StatusIsland._runningColor(style, controller.ticks)),
          }}
        >
          <span style={{ color: argbToCss(style.glyph), fontSize: 16, fontWeight: 700, lineHeight: 1 }}>
            {SPINNER_FRAMES[controller.ticks % SPINNER_FRAMES.length]}
          </span>
          {showSeconds && (
            <span style={{ marginLeft: 4, color: argbToCss(GREY), fontSize: 12 }}>{`${controller.elapsedSeconds}s`}</span>
          )}
        </span>
      );
    case StatusIslandState.success:
      return showSuccess ? <_TerminalIcon state={controller.state} glyph="✓" color={style.success} /> : null;
    case StatusIslandState.error:
      return <_TerminalIcon state={controller.state} glyph="✗" color={RED} />;
    case StatusIslandState.paused:
      return <_TerminalIcon state={controller.state} glyph="⏸" color={GREY} />;
  }
}

/** The fill of the running box at a tick: one pulse every 8 ticks (0.8 s). */
StatusIsland._runningColor = (style: StatusIslandStyle, ticks: number): number => {
  const x = (ticks * Math.PI) / 4;
  if (style.pulse === null) return argbWithOpacity(style.accent, 0.225 + 0.075 * Math.sin(x));
  return lerpArgb(style.accent, style.pulse, 0.5 + 0.5 * Math.sin(x));
};

function _TerminalIcon({ state, glyph, color }: { state: StatusIslandState; glyph: string; color: number }) {
  const css: CSSProperties = { color: argbToCss(color), fontSize: 16, fontWeight: 600, lineHeight: 1 };
  return (
    <span data-state={state} style={css}>
      {glyph}
    </span>
  );
}
