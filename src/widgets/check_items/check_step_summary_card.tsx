// The progress card of a check item's steps: a ring, "n / m 步已完成" and the percentage.
import type { CheckItemDetail, CheckStep } from '../../models/check_item';
import { formatProgressPercent } from '../../utils/task_status_style';
import { ProgressRing } from '../shared/long_press_countdown';

/** A step's status as shown: its optimistic override while one is held, else its own. */
export const statusOf = (step: CheckStep, overrides: ReadonlyMap<string, number>): number => overrides.get(step.uuid) ?? step.status;
/**
 * Only status 1 counts as done. Because `statusOf` falls back with `??`, an override of 0 still
 * wins over a stored 1, so a step just unticked leaves the count at once.
 */
export const isStepDone = (step: CheckStep, overrides: ReadonlyMap<string, number>): boolean => statusOf(step, overrides) === 1;

/**
 * Counts with the overrides applied. Steps stored as 1, 0, 0 with an override of 1 on the second
 * give done 2, total 3 and a ratio of about 0.67.
 */
export function stepProgress(steps: readonly CheckStep[], overrides: ReadonlyMap<string, number>): { done: number; total: number; ratio: number } {
  const total = steps.length;
  const done = steps.filter((s) => isStepDone(s, overrides)).length;
  // With no steps the division would be 0 / 0, which is NaN, so an empty list reports a ratio of
  // 0.
  return { done, total, ratio: total === 0 ? 0 : done / total };
}

/**
 * Keeps no state: ring, count and percentage come from one `stepProgress` call, so they can't
 * disagree within a render.
 */
export function CheckStepSummaryCard({ detail, overrides }: { detail: CheckItemDetail; overrides: ReadonlyMap<string, number> }) {
  const { done, total, ratio } = stepProgress(detail.steps, overrides);
  return (
    <div
      data-testid="check-step-summary"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: '#fff',
        borderRadius: 12,
        padding: '12px 16px',
        margin: '8px 0',
        boxShadow: '0 1px 2px rgba(0,0,0,0.06)',
      }}
    >
      <ProgressRing progress={ratio} size={44} strokeWidth={5} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, fontVariantNumeric: 'tabular-nums' }}>
        <span data-testid="check-step-summary-count" style={{ fontSize: 15, fontWeight: 600, color: '#333333' }}>{`${done} / ${total} 步已完成`}</span>
        <span data-testid="check-step-summary-percent" style={{ fontSize: 13, color: '#666666' }}>
          {formatProgressPercent(ratio)}
        </span>
      </div>
    </div>
  );
}
