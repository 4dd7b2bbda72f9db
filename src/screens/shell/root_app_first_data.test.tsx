/*
 * Checks what `buildRootAppWithData` hands back in two situations: a core that answers and a core
 * that stays silent. The first test runs an in-process core, opens it, loads the request tables
 * and taps the worker port to see how the first reads are sent. The second swaps in a worker that
 * drops its messages and lets a short time limit run out. Both then read the provider holders
 * straight from the returned view's container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../../core/storage/backend';
import { installInProcessCoreHost } from '../../platform/core_host_inprocess';
import { MemoryPreferences } from '../../platform/preferences';
import type { AppStateContainer, Provider } from '../../providers/app_state';
import type { AsyncHolder } from '../../providers/async_holder';
import { cockpitSettingsProvider, cockpitStatsProvider } from '../../providers/cockpit_provider';
import { reviewCountProvider, reviewTagCountProvider } from '../../providers/review_card_provider';
import { CoreService } from '../../services/shared/core_service';
import { loadAllTables } from '../../services/shared/core_requests/table_loader';
import { DartEventBridge } from '../../services/shared/dart_event_bridge';
import { ConsentService } from '../../services/shared/privacy_gate';
import { buildRootAppWithData, StartupValues } from './root_app';

/**
 * The holders carry different value types, so the cast widens them to one type that a single loop
 * can read.
 */
const holders = [cockpitStatsProvider, cockpitSettingsProvider, reviewCountProvider, reviewTagCountProvider] as unknown as Provider<AsyncHolder<unknown>>[];
/**
 * Kept so that `afterEach` can put the static back after a test has replaced it.
 */
const spawnWorker = CoreService.spawnWorker;
/**
 * Takes the container off the returned element's props, so nothing has to be rendered.
 */
const containerOf = (view: Awaited<ReturnType<typeof buildRootAppWithData>>) => (view.props as { container: AppStateContainer }).container;

// These are statics that outlive a test, so they are set anew before each one.
beforeEach(() => {
  CoreService._resetForTests();
  DartEventBridge._resetForTests();
  MemoryBackend.wipe();
  StartupValues.consented = true;
  StartupValues.consentService = new ConsentService(new MemoryPreferences());
});

afterEach(() => {
  CoreService.spawnWorker = spawnWorker;
});

describe("a start's root view", () => {
  it("comes once the dashboard's first reads are answered, their requests sent together, so its first frame has the figures", async () => {
    installInProcessCoreHost();
    const core = CoreService.instance();
    await core.init('users/default-offline-user/vextora.db');
    // As a start has them: its first reads' request tables are loaded while the core opens.
    await loadAllTables();
    const sent: unknown[] = [];
    const port = CoreService._workerSendPort!;
    // Records each message, then passes it to the real port, so the core still answers while the
    // batching is observed.
    CoreService._workerSendPort = { postMessage: (m) => (sent.push(m), port.postMessage(m)) };
    const container = containerOf(await buildRootAppWithData(10_000));
    for (const p of holders) expect(container.read(p).store.getState()).toMatchObject({ loading: false, error: null });
    expect(container.read(cockpitStatsProvider).store.getState().value).toBeDefined();
    // The first reads went in one message (a read that needs another's answer follows it alone).
    expect(Array.isArray((sent[0] as unknown[])[0])).toBe(true);
    // Four is the number of providers in `holders`; more requests in the batch are allowed.
    expect((sent[0] as unknown[]).length).toBeGreaterThanOrEqual(4);
  });

  it('comes without them after its time limit when the core does not answer, the reads still running', async () => {
    // A core that never says it is ready.
    CoreService.spawnWorker = () => ({ postMessage: () => {} });
    const started = performance.now();
    const container = containerOf(await buildRootAppWithData(50));
    // The bound lies 5 ms under the 50 ms limit, as timer and clock need not round alike.
    expect(performance.now() - started).toBeGreaterThanOrEqual(45);
    expect(container.read(cockpitStatsProvider).store.getState()).toMatchObject({ value: undefined, loading: true });
  });
});
