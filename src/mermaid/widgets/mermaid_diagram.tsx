// The diagram view: a diagram text as a painted canvas of its natural size (a large one in strips
// painted as they come near the screen), or the error panel.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
 * on screen), and whether the fit has yet to read the picture's size (then nothing is painted).
 */
export const MermaidPixelScale = createContext<{ fit: number; zoom: number; pending?: boolean }>({ fit: 1, zoom: 1 });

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
      style={{ width: size.width, height: size.height, background: cssColor(view.style.backgroundColor), flex: 'none' }}
    >
      <DiagramCanvas painter={view.painter} width={size.width} height={size.height} />
    </div>
  );
  return width !== undefined && Number.isFinite(width) && width < size.width ? <div style={{ overflowX: 'auto', maxWidth: width }}>{box}</div> : box;
}

function DiagramCanvas({ painter, width, height }: { painter: DiagramPainter; width: number; height: number }) {
  const { fit, zoom, pending } = useContext(MermaidPixelScale);
  const dpr = window.devicePixelRatio || 1;
  const partial = painter.paintsParts === true;
  const plan = useMemo(() => canvasPlan(width, height, dpr, fit, zoom, partial), [width, height, dpr, fit, zoom, partial]);
  if (pending) return null;
  return plan.tiled ? (
    <StripCanvases painter={painter} width={width} height={height} plan={plan} />
  ) : (
    <OneCanvas painter={painter} width={width} height={height} plan={plan} />
  );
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

function OneCanvas({ painter, width, height, plan }: { painter: DiagramPainter; width: number; height: number; plan: CanvasPlan }) {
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
  return <canvas ref={ref} data-testid="mermaid-canvas" style={{ width, height, display: 'block' }} />;
}

/** How long strips are painted in one go before the rest waits for the next frame. */
const STRIP_BUDGET_MS = 12;

/**
 * A large picture in strips. The strips near the screen are painted, those on screen first, as
 * many as fit in a few milliseconds before the frame that shows them and the rest over the next
 * frames; others as they come near (while a viewer pans or the page scrolls); a strip far away
 * gives its pixels back. Each strip holds one device row more than its share, under the next
 * strip, so no seam shows between them.
 */
function StripCanvases({ painter, width, height, plan }: { painter: DiagramPainter; width: number; height: number; plan: CanvasPlan }) {
  const refs = useRef<(HTMLCanvasElement | null)[]>([]);
  useLayoutEffect(() => {
    const canvases = refs.current.slice(0, plan.strips.length);
    const count = plan.strips.length;
    const painted = new Set<number>();
    const near = new Set<number>();
    let frame = 0;
    const onScreen = (i: number) => {
      const r = canvases[i]?.getBoundingClientRect();
      return !!r && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
    };
    const pump = () => {
      frame = 0;
      const waiting = [...near].filter((i) => !painted.has(i));
      if (!waiting.length) return;
      const first = waiting.filter(onScreen);
      const order = [...first, ...waiting.filter((i) => !first.includes(i))];
      const until = performance.now() + STRIP_BUDGET_MS;
      for (const i of order) {
        if (painted.size && performance.now() > until) break;
        const canvas = canvases[i];
        painted.add(i);
        if (canvas) paintStrip(canvas, painter, width, height, plan, plan.strips[i], i + 1 < count ? 1 : 0);
      }
      if (order.some((i) => !painted.has(i))) frame = requestAnimationFrame(pump);
    };
    const release = (i: number) => {
      near.delete(i);
      const canvas = canvases[i];
      if (!canvas || !painted.delete(i)) return;
      canvas.width = 0;
      canvas.height = 0;
    };
    if (typeof IntersectionObserver === 'undefined') {
      for (let i = 0; i < count; i++) near.add(i);
      pump();
      return () => cancelAnimationFrame(frame);
    }
    // Before the first frame: the strips within a screen of the window's edges.
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    canvases.forEach((c, i) => {
      const r = c?.getBoundingClientRect();
      if (r && r.bottom >= -vh && r.top <= 2 * vh && r.right >= -vw && r.left <= 2 * vw) near.add(i);
    });
    pump();
    // Near is within a screen of what shows, in the window and in any scroller or clipping box
    // around the picture.
    const options = { rootMargin: '100% 100%', scrollMargin: '100% 100%' } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const i = Number((e.target as HTMLElement).dataset.strip);
        if (e.isIntersecting) near.add(i);
        else release(i);
      }
      if (!frame) pump();
    }, options);
    for (const c of canvases) if (c) observer.observe(c);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [painter, width, height, plan]);
  return (
    <div data-testid="mermaid-canvas-strips" data-strips={plan.strips.length} style={{ position: 'relative', width, height }}>
      {plan.strips.map((strip, i) => (
        <canvas
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
          data-strip={i}
          style={{
            position: 'absolute',
            left: 0,
            top: strip.row / plan.ratio,
            width,
            height: (strip.rows + (i + 1 < plan.strips.length ? 1 : 0)) / plan.ratio,
            display: 'block',
          }}
        />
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
