// The description toolbar's own flow layout, as a pure function of the children's sizes: one row
// that stops before the first button that does not fit (reporting which ids it showed), or rows
// that wrap in reading order. Also the hit test that finds the button under a point.

export interface FlowSize {
  readonly width: number;
  readonly height: number;
}

export interface FlowPlacement {
  /** Index of the child in child order; the last child is the trailing control. */
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FlowLayout {
  readonly width: number;
  readonly height: number;
  /** The placed children in placement order; children left out are neither drawn nor hit. */
  readonly placed: readonly FlowPlacement[];
  /** Ids shown by a one-row layout; none for a wrapped one. */
  readonly shownIds: ReadonlySet<string> | null;
}

export interface FlowInput {
  readonly collapsed: boolean;
  readonly maxWidth: number;
  /** One id per child except the trailing control. */
  readonly childIds: readonly string[];
  /** Natural sizes of every child, the trailing control last. */
  readonly sizes: readonly FlowSize[];
  readonly spacing?: number;
  readonly runSpacing?: number;
}

export function layoutToolbarFlow(input: FlowInput): FlowLayout {
  const { collapsed, maxWidth: W, childIds, sizes } = input;
  const spacing = input.spacing ?? 8;
  const runSpacing = input.runSpacing ?? 8;
  if (sizes.length === 0 || !Number.isFinite(W)) return { width: 0, height: 0, placed: [], shownIds: collapsed ? new Set() : null };
  const placed: FlowPlacement[] = [];
  const place = (index: number, x: number, y: number) => placed.push({ index, x, y, ...sizes[index] });
  const trailing = sizes.length - 1;
  if (collapsed) {
    const available = W - sizes[trailing].width - spacing;
    const shown = new Set<string>();
    let x = 0;
    for (let i = 0; i < trailing; i++) {
      if (x + sizes[i].width > available) break;
      place(i, x, 0);
      if (i < childIds.length) shown.add(childIds[i]);
      x += sizes[i].width + spacing;
    }
    place(trailing, placed.length > 0 ? x : 0, 0);
    const height = Math.max(...placed.map((p) => p.height));
    return { width: W, height, placed, shownIds: shown };
  }
  let x = 0;
  let y = 0;
  let h = 0;
  let widest = 0;
  sizes.forEach((s, i) => {
    if (s.width > 0 && x > 0 && x + s.width > W) {
      y += h + runSpacing;
      h = 0;
      x = 0;
    }
    place(i, x, y);
    x += s.width + spacing;
    h = Math.max(h, s.height);
    widest = Math.max(widest, x - spacing);
  });
  return { width: Math.min(widest, W), height: y + h, placed, shownIds: null };
}

/** Index (into the child ids) of the button under a point in the flow's coordinates, or none. */
export function flowItemIndexAt(layout: FlowLayout, childCount: number, px: number, py: number): number | null {
  for (const p of layout.placed) {
    if (p.index >= childCount - 1) return null;
    if (px >= p.x && px < p.x + p.width && py >= p.y && py < p.y + p.height) return p.index;
  }
  return null;
}
