// The picture of what the task list shows, for the share sheet: the page title, the filter chips
// with the sort direction and the cards from the first one on screen, as many as fit into twice
// the screen's height. Cards are measured off screen twenty at a time, so the cut falls between
// two whole cards and a long list costs at most one chunk beyond what fits.
import type { StoreApi } from 'zustand/vanilla';
import type { Task } from '../../models/task';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { AppLogger, errorText, stackHead } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import type { TasksScreenState } from './tasks_screen_controller';

export const SHARE_CHUNK = 20;
export const SHARE_IMAGE_TAG = 'task-list';
export const SHARE_IMAGE_FAILED = '生成图片失败，请重试';

/** What one picture (or one measuring mount) shows. */
export interface TasksShareImageSpec {
  readonly title: string;
  readonly count: number;
  readonly labels: readonly string[];
  readonly sortAsc: boolean;
  readonly tasks: readonly Task[];
  readonly ganttBars: ReadonlyMap<string, Record<string, unknown>>;
}

export interface SharePng {
  bytes: Uint8Array<ArrayBuffer>;
  outWidth: number;
  outHeight: number;
  pixelRatio: number;
}

/** The off-screen mounts and the share sheet; the mounts are removed before each answer. */
export interface TasksShareImagePorts {
  screenSize(): { width: number; height: number };
  /** The uuids of the rows at least half on screen. */
  visibleUUIDs(): ReadonlySet<string>;
  filterLabels(state: TasksScreenState): string[];
  measureFrame(spec: TasksShareImageSpec, width: number): Promise<number>;
  /** The rendered height of each card in the picture, in order. */
  measureCards(spec: TasksShareImageSpec, width: number): Promise<number[]>;
  render(spec: TasksShareImageSpec, width: number): Promise<SharePng>;
  sharePng(bytes: Uint8Array<ArrayBuffer>, tag: string): Promise<boolean>;
}

export interface TasksShareImageHost {
  readonly store: StoreApi<TasksScreenState>;
  readonly mounted: boolean;
}

/** The cards that fit: leading cards within the budget, and always the first one. */
export function cardsThatFit(heights: readonly number[], budget: number, anyChosen: boolean): number {
  let used = 0;
  let fit = 0;
  for (const h of heights) {
    if (used + h > budget) break;
    used += h;
    fit++;
  }
  return fit === 0 && !anyChosen && heights.length > 0 ? 1 : fit;
}

/** Makes the picture and offers it; a second call while one is being made does nothing. */
export async function shareTaskListImage(
  host: TasksShareImageHost,
  loadPorts: () => Promise<TasksShareImagePorts>,
  showSnackBar: (text: string) => void,
): Promise<void> {
  const state = host.store.getState();
  if (state._isSharingImage || state._tasks.length === 0) return;
  NavTracking.tap(NavControls.tasksShareImage);
  host.store.setState({ _isSharingImage: true });
  const log = AppLogger.fromContext(TraceContext.create());
  try {
    const ports = await loadPorts();
    const { width: w, height: h } = ports.screenSize();
    const tasks = state._tasks;
    const visible = ports.visibleUUIDs();
    const first = tasks.findIndex((t) => visible.has(t.uuid));
    const start = first < 0 ? 0 : first;
    const rest = tasks.slice(start);
    const stack = state._pageStack;
    const base = {
      title: stack.length > 1 && stack.current.parentFilter?.title ? stack.current.parentFilter.title : '任务',
      labels: ports.filterLabels(state),
      sortAsc: state._filter.sortAsc,
      ganttBars: state._ganttBars,
    };
    const budget = 2 * h;
    let used = await ports.measureFrame({ ...base, count: rest.length, tasks: [] }, w);
    const chosen: Task[] = [];
    for (let i = 0; i < rest.length && budget > used; i += SHARE_CHUNK) {
      const chunk = rest.slice(i, i + SHARE_CHUNK);
      if (!host.mounted) return;
      const heights = await ports.measureCards({ ...base, count: rest.length, tasks: chunk }, w);
      const fit = cardsThatFit(heights, budget - used, chosen.length > 0);
      if (fit === 0) break;
      chosen.push(...chunk.slice(0, fit));
      used += heights.slice(0, fit).reduce((a, b) => a + b, 0);
      if (fit < chunk.length) break;
    }
    if (!host.mounted) return;
    const png = await ports.render({ ...base, count: chosen.length, tasks: chosen }, w);
    log.info(`[ShareImage] tasks render width=${w} dpr=${png.pixelRatio} out=${png.outWidth}x${png.outHeight} bytes=${png.bytes.length}`);
    const ok = await ports.sharePng(png.bytes, SHARE_IMAGE_TAG);
    if (!ok && host.mounted) showSnackBar(SHARE_IMAGE_FAILED);
    log.info(`[ShareImage] tasks done k=${chosen.length} from=${start} ok=${ok}`);
  } catch (e) {
    log.error(`[ShareImage] tasks failed: ${errorText(e)} stack=${stackHead(e)}`);
    if (host.mounted) showSnackBar(SHARE_IMAGE_FAILED);
  }
  if (host.mounted) host.store.setState({ _isSharingImage: false });
}
