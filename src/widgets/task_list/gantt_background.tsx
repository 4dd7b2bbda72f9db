// The Gantt bar of a task card: a faint row mask, then a tinted bar over the task's span with a
// line at its start, or a small diamond for a one-day task, in the app's Gantt bar style. Placed
// by ratios of the card's content width, so nothing is measured; it takes no touches.
import { useSyncExternalStore } from 'react';
import { isJsonNumber, jsonNumberValue } from '../../utils/json_codec';
import { alphasOf, GanttBarStyle, GanttBarStyleConfig, ganttLayerColor } from '../../services/shared/gantt_bar_style_config';

/** One task's bar as "Gantt.ComputeBars" answers it: "bar_type", "left_ratio", "width_ratio". */
export type GanttBarMap = Readonly<Record<string, unknown>>;

/** A ratio as the reply holds it (a real arrives as `JsonReal`); 0 when missing or not a number. */
function readRatio(v: unknown): number {
  const n = isJsonNumber(v) ? jsonNumberValue(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The bar type drawn, or none when nothing is drawn. */
export function ganttBarType(bar: GanttBarMap | null | undefined): string | null {
  if (!bar) return null;
  const type = typeof bar.bar_type === 'string' ? bar.bar_type : 'none';
  return type === 'none' ? null : type;
}

/** The app's current style, read from the settings on first use; the view redraws when it changes. */
export function useGanttBarStyle(): GanttBarStyle {
  void GanttBarStyleConfig.loadOnce();
  return useSyncExternalStore(GanttBarStyleConfig.current.subscribe, () => GanttBarStyleConfig.current.value);
}

function GanttLayers({ type, bar, style }: { type: string; bar: GanttBarMap; style: GanttBarStyle }) {
  const a = alphasOf(style.opacityPercent);
  const color = (alpha: number) => ganttLayerColor(style.colorValue, alpha);
  const left = readRatio(bar.left_ratio);
  const width = readRatio(bar.width_ratio);
  return (
    <div className="task-gantt" data-testid="gantt-background" data-bar-type={type} aria-hidden>
      <div className="task-gantt-mask" data-testid="gantt-row-mask" />
      {type === 'bar' && width > 0 && (
        <>
          <div
            className="task-gantt-fill"
            data-testid="gantt-bar-fill"
            style={{
              left: `${left * 100}%`,
              width: `${width * 100}%`,
              background: `linear-gradient(${color(a.base)}, ${color(a.middle)}, ${color(a.base)})`,
            }}
          />
          <div className="task-gantt-edge" data-testid="gantt-bar-edge" style={{ left: `${left * 100}%`, background: color(a.edge) }} />
        </>
      )}
      {type === 'diamond' && (
        <div className="task-gantt-diamond" data-testid="gantt-diamond" style={{ left: `calc(${left * 100}% - 5px)`, background: color(a.diamond) }} />
      )}
    </div>
  );
}

function LiveStyleGanttLayers(props: { type: string; bar: GanttBarMap }) {
  return <GanttLayers {...props} style={useGanttBarStyle()} />;
}

/** Nothing for no bar or a bar of type "none"; a given style is used as it is, else the app's current one. */
export function GanttBackground({ bar, style }: { bar: GanttBarMap | null | undefined; style?: GanttBarStyle }) {
  const type = ganttBarType(bar);
  if (!bar || !type) return null;
  return style ? <GanttLayers type={type} bar={bar} style={style} /> : <LiveStyleGanttLayers type={type} bar={bar} />;
}
