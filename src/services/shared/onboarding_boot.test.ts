/*
 * Drives the onboarding boot with a fake ensure operation and a writer that collects settings in
 * `written`. A reply with `created` true leads to three setting writes, the last of which also
 * raises the shared tick. The tests cover replies that must change nothing, the full set of
 * writes, and failures at either stage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onboardingSeededTick, runOnboardingBootWith } from './onboarding_boot';

let written: Record<string, string>;
const writer = async (_ctx: unknown, key: string, value: string) => {
  written[key] = value;
};

beforeEach(() => {
  written = {};
  // The notifier lives at module level and keeps its value between tests, so it has to be reset
  // here.
  onboardingSeededTick.value = 0;
});

describe('the onboarding boot', () => {
  // Only the boolean true counts as created; the string 'true' is refused like a missing field.
  it.each([[{}], [{ created: false }], [{ created: 'true' }]])('changes nothing for the reply %j', async (reply) => {
    await runOnboardingBootWith(async () => reply, writer);
    expect(written).toEqual({});
    expect(onboardingSeededTick.value).toBe(0);
  });

  it('prepares the task list for a new user: flat view, pending guide, all dates, one tick', async () => {
    await runOnboardingBootWith(async () => ({ created: true }), writer);
    expect(written.expand_descendants_enabled).toBe('1');
    expect(written.onboarding_tour_state).toBe('v1:pending');
    // The filter is stored as JSON text. Only `period` is set by the boot; the other values come
    // from the filter defaults, so changing those defaults breaks this expectation.
    expect(JSON.parse(written.filter_state_tasks)).toEqual({
      period: 'all',
      statuses: ['待办', '进行中'],
      parentChild: ['父任务', '子任务'],
      star: false,
      hasTag: false,
      hasEmoji: false,
      sortBy: 'plannedEnd',
      sortAsc: true,
      mentionUUID: null,
      mentionLabel: null,
      tagUUID: null,
      tagLabel: null,
      assigneeUUID: null,
      assigneeLabel: null,
    });
    expect(onboardingSeededTick.value).toBe(1);
  });

  it('swallows a failed ensure and a failed setting write; the tick rises only with the filter written', async () => {
    await runOnboardingBootWith(async () => Promise.reject(new Error('down')), writer);
    expect(written).toEqual({});
    await runOnboardingBootWith(
      async () => ({ created: true }),
      async (_c, key) => {
        // The steps catch their own errors, so the two earlier settings stay written. The tick is
        // raised after the awaited filter write, and this throw therefore leaves it at 0.
        if (key === 'filter_state_tasks') throw new Error('disk full');
        written[key] = 'x';
      },
    );
    expect(Object.keys(written).sort()).toEqual(['expand_descendants_enabled', 'onboarding_tour_state']);
    expect(onboardingSeededTick.value).toBe(0);
  });
});
