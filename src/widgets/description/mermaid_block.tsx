// The plain wrapping code block, and the inline diagram block of Mermaid fences: the diagram
// scaled to the column (with a hint when it had to shrink), opening the full-screen viewer on a
// tap; a fence that is no readable diagram, or fails to draw, shows as the plain code block.
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { MermaidStyle } from '../../mermaid/models/style';
import { MermaidParser } from '../../mermaid/parser/mermaid_parser';
import { MermaidDiagram } from '../../mermaid/widgets/mermaid_diagram';
import { MermaidFit } from '../../mermaid/widgets/mermaid_fit';
import { showMermaidViewer } from '../../mermaid/widgets/mermaid_viewer';
import { expandTabs } from '../shared/markdown_code_block';
import { useMaybeNavigator } from '../shared/navigator_host';

/** The height limit of inline diagrams below it; none for no limit. */
export const MermaidHeightCap = createContext<number | null>(null);

/** The nearest cap, or none. */
export const useMermaidHeightCap = (): number | null => useContext(MermaidHeightCap);

export const MERMAID_BLOCK_LABEL = 'Mermaid 图表，点击查看大图';

export interface WrappedCodeBlockProps {
  source: string;
  style: CSSProperties;
  selectable: boolean;
}

/** The source with tabs expanded and one final line feed dropped, wrapped on a light grey box. */
export function WrappedCodeBlock({ source, style, selectable }: WrappedCodeBlockProps) {
  return (
    <pre
      data-testid="wrapped-code-block"
      style={{
        ...style,
        margin: '8px 0',
        padding: '8px 10px',
        background: '#F5F5F5',
        borderRadius: 6,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        overflowX: 'hidden',
        userSelect: selectable ? 'text' : 'none',
        WebkitUserSelect: selectable ? 'text' : 'none',
      }}
    >
      {expandTabs(source).replace(/\n$/, '')}
    </pre>
  );
}

/** The style of a block's diagrams: the defaults, with chart texts in the app's body font. */
function useBlockStyle(): MermaidStyle {
  const [family] = useState(
    () =>
      (typeof document !== 'undefined'
        ? getComputedStyle(document.body)
            .fontFamily.split(',')[0]
            ?.trim()
            .replace(/^["']|["']$/g, '')
        : '') || undefined,
  );
  return useMemo(() => new MermaidStyle({ fontFamily: family }), [family]);
}

/**
 * The available width of the block, followed as the column resizes. It arrives as a transition, so
 * the page around shows before a large diagram is laid out and painted.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.clientWidth;
      startTransition(() => setWidth(w));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function MermaidBlock({ source, style, selectable }: WrappedCodeBlockProps) {
  const parses = useMemo(() => MermaidParser.instance.parseWithData(source) !== null, [source]);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const failed = failedFor === source;
  if (!parses || failed) return <WrappedCodeBlock source={source} style={style} selectable={selectable} />;
  return <DiagramBlock source={source} onFailed={() => setFailedFor(source)} />;
}

function DiagramBlock({ source, onFailed }: { source: string; onFailed: () => void }) {
  const navigator = useMaybeNavigator();
  const blockStyle = useBlockStyle();
  const cap = useMermaidHeightCap();
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const [scale, setScale] = useState(1);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onScale = useCallback((s: number) => {
    if (shown.current) setScale((old) => (old === s ? old : s));
  }, []);
  const failedOnce = useRef(false);
  const errorBuilder = useCallback(
    (_error: string): ReactNode => {
      if (!failedOnce.current) {
        failedOnce.current = true;
        // One frame of nothing, then the plain code block.
        requestAnimationFrame(() => {
          if (shown.current) onFailed();
        });
      }
      return <div style={{ width: 0, height: 0 }} />;
    },
    [onFailed],
  );
  let limit: number | null = width === null ? null : 2 * width;
  if (cap !== null) limit = Math.max(0, limit === null ? cap : Math.min(limit, cap));
  return (
    <div
      ref={ref}
      role="button"
      aria-label={MERMAID_BLOCK_LABEL}
      data-testid="mermaid-block"
      tabIndex={0}
      onClick={() => {
        if (navigator) void showMermaidViewer(navigator, source, blockStyle);
      }}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && navigator) void showMermaidViewer(navigator, source, blockStyle);
      }}
      style={{
        position: 'relative',
        width: '100%',
        margin: '8px 0',
        display: 'flex',
        justifyContent: 'center',
        cursor: 'pointer',
        maxHeight: limit ?? undefined,
        overflow: 'hidden',
      }}
    >
      {width !== null && (
        <MermaidFit maxWidth={width} maxHeight={limit} onScale={onScale}>
          <MermaidDiagram text={source} style={blockStyle} errorBuilder={errorBuilder} />
        </MermaidFit>
      )}
      {scale < 1 && <ViewLargeHint />}
    </div>
  );
}

function ViewLargeHint() {
  return (
    <div
      data-testid="mermaid-view-large-hint"
      style={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        pointerEvents: 'none',
        padding: '2px 6px',
        background: 'rgba(255, 255, 255, 0.8)',
        border: '1px solid #E0E0E0',
        borderRadius: 4,
        fontSize: 11,
        color: '#666666',
        lineHeight: 1.3,
      }}
    >
      ⤢ 查看大图
    </div>
  );
}
