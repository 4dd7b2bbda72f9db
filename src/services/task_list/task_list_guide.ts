// The first-run swipe guide of the task list: whether it is due (a core-held setting onboarding
// sets for a new user and the guide's end clears for good), which steps a page of rows gives, and
// where the guide's pointer, finger and bubble stand around a target.
import type { Task } from '../../models/task';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { ONBOARDING_TOUR_STATE_KEY } from '../shared/onboarding_boot';

export const GUIDE_PENDING = 'v1:pending';
export const GUIDE_DONE = 'v1:done';

export interface GuideStateStore {
  getSetting(ctx: TraceContext, key: string): Promise<string | null>;
  setSetting(ctx: TraceContext, key: string, value: string): Promise<void>;
}

const stackOf = (e: unknown) => (e instanceof Error && e.stack ? e.stack : '');

export const TaskListGuide = {
  /**
   * Held in the end-to-end build unless its address asks for it ("?e2e_guide=on"), so that a fresh
   * profile's onboarding does not lay the guide over other tests' lists.
   */
  held: import.meta.env.MODE === 'e2e' && new URLSearchParams(location.search).get('e2e_guide') !== 'on',

  /** The stored state, or none when it cannot be read. */
  async readGuideState(store: GuideStateStore): Promise<string | null> {
    const ctx = TraceContext.create();
    try {
      return await store.getSetting(ctx, ONBOARDING_TOUR_STATE_KEY);
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[Guide] read state failed: ${errorText(e)}\n${stackOf(e)}`);
      return null;
    }
  },

  /** The guide ran, finished or skipped: it never shows again. A failure is logged only. */
  async markGuideDone(store: GuideStateStore, ctx: TraceContext): Promise<void> {
    try {
      await store.setSetting(ctx, ONBOARDING_TOUR_STATE_KEY, GUIDE_DONE);
      AppLogger.fromContext(ctx).info(`[Guide] state=${GUIDE_DONE}`);
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[Guide] write state=${GUIDE_DONE} failed: ${errorText(e)}\n${stackOf(e)}`);
    }
  },
};

export type GuideStepKind = 'expandToggle' | 'swipeRightStatus' | 'swipeLeftSubtasks' | 'swipeLeftCreateSubtask';

export interface GuideStep {
  readonly kind: GuideStepKind;
  /** The task whose card the step points at; none for the title row's toggle. */
  readonly taskUuid: string | null;
}

export interface ResolvedGuideStep {
  readonly kind: GuideStepKind;
  readonly taskUuid: string | null;
  /** The `data-guide-key` of the target view. */
  readonly targetKey: string;
  readonly text: string;
}

export const GUIDE_TOGGLE_KEY = 'guide-toggle';
export const guideCardKey = (uuid: string) => `guide-card-${uuid}`;

export const GUIDE_TEXTS: Readonly<Record<GuideStepKind, string>> = {
  expandToggle: '点这里，可以在「平铺」和「折叠」两种视图间切换',
  swipeRightStatus: '从卡片左边缘按住向右拖，拖到出现「已完成」时松手，就能改状态',
  swipeLeftSubtasks: '从卡片右边缘按住向左拖，进入它的子任务列表',
  swipeLeftCreateSubtask: '叶子任务左滑也能进去。里面是空的，在那一页点「＋」就能新建子任务',
};

/** The toggle, then the first leaf's right swipe, the first parent's left swipe and the leaf's left swipe. */
export function buildGuideSteps(rows: readonly Task[]): GuideStep[] {
  if (rows.length === 0) return [];
  let leaf: Task | null = null;
  let parent: Task | null = null;
  for (const t of rows) {
    if (t.childrenCount <= 0) leaf ??= t;
    else parent ??= t;
    if (leaf && parent) break;
  }
  const steps: GuideStep[] = [{ kind: 'expandToggle', taskUuid: null }];
  if (leaf) steps.push({ kind: 'swipeRightStatus', taskUuid: leaf.uuid });
  if (parent) steps.push({ kind: 'swipeLeftSubtasks', taskUuid: parent.uuid });
  if (leaf) steps.push({ kind: 'swipeLeftCreateSubtask', taskUuid: leaf.uuid });
  return steps;
}

export function resolveGuideSteps(steps: readonly GuideStep[]): ResolvedGuideStep[] {
  return steps.map((s) => ({
    kind: s.kind,
    taskUuid: s.taskUuid,
    targetKey: s.taskUuid === null ? GUIDE_TOGGLE_KEY : guideCardKey(s.taskUuid),
    text: GUIDE_TEXTS[s.kind],
  }));
}

export const isSwipeStep = (kind: GuideStepKind) => kind !== 'expandToggle';

// ------------------------------------------------------------------ geometry

export interface GuideRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const bottomOf = (r: GuideRect) => r.top + r.height;
const centreX = (r: GuideRect) => r.left + r.width / 2;

/** Whether the pointer and bubble fit below the target in an overlay of height h. */
export const roomBelow = (r: GuideRect, h: number) => h >= bottomOf(r) + 12 + 172;

export interface ArrowPlacement {
  readonly pointsUp: boolean;
  readonly left: number;
  readonly top: number;
}

export function guideArrow(r: GuideRect, w: number, h: number): ArrowPlacement {
  const up = roomBelow(r, h);
  return { pointsUp: up, top: up ? bottomOf(r) + 6 : r.top - 12, left: clamp(centreX(r), 24, w - 24) - 6 };
}

/** Where the bubble stands: its left edge, its top or its distance from the bottom, its height limit. */
export interface BubblePlacement {
  readonly width: number;
  readonly left: number;
  readonly top: number | null;
  readonly bottom: number | null;
  readonly maxHeight: number;
}

export function guideBubble(r: GuideRect | null, w: number, h: number): BubblePlacement {
  const width = Math.min(w - 32, 280);
  if (!r) return { width, left: (w - width) / 2, top: null, bottom: 24, maxHeight: Math.max(0, h - 40) };
  const left = clamp(centreX(r) - width / 2, 16, w - width - 16);
  if (roomBelow(r, h)) {
    const top = clamp(bottomOf(r) + 12, 16, Math.max(16, h - 16));
    return { width, left, top, bottom: null, maxHeight: Math.max(0, h - top - 16) };
  }
  let g = h - r.top + 12;
  // Too little room above the target: the bubble sits at the bottom instead.
  if (h - g - 16 < 80) g = 16;
  g = clamp(g, 16, Math.max(16, h - 16));
  return { width, left, top: null, bottom: g, maxHeight: Math.max(0, h - g - 16) };
}

/** The share of the finger's way done at an animation value (1,600 ms a round: sliding the first 35 %). */
export const slideProgress = (value: number) => Math.min(value / 0.35, 1);

/** The finger's left and top edges on a swipe step's target, at slide progress p. */
export function guideFinger(kind: GuideStepKind, r: GuideRect, p: number): { left: number; top: number } {
  const [x0, x1] = kind === 'swipeRightStatus' ? [r.left + 24, r.left + 0.7 * r.width] : [r.left + r.width - 24, r.left + r.width - 0.6 * r.width];
  return { left: x0 + (x1 - x0) * p - 14, top: r.top + r.height / 2 - 14 };
}
