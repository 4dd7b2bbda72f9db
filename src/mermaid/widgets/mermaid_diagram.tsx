// The diagram view: a diagram text as a painted canvas of its natural size (a large one in strips
// that exist and are painted while near the screen), or the error panel.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CanvasTextMeasurer } from '../layout/canvas_text_measurer';
import type { TextMeasurer } from '../layout/text_measurer';
import type { MermaidStyle } from '../models/style';
import { CanvasDrawContext, cssColor } from '../painter/canvas_draw_context';
import type { DiagramPainter } from '../painter/mermaid_painter';
import { canvasPlan, type CanvasPlan, type CanvasStrip } from './canvas_plan';
import { MermaidDiagramState } from './mermaid_diagram_state';

const sharedMeasurer = new CanvasTextMeasurer();

/**
 * How much a fit around the diagram scales it (so the canvas keeps sharp when scaled up), how much
 * a viewer around the fit enlarges it further (so a large picture is drawn at the pixels it takes
 * on screen), whether the fit has yet to read the picture's size (then nothing is painted), and
 * the fit's unscaled box laid over the picture, where the canvases go. A canvas inside a box that
 * a transform shrinks many times is drawn by the browser's compositor at the box's own size: a
 * long diagram fitted to a column stalled the screen for most of a second a frame that way.
 */
export const MermaidPixelScale = createContext<{ fit: number; zoom: number; pending?: boolean; layer?: HTMLElement | null }>({ fit: 1, zoom: 1 });

export interface MermaidDiagramProps {
  text: string;
  style: MermaidStyle;
  /** Shown instead of the error panel, given the error text. */
  errorBuilder?: (error: string) => ReactNode;
  /** The width to lay out for; the screen's width when not given. */
  width?: number;
  measurer?: TextMeasurer;
}

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function MermaidDiagram({ text, style, errorBuilder, width, measurer = sharedMeasurer }: MermaidDiagramProps) {
  const [state] = useState(() => new MermaidDiagramState(text, style, measurer));
  state.update(text, style);
  const screenWidth = useScreenWidth();
  const view = state.build(width !== undefined && Number.isFinite(width) ? width : screenWidth);
  if (view.kind === 'error') return <>{errorBuilder ? errorBuilder(view.error) : <MermaidErrorPanel error={view.error} text={text} />}</>;
  if (view.kind === 'empty') return <div data-testid="mermaid-diagram" style={{ width: 0, height: 0 }} />;
  const { size } = view;
  const box = (
    <div
      data-testid="mermaid-diagram"
      data-width={size.width}
      data-height={size.height}
      style={{ position: 'relative', width: size.width, height: size.height, background: cssColor(view.style.backgroundColor), flex: 'none' }}
    >
      <DiagramCanvas painter={view.painter} width={size.width} height={size.height} />
    </div>
  );
  return width !== undefined && Number.isFinite(width) && width < size.width ? <div style={{ overflowX: 'auto', maxWidth: width }}>{box}</div> : box;
}

function DiagramCanvas({ painter, width, height }: { painter: DiagramPainter; width: number; height: number }) {
  const { fit, zoom, pending, layer } = useContext(MermaidPixelScale);
  const dpr = window.devicePixelRatio || 1;
  const partial = painter.paintsParts === true;
  const plan = useMemo(() => canvasPlan(width, height, dpr, fit, zoom, partial), [width, height, dpr, fit, zoom, partial]);
  if (pending) return null;
  // Laid over the fit's scaled box, the canvases are sized in the fit's own pixels (see MermaidPixelScale).
  const scale = layer ? fit : 1;
  const canvases = plan.tiled ? (
    <StripCanvases painter={painter} width={width} height={height} plan={plan} scale={scale} />
  ) : (
    <OneCanvas painter={painter} width={width} height={height} plan={plan} scale={scale} />
  );
  return layer ? createPortal(canvases, layer) : canvases;
}

/** Paints the strip's rows of the picture into the canvas, sized to them and `extra` rows more. */
function paintStrip(
  canvas: HTMLCanvasElement,
  painter: DiagramPainter,
  width: number,
  height: number,
  plan: CanvasPlan,
  strip: CanvasStrip,
  extra: number,
): void {
  canvas.width = plan.columns;
  canvas.height = strip.rows + extra;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const r = plan.ratio;
  ctx.setTransform(r, 0, 0, r, 0, -strip.row);
  const top = strip.row / r;
  const shown = (strip.rows + extra) / r;
  ctx.clearRect(0, top, width, shown);
  painter.paint(new CanvasDrawContext(ctx), { width, height }, { x: 0, y: top, width, height: shown, pixelRatio: r });
}

interface CanvasesProps {
  painter: DiagramPainter;
  width: number;
  height: number;
  plan: CanvasPlan;
  /** CSS pixels a unit of the picture where the canvases are laid. */
  scale: number;
}

function OneCanvas({ painter, width, height, plan, scale }: CanvasesProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: DiagramPainter; plan: CanvasPlan } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const last = painted.current;
    if (last && last.plan.ratio === plan.ratio && last.plan.columns === plan.columns && !painter.shouldRepaint(last.painter)) return;
    paintStrip(canvas, painter, width, height, plan, plan.strips[0], 0);
    painted.current = { painter, plan };
  }, [painter, width, height, plan]);
  return (
    <canvas
      ref={ref}
      data-testid="mermaid-canvas"
      style={{ position: 'absolute', left: 0, top: 0, width: width * scale, height: height * scale, display: 'block' }}
    />
  );
}

/** How long strips are painted in one go before the rest waits for the next frame. */
const STRIP_BUDGET_MS = 12;

/**
 * A large picture in strips. Each strip has a slot, an empty box the size of its part; only the
 * slots within a screen of what shows hold a canvas, so a long picture is a few canvases whatever
 * its length. A canvas is painted when it comes, those on screen first, as many as fit in a few
 * milliseconds before the frame that shows them and the rest over the next frames; a slot that
 * moves away drops its canvas and its pixels. Each strip holds one device row more than its share,
 * under the next strip, so no seam shows between them.
 */
function StripCanvases({ painter, width, height, plan, scale }: CanvasesProps) {
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const canvases = useRef(new Map<number, HTMLCanvasElement>());
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set());
  const count = plan.strips.length;
  // One callback a slot for all renders, so that a canvas is let go only when it leaves.
  const refs = useRef<((el: HTMLCanvasElement | null) => () => void)[]>([]);
  const canvasRef = (i: number) =>
    (refs.current[i] ??= (el) => {
      if (el) canvases.current.set(i, el);
      return () => {
        if (!el) return;
        // Its pixels go now rather than when the element is collected.
        el.width = 0;
        el.height = 0;
        if (canvases.current.get(i) === el) canvases.current.delete(i);
      };
    });

  useLayoutEffect(() => {
    const current = new Set<number>();
    const publish = () => setNear((old) => (old.size === current.size && [...old].every((i) => current.has(i)) ? old : new Set(current)));
    const boxes = slots.current.slice(0, count);
    if (typeof IntersectionObserver === 'undefined') {
      for (let i = 0; i < count; i++) current.add(i);
      publish();
      return;
    }
    // Before the first frame: the slots within a screen of the window's edges.
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    boxes.forEach((box, i) => {
      const r = box?.getBoundingClientRect();
      if (r && r.bottom >= -vh && r.top <= 2 * vh && r.right >= -vw && r.left <= 2 * vw) current.add(i);
    });
    publish();
    // Near is within a screen of what shows, in the window and in any scroller or clipping box
    // around the picture.
    const options = { rootMargin: '100% 100%', scrollMargin: '100% 100%' } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const i = Number((e.target as HTMLElement).dataset.strip);
        if (e.isIntersecting) current.add(i);
        else current.delete(i);
      }
      publish();
    }, options);
    for (const box of boxes) if (box) observer.observe(box);
    return () => observer.disconnect();
  }, [count, plan]);

  // The canvases painted for the painter and plan of the moment.
  const painted = useRef(new WeakSet<HTMLCanvasElement>());
  useLayoutEffect(() => {
    painted.current = new WeakSet();
  }, [painter, width, height, plan]);
  useLayoutEffect(() => {
    const done = painted.current;
    let frame = 0;
    const onScreen = (c: HTMLCanvasElement) => {
      const r = c.getBoundingClientRect();
      return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
    };
    const pump = () => {
      frame = 0;
      const waiting = [...canvases.current.entries()].filter(([, c]) => !done.has(c));
      if (!waiting.length) return;
      const first = waiting.filter(([, c]) => onScreen(c));
      const order = [...first, ...waiting.filter((w) => !first.includes(w))];
      const until = performance.now() + STRIP_BUDGET_MS;
      let n = 0;
      for (const [i, canvas] of order) {
        if (n && performance.now() > until) break;
        done.add(canvas);
        n++;
        paintStrip(canvas, painter, width, height, plan, plan.strips[i], i + 1 < count ? 1 : 0);
      }
      if (n < order.length) frame = requestAnimationFrame(pump);
    };
    // In the next frame, not in the render that made the canvases: that one is long enough.
    frame = requestAnimationFrame(pump);
    return () => cancelAnimationFrame(frame);
  }, [near, painter, width, height, plan, count]);

  return (
    <div
      data-testid="mermaid-canvas-strips"
      data-strips={count}
      style={{ position: 'absolute', left: 0, top: 0, width: width * scale, height: height * scale }}
    >
      {plan.strips.map((strip, i) => (
        <div
          key={i}
          ref={(el) => {
            slots.current[i] = el;
          }}
          data-strip={i}
          style={{
            position: 'absolute',
            left: 0,
            top: (strip.row / plan.ratio) * scale,
            width: width * scale,
            height: ((strip.rows + (i + 1 < count ? 1 : 0)) / plan.ratio) * scale,
          }}
        >
          {near.has(i) && <canvas ref={canvasRef(i)} style={{ width: '100%', height: '100%', display: 'block' }} />}
        </div>
      ))}
    </div>
  );
}

/** The panel of a diagram that could not be drawn: the error and the whole text. */
export function MermaidErrorPanel({ error, text }: { error: string; text: string }) {
  return (
    <div
      data-testid="mermaid-error"
      style={{
        padding: 16,
        background: '#FFEBEE',
        border: '1px solid #EF9A9A',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: '#D32F2F', fontWeight: 700 }}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="#D32F2F">
          <path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
        </svg>
        <span>Mermaid Parse Error</span>
      </div>
      <div style={{ marginTop: 8, fontSize: 12, color: '#B71C1C' }}>{error}</div>
      <pre
        style={{
          marginTop: 12,
          marginBottom: 0,
          padding: 8,
          background: '#F5F5F5',
          borderRadius: 4,
          fontFamily: 'monospace',
          fontSize: 11,
          whiteSpace: 'pre-wrap',
          alignSelf: 'stretch',
        }}
      >
        {text}
      </pre>
    </div>
  );
}
