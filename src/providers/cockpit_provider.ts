// The dashboard's app-wide holders: its statistics (one "Task.CockpitStats" reply) and its five
// display switches kept in the core's settings, and the reload the cockpit tab's tap and the pull
// to refresh run. The dashboard stays alive in its tab, so a holder marked stale loads again at
// once; each keeps its last value while it does.
import { CockpitStats } from '../models/cockpit_stats';
import { settingsStorePort, type ReviewSettingsPort } from '../services/shared/review_settings_port';
import { TraceContext } from '../utils/trace_context';
import { provider, type AppStateContainer, type Provider } from './app_state';
import { FutureHolder, type AsyncHolder } from './async_holder';
import { reviewCountProvider, reviewTagCountProvider } from './review_card_provider';
import { coreServiceProvider } from './tab_switch_request_provider';

export type CockpitSwitchName = 'show_today_tasks' | 'show_tag_dist' | 'show_trend' | 'show_ai_calls' | 'show_workload';

/** Short name → settings key, in the order the settings list shows them. */
export const COCKPIT_SWITCH_KEYS: ReadonlyArray<readonly [CockpitSwitchName, string]> = [
  ['show_today_tasks', 'cockpit_show_today_tasks'],
  ['show_tag_dist', 'cockpit_show_tag_dist'],
  ['show_trend', 'cockpit_show_trend'],
  ['show_ai_calls', 'cockpit_show_ai_calls'],
  ['show_workload', 'cockpit_show_workload'],
];

export type CockpitSwitches = Readonly<Record<CockpitSwitchName, boolean>>;

/** An absent switch is on; any stored text but "true" is off. */
export const switchValueOf = (stored: string | null): boolean => stored === null || stored === 'true';

export async function readCockpitSwitches(settings: ReviewSettingsPort): Promise<CockpitSwitches> {
  const values = await Promise.all(COCKPIT_SWITCH_KEYS.map(([, key]) => settings.get(key)));
  return Object.fromEntries(COCKPIT_SWITCH_KEYS.map(([name], i) => [name, switchValueOf(values[i])])) as CockpitSwitches;
}

export const cockpitStatsProvider = provider(
  'cockpitStatsProvider',
  (c): AsyncHolder<CockpitStats> =>
    new FutureHolder(async () => CockpitStats.fromJson(await c.read(coreServiceProvider).getCockpitStats(TraceContext.create()))),
);

/** The settings the switches are read from; replaceable in tests. */
export const cockpitSettings: { port: ReviewSettingsPort } = { port: settingsStorePort };

export const cockpitSettingsProvider = provider(
  'cockpitSettingsProvider',
  (): AsyncHolder<CockpitSwitches> => new FutureHolder(() => readCockpitSwitches(cockpitSettings.port)),
);

/** Marks the holder stale and loads it again at once (its watchers see the new value). */
export function reloadHolder<T>(container: AppStateContainer, p: Provider<AsyncHolder<T>>): void {
  const holder = container.read(p);
  holder.invalidate();
  // A failure is the holder's error, which its watchers show.
  holder.read().catch(() => {});
}

/**
 * Starts the first reads of what the dashboard draws: statistics, switches and both review counts;
 * answers once all of them are done, failed ones too (a failure is the holder's error, which the
 * dashboard shows once it watches).
 */
export async function readCockpitData(container: AppStateContainer): Promise<void> {
  await Promise.allSettled([
    container.read(cockpitStatsProvider).read(),
    container.read(cockpitSettingsProvider).read(),
    container.read(reviewCountProvider).read(),
    container.read(reviewTagCountProvider).read(),
  ]);
}

/** The cockpit tab's tap and the pull to refresh: statistics, switches and both review counts. */
export function invalidateCockpitData(container: AppStateContainer): void {
  reloadHolder(container, cockpitStatsProvider);
  reloadHolder(container, cockpitSettingsProvider);
  reloadHolder(container, reviewCountProvider);
  reloadHolder(container, reviewTagCountProvider);
}
