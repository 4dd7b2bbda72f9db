// The rest of a column's height, measured, for a chart that draws at a given size.
import type { ReactNode } from 'react';
import { useElementSize } from './stats_frame';

export function ChartFill({ children }: { children: (size: { width: number; height: number }) => ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {size.width > 0 && size.height > 0 && children(size)}
    </div>
  );
}
