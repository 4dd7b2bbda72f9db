// Scales its child to the width it is given, as far as the height limit allows (up as well as
// down), and reports the scale after the frame.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MermaidPixelScale } from './mermaid_diagram';

export interface MermaidFitProps {
  /** The largest width and height of the scaled picture; none for no limit. */
  maxWidth: number | null;
  maxHeight: number | null;
  onScale?: (scale: number) => void;
  /** How much a viewer around the fit enlarges the picture further, for the pixels it is drawn at. */
  zoom?: number;
  children: ReactNode;
}

/** The scale that fits a w × h picture into the limits. */
export function fitScale(w: number, h: number, maxWidth: number | null, maxHeight: number | null): number {
  let s = 1;
  if (maxWidth !== null && Number.isFinite(maxWidth) && w > 0) s = maxWidth / w;
  if (maxHeight !== null && Number.isFinite(maxHeight) && h > 0) s = Math.min(s, maxHeight / h);
  return s;
}

export function MermaidFit({ maxWidth, maxHeight, onScale, zoom = 1, children }: MermaidFitProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const reported = useRef<number | null>(null);
  const onScaleRef = useRef(onScale);
  onScaleRef.current = onScale;

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const read = () => {
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      setNatural((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const s = natural ? fitScale(natural.w, natural.h, maxWidth, maxHeight) : 1;
  useEffect(() => {
    if (!natural || reported.current === s) return;
    reported.current = s;
    const frame = requestAnimationFrame(() => onScaleRef.current?.(s));
    return () => cancelAnimationFrame(frame);
  }, [natural, s]);

  // Until the picture's size is read, its scale is not known, and nothing is painted.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const pixelScale = useMemo(() => ({ fit: s, zoom, pending: natural === null || layer === null, layer }), [s, zoom, natural, layer]);
  const visible = s > 0;
  return (
    <div
      data-testid="mermaid-fit"
      data-scale={natural ? s : undefined}
      style={{ position: 'relative', width: natural ? natural.w * s : 0, height: natural ? natural.h * s : 0, overflow: 'hidden', flex: 'none' }}
    >
      <div
        ref={inner}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 'max-content',
          transformOrigin: '0 0',
          transform: s === 1 ? undefined : `scale(${s})`,
          visibility: visible ? undefined : 'hidden',
          pointerEvents: visible ? undefined : 'none',
        }}
      >
        <MermaidPixelScale.Provider value={pixelScale}>{children}</MermaidPixelScale.Provider>
      </div>
      {/* The canvases of the picture, at the size they show, over its scaled box. */}
      <div
        ref={setLayer}
        data-testid="mermaid-fit-layer"
        style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', pointerEvents: 'none', visibility: visible ? undefined : 'hidden' }}
      />
    </div>
  );
}
