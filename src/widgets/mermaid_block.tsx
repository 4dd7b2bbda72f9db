// The plain wrapping code block, and the inline diagram block of Mermaid fences. Until the diagram
// engine draws diagrams, a diagram block shows its source the way it does for a source that does
// not parse: as a wrapped code block.
import { createContext, useContext, type CSSProperties } from 'react';
import { expandTabs } from './markdown_code_block';

/** The height limit of inline diagrams below it; none for no limit. */
export const MermaidHeightCap = createContext<number | null>(null);

/** The nearest cap, or none. */
export const useMermaidHeightCap = (): number | null => useContext(MermaidHeightCap);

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
      }}>
      {expandTabs(source).replace(/\n$/, '')}
    </pre>
  );
}

export function MermaidBlock({ source, style, selectable }: WrappedCodeBlockProps) {
  return <WrappedCodeBlock source={source} style={style} selectable={selectable} />;
}
