// The diagram view: a diagram text as a painted canvas of its natural size, or the error panel.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CanvasTextMeasurer } from '../layout/canvas_text_measurer';
import type { TextMeasurer } from '../layout/text_measurer';
import type { MermaidStyle } from '../models/style';
import { CanvasDrawContext, cssColor } from '../painter/canvas_draw_context';
import type { DiagramPainter } from '../painter/mermaid_painter';
import { MermaidDiagramState } from './mermaid_diagram_state';

const sharedMeasurer = new CanvasTextMeasurer();

/** How much a fit around the diagram scales it, so the canvas keeps sharp when scaled up. */
export const MermaidPixelScale = createContext(1);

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
  const ref = useRef<HTMLCanvasElement>(null);
  const pixelScale = useContext(MermaidPixelScale);
  const painted = useRef<{ painter: DiagramPainter; ratio: number } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Drawn at the device's pixels, and at more when a fit scales the picture up.
    const ratio = (window.devicePixelRatio || 1) * Math.max(1, pixelScale);
    const last = painted.current;
    if (last && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    const pw = Math.max(1, Math.ceil(width * ratio));
    const ph = Math.max(1, Math.ceil(height * ratio));
    // A very large diagram is drawn at fewer pixels rather than not at all.
    const limit = Math.min(1, Math.sqrt(16_000_000 / (pw * ph)));
    canvas.width = Math.max(1, Math.floor(pw * limit));
    canvas.height = Math.max(1, Math.floor(ph * limit));
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio * limit, 0, 0, ratio * limit, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(new CanvasDrawContext(ctx), { width, height });
    painted.current = { painter, ratio };
  }, [painter, width, height, pixelScale]);
  return <canvas ref={ref} data-testid="mermaid-canvas" style={{ width, height, display: 'block' }} />;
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
