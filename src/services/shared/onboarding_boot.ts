// The onboarding boot: once the user has consented, the core creates a new user's sample tasks,
// and when it did, the task list is prepared for them (flat view, swipe guide, all dates).
import { FilterState } from '../../models/filter_state';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import type { CoreService } from './core_service';
import { EXPAND_DESCENDANTS_KEY, FILTER_STATE_TASKS_KEY } from './task_list_settings';

/** Rises by one each time onboarding widened the task filter; the task list and dashboard reload on it. */
export const onboardingSeededTick = new ValueNotifier(0);

export const ONBOARDING_TOUR_STATE_KEY = 'onboarding_tour_state';

export type EnsureOnboarding = (ctx: TraceContext) => Promise<Record<string, unknown>>;
export type SettingWriter = (ctx: TraceContext, key: string, value: string) => Promise<void>;

const stackOf = (e: unknown) => (e instanceof Error && e.stack ? e.stack : '');

export async function enableFlatViewForNewUser(ctx: TraceContext, setSetting: SettingWriter): Promise<void> {
  const log = AppLogger.fromContext(ctx);
  try {
    await setSetting(ctx, EXPAND_DESCENDANTS_KEY, '1');
    log.info('[Onboarding] default view set to flat');
  } catch (e) {
    log.error(`[Onboarding] set flat view failed: ${errorText(e)}\n${stackOf(e)}`);
  }
}

/** The first-run swipe guide of the task list becomes pending. */
export async function markGuidePending(ctx: TraceContext, setSetting: SettingWriter): Promise<void> {
  const log = AppLogger.fromContext(ctx);
  const state = 'v1:pending';
  try {
    await setSetting(ctx, ONBOARDING_TOUR_STATE_KEY, state);
    log.info(`[Guide] state=${state}`);
  } catch (e) {
    log.error(`[Guide] write state=${state} failed: ${errorText(e)}\n${stackOf(e)}`);
  }
}

export async function widenTasksFilterAfterOnboarding(ctx: TraceContext, setSetting: SettingWriter): Promise<void> {
  const log = AppLogger.fromContext(ctx);
  try {
    await setSetting(ctx, FILTER_STATE_TASKS_KEY, FilterState.defaults.copyWith({ period: 'all' }).toStoredText());
    onboardingSeededTick.value++;
    log.info('[Onboarding] root time filter widened to "all"');
  } catch (e) {
    log.error(`[Onboarding] widen filter failed: ${errorText(e)}\n${stackOf(e)}`);
  }
}

/** The boot with a replaceable ensure operation, so it runs without a core in tests. */
export async function runOnboardingBootWith(ensure: EnsureOnboarding, setSetting: SettingWriter): Promise<void> {
  const ctx = TraceContext.create();
  try {
    const reply = await ensure(ctx);
    if (reply.created !== true) return;
    await enableFlatViewForNewUser(ctx, setSetting);
    await markGuidePending(ctx, setSetting);
    await widenTasksFilterAfterOnboarding(ctx, setSetting);
  } catch (e) {
    AppLogger.fromContext(ctx).error(`[Onboarding] ensure failed: ${errorText(e)}\n${stackOf(e)}`);
  }
}

export function runOnboardingBoot(core: CoreService): Promise<void> {
  return runOnboardingBootWith(
    async (ctx) => {
      const started = performance.now();
      const reply = await core.ensureOnboardingTasks(ctx);
      AppLogger.fromContext(ctx).info(
        `[Onboarding] ensured reason=${String(reply.reason)} created=${String(reply.created)} parent=${String(reply.parent_uuid)} ms=${Math.round(performance.now() - started)}`,
      );
      return reply;
    },
    (ctx, key, value) => core.setSetting(ctx, key, value),
  );
}
