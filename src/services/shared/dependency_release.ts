// The release of dependencies before a task becomes a parent: the core refuses a write that would
// give a task with dependencies its first child with the marker "DEP_PROMOTE:"; the user is shown
// those dependencies and, on consent, the same write is sent again with its release flag, so the
// core removes them and carries it out. Every caller (moves, child creation) goes through
// `runWithDependencyRelease`; the dialog is the host's.
import type { BatchChangeParentResult } from '../../models/batch_change_parent_result';
import type { DependencyItem } from '../../models/dependency_item';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import type { CoreService } from './core_service';

export const DEPENDENCY_PROMOTION_MARKER = 'DEP_PROMOTE:';

export enum DependencyPromotionOutcome {
  /** The user declined, or the host went away. */
  cancelled = 'cancelled',
  /** The dependencies could not be listed, or there were none. */
  listFailed = 'listFailed',
  /** The user agreed to release them. */
  confirmed = 'confirmed',
}

const textOf = (e: unknown): string => (typeof e === 'string' ? e : errorText(e));

export function isDependencyPromotionError(e: unknown): boolean {
  return textOf(e).includes(DEPENDENCY_PROMOTION_MARKER);
}

/** The error's text without the marker; nothing else changes. */
export function dependencyPromotionUserMessage(e: unknown): string {
  return textOf(e).split(DEPENDENCY_PROMOTION_MARKER).join('');
}

/** What the release flow needs of the view that runs it. */
export interface DependencyReleaseHost {
  /** Whether the view is still shown. */
  mounted(): boolean;
  listDependencies(ctx: TraceContext, taskUuid: string): Promise<readonly DependencyItem[]>;
  /** The release dialog; true only when its release button was pressed. */
  confirmRelease(actionLabel: string, items: readonly DependencyItem[], taskTitle: string): Promise<boolean>;
}

/** Lists the dependencies of the task about to become a parent and asks to release them. */
export async function handleDependencyPromotion(
  host: DependencyReleaseHost,
  actionLabel: string,
  taskTitle: string,
  taskUuid: string,
): Promise<DependencyPromotionOutcome> {
  const ctx = TraceContext.create();
  let items: readonly DependencyItem[];
  try {
    items = await host.listDependencies(ctx, taskUuid);
  } catch (e) {
    AppLogger.fromContext(ctx).error(`[DEPS] release list failed taskUUID=${taskUuid} error=${errorText(e)}`);
    return DependencyPromotionOutcome.listFailed;
  }
  if (!host.mounted()) return DependencyPromotionOutcome.cancelled;
  if (items.length === 0) return DependencyPromotionOutcome.listFailed;
  const confirmed = await host.confirmRelease(actionLabel, items, taskTitle);
  return confirmed ? DependencyPromotionOutcome.confirmed : DependencyPromotionOutcome.cancelled;
}

/** How a write that may need a release ended, for its caller to report. */
export type ReleasableOutcome<R> =
  /** The write (first or retried) answered; its reply is reported as any reply of it. */
  | { kind: 'answered'; result: R; retried: boolean }
  /** The write (first or retried) failed with an error the release does not handle. */
  | { kind: 'failed'; error: unknown; retried: boolean }
  /** The dependencies could not be listed: the first refusal, without the marker, to show. */
  | { kind: 'listFailed'; message: string }
  /** The user declined, or the host went away: nothing to show. */
  | { kind: 'cancelled' };

export interface ReleasableWrite<R> {
  /** Sends the write, with the release flag on the retry. */
  send(release: boolean): Promise<R>;
  /** The refusals a successful reply carries (a batch reports them one by one). */
  replyErrors?: (result: R) => readonly string[];
  /** The verb on the release button ("移动", "创建子任务"). */
  actionLabel: string;
  /** Shown before a failed request's message when the dependencies cannot be listed ("移动失败: "). */
  failurePrefix: string;
  /** The task that would become a parent. */
  parentTitle: string;
  parentUuid: string;
}

/**
 * Sends the write; when the core answers with the promotion marker, walks the release flow and
 * sends it once more with the release flag. A marker in the retry's answer asks nothing again.
 */
export async function runWithDependencyRelease<R>(host: DependencyReleaseHost, write: ReleasableWrite<R>): Promise<ReleasableOutcome<R>> {
  let refusal: { error: unknown } | { errors: readonly string[] };
  try {
    const result = await write.send(false);
    const errors = write.replyErrors?.(result) ?? [];
    if (!isDependencyPromotionError(errors.join(' '))) return { kind: 'answered', result, retried: false };
    refusal = { errors };
  } catch (error) {
    if (!isDependencyPromotionError(error)) return { kind: 'failed', error, retried: false };
    refusal = { error };
  }
  const outcome = await handleDependencyPromotion(host, write.actionLabel, write.parentTitle, write.parentUuid);
  if (!host.mounted()) return { kind: 'cancelled' };
  if (outcome === DependencyPromotionOutcome.listFailed) {
    const message =
      'error' in refusal ? write.failurePrefix + dependencyPromotionUserMessage(refusal.error) : refusal.errors.map(dependencyPromotionUserMessage).join('\n');
    return { kind: 'listFailed', message };
  }
  if (outcome !== DependencyPromotionOutcome.confirmed) return { kind: 'cancelled' };
  try {
    return { kind: 'answered', result: await write.send(true), retried: true };
  } catch (error) {
    return { kind: 'failed', error, retried: true };
  }
}

/**
 * Moves tasks under `target`, releasing its dependencies when the core asks. `endBusy` runs once,
 * as soon as the first answer is in: the release dialog shows after the spinner has gone, and the
 * spinner goes also when the view went away during the request.
 */
export function moveWithDependencyRelease(
  host: DependencyReleaseHost,
  core: Pick<CoreService, 'batchChangeParent'>,
  target: { uuid: string; title: string },
  uuids: readonly string[],
  endBusy: () => void,
): Promise<ReleasableOutcome<BatchChangeParentResult>> {
  const ctx = TraceContext.create();
  let busy = true;
  return runWithDependencyRelease(host, {
    send: async (release) => {
      try {
        return await core.batchChangeParent(ctx, target.uuid, uuids, { releaseTargetDeps: release });
      } finally {
        if (busy) {
          busy = false;
          endBusy();
        }
      }
    },
    replyErrors: (r) => r.errors,
    actionLabel: '移动',
    failurePrefix: '移动失败: ',
    parentTitle: target.title,
    parentUuid: target.uuid,
  });
}
