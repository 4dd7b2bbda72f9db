// Draws a trend chart model in SVG: grid, lines with dots, dashed connectors, area fills, the
// axis labels with their keys, and the tooltip of the point nearest a touch. The chart spans
// exactly the model's axis ranges and clips its drawing to the plot area. With `animateMs` a new
// model is reached by a linear move from what was on screen.
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import type { TrendPoint } from '../../utils/trend_scales';
import { lerpTrendModel, type TrendChartModel } from './trend_chart_model';

/** The move between two states of the visit and balance charts. */
export const CHART_MOVE_MS = 150;
/**
 * A label centred on maxX reaches past the plot's right edge by half its width; this strip is the
 * room it has.
 */
const RIGHT_PAD = 12;
const TOP_PAD = 10;
const LABEL_GAP = 8;
const GRID_COLOR = '#E0E0E0';
const LABEL_COLOR = '#757575';
const TOOLTIP_BG = 'rgba(96, 125, 139, 0.92)';
/** How far (px) a touch may be from a point for its tooltip to show. */
const TOUCH_SLOP = 32;

export interface TrendLineChartProps {
  model: TrendChartModel;
  width: number;
  height: number;
  testId?: string;
  /** Length of the linear move between two models; none draws each model at once. */
  animateMs?: number;
}

/** The model to draw now: `model` itself, or a frame of the linear move towards it. */
export function useTweenedModel(model: TrendChartModel, ms: number | undefined): TrendChartModel {
  // `drawn` makes React render a frame, while `shown` holds the same model where the effect can
  // read it without depending on it. Listing `drawn` as a dependency would restart the move at
  // every frame.
  const [drawn, setDrawn] = useState(model);
  const shown = useRef(model);
  useEffect(() => {
    // When the target changes in mid-move, this is the last frame drawn, so the new move goes on
    // from there without a jump.
    const from = shown.current;
    // At mount `shown` already holds the model, so the first drawing does not move. Without a
    // duration the target is taken over at once, and `shown` still follows it, ready as a starting
    // point if a duration comes later.
    if (!ms || from === model) {
      shown.current = model;
      setDrawn(model);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // With ms = 150, a frame 75 ms after the start gives t = 0.5. A frame's timestamp can lie
      // slightly before `start`; lerpTrendModel then treats the negative fraction as 0.
      const next = lerpTrendModel(from, model, (now - start) / ms);
      shown.current = next;
      setDrawn(next);
      // From t = 1 on, lerpTrendModel returns `model` itself, so this identity check ends the
      // loop. A copy with equal content would keep it running.
      if (next !== model) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` is reassigned at each step, so the cleanup cancels the request that is pending now,
    // not the first one. Without it an old move would go on drawing over a new one, or after
    // unmount.
    return () => cancelAnimationFrame(frame);
  }, [model, ms]);
  // Without a duration the prop is returned directly, as `drawn` catches up only after the effect
  // and would be one render late.
  return ms ? drawn : model;
}

/**
 * Turns the model into pixels through two scales, `x` and `y`, which the grid, lines, labels,
 * touch search and tooltip share, so they stay aligned during a move. The only state of its own is
 * the touched point.
 */
export function TrendLineChart({ model: target, width, height, testId, animateMs }: TrendLineChartProps) {
  const model = useTweenedModel(target, animateMs);
  const clipId = useId();
  const [touched, setTouched] = useState<TrendPoint | null>(null);
  const left = model.leftReserved;
  const bottom = height - model.bottomReserved;
  // Keeps the plot at least 1 px wide when the chart is narrower than its margins: width 40 with
  // 32 reserved gives 33 instead of 28. plotH has the same floor, so no clip rectangle gets a
  // negative size.
  const right = Math.max(left + 1, width - RIGHT_PAD);
  const plotW = right - left;
  const plotH = Math.max(1, bottom - TOP_PAD);
  // A range of zero length, such as a single moment, would divide by zero; with 1 in its place
  // that point lands on the left edge, or on the bottom edge for spanY.
  const spanX = model.maxX - model.minX || 1;
  const spanY = model.maxY - model.minY || 1;
  // With left = 32, plotW = 300 and a range of 0 to 10, ms = 5 gives 32 + 0.5 * 300 = 182. SVG's y
  // grows downwards, so `y` subtracts from the bottom edge instead.
  const x = (ms: number) => left + ((ms - model.minX) / spanX) * plotW;
  const y = (v: number) => bottom - ((v - model.minY) / spanY) * plotH;

  // Dashed connectors are left out, so a touch picks its point from the solid lines alone.
  const all = model.lines.filter((l) => !l.dashed).flatMap((l) => l.points);
  const onPointer = (e: PointerEvent<SVGSVGElement>) => {
    // Pointer coordinates are relative to the window; taking off the SVG's corner brings them into
    // the space of `x` and `y`.
    const box = e.currentTarget.getBoundingClientRect();
    const px = e.clientX - box.left;
    const py = e.clientY - box.top;
    let best: TrendPoint | null = null;
    let bestD = Infinity;
    for (const p of all) {
      const d = Math.abs(x(p.ms) - px);
      // The horizontal distance decides, and the vertical one only breaks exact ties, as between
      // two lines with a point at the same time.
      if (d < bestD || (d === bestD && best && Math.abs(y(p.value) - py) < Math.abs(y(best.value) - py))) {
        best = p;
        bestD = d;
      }
    }
    // The limit is horizontal too: a touch far above a point still selects it. With no points
    // `best` stays null and the selection is cleared.
    setTouched(best && bestD <= TOUCH_SLOP ? best : null);
  };
  const tooltip = touched ? model.tooltip(touched) : null;

  // The wrapper is positioned so that the tooltip, placed absolutely in it, can use the SVG's own
  // coordinates. `pan-y` leaves vertical scrolling to the browser while horizontal drags reach the
  // handlers.
  return (
    <div data-testid={testId} style={{ position: 'relative', width, height }}>
      <svg
        width={width}
        height={height}
        style={{ display: 'block', touchAction: 'pan-y' }}
        onPointerDown={onPointer}
        onPointerMove={(e) => e.buttons && onPointer(e)}
        onPointerUp={() => setTouched(null)}
        onPointerLeave={() => setTouched(null)}
        onPointerCancel={() => setTouched(null)}
      >
        <defs>
          <clipPath id={clipId}>
            <rect x={left} y={TOP_PAD} width={plotW} height={plotH} />
          </clipPath>
        </defs>
        {model.gridY.map((v) => (
          <line
            key={`g${v}`}
            x1={left}
            x2={right}
            y1={y(v)}
            y2={y(v)}
            stroke={GRID_COLOR}
            strokeWidth={1}
            strokeDasharray={model.gridDashed ? '8 4' : undefined}
          />
        ))}
        <g clipPath={`url(#${clipId})`}>
          {model.lines.map((line, i) => {
            // The first point moves the pen and the others draw to it, as in
            // `M32.00,90.00L182.00,40.00`. The area fill extends the same string down to the
            // bottom edge and back under the first point.
            const path = line.points.map((p, j) => `${j ? 'L' : 'M'}${x(p.ms).toFixed(2)},${y(p.value).toFixed(2)}`).join('');
            // Both ends are undefined for a line without points; they are read only where the line
            // has more than one.
            const first = line.points[0];
            const last = line.points[line.points.length - 1];
            return (
              <g key={i} data-line={line.dashed ? 'connector' : 'solid'} data-points={line.points.length} opacity={line.opacity ?? 1}>
                {line.fill && line.points.length > 1 && (
                  <path d={`${path}L${x(last.ms).toFixed(2)},${bottom}L${x(first.ms).toFixed(2)},${bottom}Z`} fill={line.fill} stroke="none" />
                )}
                {line.width > 0 && line.points.length > 1 && (
                  <path
                    d={path}
                    fill="none"
                    stroke={line.color}
                    strokeWidth={line.width}
                    strokeDasharray={line.dashed ? '4 4' : undefined}
                    strokeLinejoin="round"
                  />
                )}
                {line.dots &&
                  line.points.map((p, j) => (
                    <circle key={j} data-testid="trend-dot" cx={x(p.ms)} cy={y(p.value)} r={3} fill={line.color} stroke="#fff" strokeWidth={1} />
                  ))}
              </g>
            );
          })}
        </g>
        {model.yLabels.map((l) => (
          <text
            key={`y${l.value}`}
            data-testid={model.yLabelKey}
            x={left - LABEL_GAP}
            y={y(l.value)}
            textAnchor="end"
            dominantBaseline="middle"
            fontSize={model.labelFontSize}
            fill={LABEL_COLOR}
          >
            {l.text}
          </text>
        ))}
        {model.xLabels.map((l) => (
          <text
            key={`x${l.value}`}
            data-testid={model.xLabelKey}
            x={x(l.value)}
            y={bottom + LABEL_GAP}
            textAnchor="middle"
            dominantBaseline="hanging"
            fontSize={model.labelFontSize}
            fill={LABEL_COLOR}
          >
            {l.text}
          </text>
        ))}
        {touched && tooltip && <circle cx={x(touched.ms)} cy={y(touched.value)} r={5} fill="none" stroke="#607D8B" strokeWidth={2} />}
      </svg>
      {touched && tooltip && (
        <div
          data-testid="trend-tooltip"
          style={{
            position: 'absolute',
            left: Math.min(Math.max(x(touched.ms), 60), width - 60),
            top: Math.max(0, y(touched.value) - 12),
            transform: 'translate(-50%, -100%)',
            background: TOOLTIP_BG,
            color: '#fff',
            borderRadius: 4,
            padding: '4px 8px',
            fontSize: 12,
            fontWeight: 600,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {tooltip.map((line, i) => (
            <div key={i} style={line.color ? { color: line.color } : undefined}>
              {line.text}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
