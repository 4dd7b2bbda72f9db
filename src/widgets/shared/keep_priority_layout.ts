// The one-line layout that hides whole items, the least important first, until the rest fit.
// Pure: widths come in, visible flags and offsets go out, so the view measures only on resize.

/**
 * One visible flag per child (same order as the input). Lowest priority hides first; among equal
 * priorities the later child first. A child is hidden only while the row still does not fit, so a
 * single child wider than the row ends hidden too. An infinite or unknown width hides nothing.
 */
export function fitByPriority(priorities: readonly number[], widths: readonly number[], available: number, spacing: number): boolean[] {
  const visible = priorities.map(() => true);
  if (!Number.isFinite(available)) return visible;
  const order = priorities.map((_, i) => i).sort((a, b) => priorities[a] - priorities[b] || b - a);
  for (const i of order) {
    if (available >= neededWidth(widths, visible, spacing)) break;
    visible[i] = false;
  }
  return visible;
}

function neededWidth(widths: readonly number[], visible: readonly boolean[], spacing: number): number {
  let sum = 0;
  let count = 0;
  widths.forEach((w, i) => {
    if (!visible[i]) return;
    sum += w;
    count++;
  });
  return count > 1 ? sum + spacing * (count - 1) : sum;
}

export interface KeepPriorityChild {
  priority: number;
  width: number;
  height: number;
}

export interface KeepPriorityPlacement {
  visible: boolean[];
  /** Offsets of the children; a hidden child stands at (0, 0) and takes no room. */
  offsets: Array<{ x: number; y: number }>;
  width: number;
  height: number;
}

/** Places the children left to right, each visible one centred on the tallest visible child. */
export function layoutKeepPriorityRow(children: readonly KeepPriorityChild[], spacing: number, maxWidth: number): KeepPriorityPlacement {
  const visible = fitByPriority(children.map((c) => c.priority), children.map((c) => c.width), maxWidth, spacing);
  const offsets = children.map(() => ({ x: 0, y: 0 }));
  let x = 0;
  let shown = 0;
  let tallest = 0;
  children.forEach((c, i) => {
    if (!visible[i]) return;
    if (shown > 0) x += spacing;
    offsets[i].x = x;
    x += c.width;
    shown++;
    tallest = Math.max(tallest, c.height);
  });
  children.forEach((c, i) => {
    if (visible[i]) offsets[i].y = (tallest - c.height) / 2;
  });
  return { visible, offsets, width: Number.isFinite(maxWidth) ? maxWidth : x, height: tallest };
}
