// The page of the diagram painting benchmark: a diagram fence as the inline block of a
// description column, or fitted to the screen as the full-screen viewer shows it at a zoom, and
// the frames while the zoomed picture is panned through.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MermaidStyle } from '../../src/mermaid/models/style';
import { CanvasTextMeasurer } from '../../src/mermaid/layout/canvas_text_measurer';
import { MermaidDiagram } from '../../src/mermaid/widgets/mermaid_diagram';
import { MermaidDiagramState } from '../../src/mermaid/widgets/mermaid_diagram_state';
import { MermaidFit } from '../../src/mermaid/widgets/mermaid_fit';
import { MermaidBlock } from '../../src/widgets/description/mermaid_block';

const root = createRoot(document.getElementById('root')!);
const nextPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const style = new MermaidStyle({});
const PADDING = 16;

export interface PaintFigures {
  /** The render and its effects, painting included. */
  commitMs: number;
  /** From the render to the task after the frame that shows it. */
  toPaintMs: number;
  /** From the render to the frame after which every canvas on screen is painted (strips may take several). */
  completeMs: number;
  /** The longest frame from the render to then. */
  longestFrameMs: number;
  canvases: number;
  /** The pixels of every canvas drawn. */
  devicePixels: number;
}

export interface PanFigures {
  frames: number;
  p50: number;
  p95: number;
  longest: number;
}

function canvases(): { count: number; pixels: number } {
  const all = [...document.querySelectorAll('#root canvas')] as HTMLCanvasElement[];
  return { count: all.length, pixels: all.reduce((s, c) => s + c.width * c.height, 0) };
}

/** Every canvas that shows on screen has its pixels. */
function allShownPainted(): boolean {
  return ([...document.querySelectorAll('#root canvas')] as HTMLCanvasElement[]).every((c) => {
    const r = c.getBoundingClientRect();
    const shown = r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth && r.width > 0;
    return !shown || c.width > 0;
  });
}

let viewer: { set: (ty: number) => void } | null = null;

function Viewer({ text, zoom }: { text: string; zoom: number }) {
  const w = window.innerWidth - 2 * PADDING;
  const h = window.innerHeight - 2 * PADDING;
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#fff' }}>
      <div
        ref={(el) => {
          viewer = el ? { set: (ty) => (el.style.transform = `matrix(${zoom}, 0, 0, ${zoom}, 0, ${ty})`) } : null;
        }}
        style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: `matrix(${zoom}, 0, 0, ${zoom}, 0, 0)` }}
      >
        <div style={{ position: 'absolute', inset: PADDING, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div>
            <MermaidFit maxWidth={w} maxHeight={h} zoom={zoom}>
              <MermaidDiagram text={text} style={style} />
            </MermaidFit>
          </div>
        </div>
      </div>
    </div>
  );
}

async function show(text: string, mode: 'inline' | 'viewer', zoom: number): Promise<PaintFigures> {
  flushSync(() => root.render(<></>));
  await nextPaint();
  await nextPaint();
  const t0 = performance.now();
  flushSync(() =>
    root.render(
      mode === 'inline' ? (
        <div style={{ width: 380, padding: 12 }}>
          <MermaidBlock source={text} style={{}} selectable={false} />
        </div>
      ) : (
        <Viewer text={text} zoom={zoom} />
      ),
    ),
  );
  const commitMs = performance.now() - t0;
  let longest = commitMs;
  let last = performance.now();
  const frame = async () => {
    await nextPaint();
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  };
  await frame();
  const toPaintMs = performance.now() - t0;
  while (!allShownPainted() && performance.now() - t0 < 5_000) await frame();
  const completeMs = performance.now() - t0;
  const c = canvases();
  return { commitMs, toPaintMs, completeMs, longestFrameMs: longest, canvases: c.count, devicePixels: c.pixels };
}

/** Parsing and laying out the text alone, as the view does before it paints (median of 5). */
function layoutOnly(text: string): number {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    new MermaidDiagramState(text, style, new CanvasTextMeasurer()).build(window.innerWidth);
    runs.push(performance.now() - t);
  }
  return runs.sort((a, b) => a - b)[2];
}

/** Moves the zoomed picture up by `step` pixels a frame for `frames` frames; the gaps between frames. */
async function pan(frames: number, step: number): Promise<PanFigures> {
  const gaps: number[] = [];
  let last = performance.now();
  for (let i = 1; i <= frames; i++) {
    viewer?.set(-i * step);
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  await nextPaint();
  gaps.sort((a, b) => a - b);
  const at = (p: number) => gaps[Math.min(gaps.length - 1, Math.floor((gaps.length * p) / 100))];
  return { frames, p50: at(50), p95: at(95), longest: gaps[gaps.length - 1] };
}

declare global {
  interface Window {
    __diagramBench: {
      show(text: string, mode: 'inline' | 'viewer', zoom: number): Promise<PaintFigures>;
      pan(frames: number, step: number): Promise<PanFigures>;
      layoutOnly(text: string): number;
    };
  }
}

window.__diagramBench = { show, pan, layoutOnly };
