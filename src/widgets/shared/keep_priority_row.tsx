// A one-line row that never wraps or overflows: when its items do not fit, whole items are hidden,
// the least important first. It measures its items when its width changes or its content does,
// never while the list scrolls.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { fitByPriority } from './keep_priority_layout';

export interface KeepPriorityItem {
  key: string;
  /** A higher value is kept longer. */
  priority: number;
  node: ReactNode;
}

/**
 * `measureKey` must change whenever the content may change its width: a new `node` alone does not
 * measure again.
 */
export function KeepPriorityRow({ items, spacing = 4, measureKey, testId }: { items: readonly KeepPriorityItem[]; spacing?: number; measureKey: string; testId?: string }) {
  const rowRef = useRef<HTMLDivElement>(null);
  // Null until the first measurement, when every item counts as visible.
  const [visible, setVisible] = useState<readonly boolean[] | null>(null);
  // Joined to a string so the effect compares it by value; a new `items` array with the same
  // priorities does not restart it.
  const priorities = items.map((i) => i.priority).join(',');

  // A layout effect runs before the browser paints, so the first pass with everything visible is
  // not seen.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const measure = () => {
      // Hidden items are still among the children and keep their natural width, which is how they
      // can come back when the row grows.
      const cells = Array.from(row.children) as HTMLElement[];
      // The rectangle leaves out the margin, so the gap is not counted twice: `fitByPriority` adds
      // the spacing itself.
      const widths = cells.map((c) => c.getBoundingClientRect().width);
      const next = fitByPriority(priorities.split(',').map(Number), widths, row.clientWidth, spacing);
      // Returning the old array when no flag changed lets React skip the render.
      setVisible((prev) => (prev && prev.length === next.length && prev.every((v, i) => v === next[i]) ? prev : next));
    };
    measure();
    let lastWidth = row.clientWidth;
    const observer = new ResizeObserver(() => {
      // The observer also reports once on `observe` and on changes of height alone; neither calls
      // for measuring.
      if (row.clientWidth === lastWidth) return;
      lastWidth = row.clientWidth;
      measure();
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [priorities, spacing, measureKey]);

  let shown = 0;
  return (
    <div ref={rowRef} data-testid={testId} style={{ position: 'relative', display: 'flex', flexWrap: 'nowrap', alignItems: 'center', width: '100%', minWidth: 0, overflow: 'hidden' }}>
      {items.map((item, i) => {
        // After items are added or removed the old flags no longer line up, so all show until the
        // effect measures again.
        const isVisible = visible === null || visible.length !== items.length ? true : visible[i];
        // `shown` advances for visible items only, so the first visible one gets no gap even when
        // hidden items precede it.
        const gap = isVisible && shown++ > 0 ? spacing : 0;
        return (
          <span
            key={item.key}
            data-keep-key={item.key}
            data-hidden={isVisible ? undefined : 'true'}
            aria-hidden={isVisible ? undefined : true}
            style={
              isVisible
                ? { flex: 'none', display: 'inline-flex', alignItems: 'center', marginLeft: gap }
                : { flex: 'none', display: 'inline-flex', position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none' }
            }>
            {item.node}
          </span>
        );
      })}
    </div>
  );
}
