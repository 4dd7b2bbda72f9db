// Start-up entry: from nothing to one running app — the rescue app, the migration app, the
// start-up gate (then the failure app or the root view) — in the order every later step relies on.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import { setupIonic } from './widgets/shared/ionic/app_shell';
import { runApp } from './platform/app_runner';
import { kAiEntriesVisible } from './config/ai_entries';
import { BuildConfig } from './config/build_config';
import { coreHostFirstScreenShown, installBrowserCoreHost, rememberStartDatabase } from './platform/core_host_browser';
import { acquireDatabaseLock, databaseLockHeld, waitForDatabaseLock } from './platform/database_lock';
import { installHardwareBackButton } from './platform/hardware_back_button';
import { logDirectory } from './platform/platform_shim';
import { platformPreferences, type PreferenceStore } from './platform/preferences';
import { installWebHostChannels } from './platform/web_channels';
import { DevModePrefs } from './providers/dev_mode_provider';
import { buildRootApp, buildRootAppWithData, startAnalytics, StartupValues } from './screens/shell/root_app';
import { preloadCockpitBody } from './screens/cockpit/cockpit_screen';
import { StartupGateApp } from './screens/shell/startup_gate_app';
import { AnalyticsInitializer } from './services/shell/analytics_service';
import { CoreService } from './services/shared/core_service';
import { loadAllTables, loadTablesOf } from './services/shared/core_requests/table_loader';
import { DescriptionToolbarOrder } from './services/description/description_toolbar_order';
import { ExportDeepRefs } from './services/shared/export_deep_refs';
import { runOnboardingBoot } from './services/shared/onboarding_boot';
import { ConsentService, PrivacyGate } from './services/shared/privacy_gate';
import { QrScanFeature } from './services/shared/qr_scan_feature';
import { ShareReceiver } from './services/share/share_receiver';
import { ensureDeviceIdentity, readMigrationCheck, recordClientVersion, type MigrationCheck } from './services/shell/startup_steps';
import { ensureIdentityLayout } from './services/shared/identity_layout';
import { SyncOnDemand } from './services/shared/sync_on_demand';
import { installRootAppBuilder, SyncSignals } from './services/shared/sync_signals';
import { resolveDbPath } from './services/shared/sync_db';
import { SyncMigration } from './services/shared/sync_migration';
import { SyncMode } from './services/shared/sync_mode';
import { SyncPoller } from './services/shared/sync_poll';
import { TagRenameWatch } from './services/shared/tag_rename_watch';
import { initUpdateConfig } from './services/shared/update_config';
import { UpdatePrefs } from './services/settings/update_prefs';
import { FloatingVoiceFabConfig } from './speech/floating_voice_fab_config';
import { AppLogger, errorText } from './utils/app_logger';
import { FirstScreen } from './utils/first_screen';
import { TraceContext } from './utils/trace_context';

// The hardware back button reaches the app's dialogs and pages, also in the web build, through
// one dispatcher for the process (each app shell would otherwise start one more).
setupIonic({ mode: 'md', hardwareBackButton: false });
installHardwareBackButton();

const HANG_LIMIT_MS = 60_000;
const STORAGE_WAIT_ATTEMPTS = 20;
const STORAGE_WAIT_MS = 250;

const stackLines = (e: unknown, n: number) =>
  e instanceof Error && e.stack
    ? e.stack
        .split('\n')
        .slice(0, n)
        .map((l) => l.trim())
        .join(' | ')
    : 'null';
const stackOf = (e: unknown) => (e instanceof Error && e.stack ? e.stack : '');

/** Uncaught errors are logged and handed to analytics (which drops them before consent). */
function installErrorHooks(): void {
  window.addEventListener('error', (ev) => {
    const e = ev.error ?? ev.message;
    const log = AppLogger.fromContext(TraceContext.create());
    log.error(`[UncaughtError] ${errorText(e)} stack=${stackLines(e, 5)} context=${ev.filename ?? ''}:${ev.lineno ?? 0} library=window`);
    void AnalyticsInitializer.reportError(e, e instanceof Error ? (e.stack ?? null) : null);
  });
  window.addEventListener('unhandledrejection', (ev) => {
    const e = ev.reason;
    const log = AppLogger.fromContext(TraceContext.create());
    log.error(`[UnhandledRejection] ${errorText(e)} stack=${stackLines(e, 10)}`);
    void AnalyticsInitializer.reportError(e, e instanceof Error ? (e.stack ?? null) : null);
    ev.preventDefault();
  });
}

/** The stored consent; a store that cannot be read counts as no consent, so the dialog asks again. */
async function readConsent(consent: ConsentService): Promise<boolean> {
  try {
    return await consent.isConsented();
  } catch (e) {
    AppLogger.print(`[Dart] Privacy consent read failed, asking again: ${errorText(e)}`);
    return false;
  }
}

/** The developer tools alone, when there is no core or no database to open. */
async function runRescueApp(): Promise<void> {
  const { DevModeRescueApp } = await import('./screens/shell/dev_mode_rescue_app');
  runApp(<DevModeRescueApp />);
}

let consentWorkRegistered = false;

async function continueStartup(consented: boolean, core: CoreService, dbPath: string, prefs: PreferenceStore): Promise<void> {
  await core.loadCoreLibInfo();
  AppLogger.print(`[Dart] Core lib version: ${JSON.stringify(CoreService.coreLibInfo)}`);
  try {
    await SyncOnDemand.finishPendingDowngrade(prefs);
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).error(`[Downgrade] finish failed: ${errorText(e)}`);
  }
  await SyncMigration.refreshPending();
  const info = CoreService.coreLibInfo;
  AppLogger.fromContext(TraceContext.create()).info(
    `App started — version=${BuildConfig.version} git=${BuildConfig.commit} build=${BuildConfig.buildTime} core=${info.version} core_build=${info.build_time}`,
  );
  // A retry after a later step failed runs this again: the work that waits for consent is
  // registered once.
  const firstRun = !consentWorkRegistered;
  consentWorkRegistered = true;
  if (firstRun) PrivacyGate.onConsent(() => runOnboardingBoot(core));
  SyncPoller.start();
  // The listing sets the speech gate, which offers voice input once a recogniser model is ready.
  // No first screen draws it: the manager's code and the core's speech module load after it.
  void FloatingVoiceFabConfig.load(core).then(() =>
    FirstScreen.whenIdle(
      () =>
        void import('./speech/model_manager')
          .then((m) => m.SpeechModelManager.instance.refresh())
          .catch((e: unknown) => AppLogger.fromContext(TraceContext.create()).error(`[SpeechModel] listing failed: ${errorText(e)}`)),
    ),
  );
  // The review deck's settings: its code and its reads wait for an idle moment after the first
  // screen (a deck opened before then waits for them).
  FirstScreen.whenIdle(() => void import('./services/review/review_deck_settings').then((m) => m.loadReviewDeckSettings()));
  if (consented) await ensureDeviceIdentity(core, dbPath);
  else if (firstRun) PrivacyGate.onConsent(() => ensureDeviceIdentity(core, dbPath));
  if (!consented && firstRun) PrivacyGate.onConsent(startAnalytics);
  // Held until analytics has started (in the root view, or on consent), so it is not dropped.
  StartupValues.coldStartEventPending = true;

  const shareLog = AppLogger.fromContext(TraceContext.create());
  if (kAiEntriesVisible) {
    shareLog.info('[ShareFlow] main cold start: checking for shared text...');
    const text = await ShareReceiver.getInitialSharedText();
    if (text !== null) {
      StartupValues.pendingSharedText = text;
      shareLog.info(`[ShareFlow] main cold start: got shared text len=${text.length}, scheduling after first frame`);
    } else {
      shareLog.info('[ShareFlow] main cold start: no shared text');
    }
  } else {
    shareLog.info('[ShareFlow] main cold start: skipped (AI entries hidden)');
  }

  try {
    if (await SyncOnDemand.bootIdentityAlign(dbPath, prefs)) return;
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).error(`[Identity] boot align failed: ${errorText(e)}\n${stackOf(e)}`);
  }
  // Its first frame waits (briefly) for the first screen's data, under the start-up page.
  runApp(await buildRootAppWithData());
}

async function checkMigration(core: CoreService, dbPath: string): Promise<MigrationCheck> {
  try {
    const check = readMigrationCheck(await core.checkMigration(dbPath));
    AppLogger.print(`[Dart] Migration check: current=${check.currentVersion}, required=${check.requiredVersion}, needs=${check.needsMigration}`);
    return check;
  } catch (e) {
    AppLogger.print(`[Dart] Migration check failed: ${errorText(e)}`);
    return { needsMigration: false, currentVersion: null, requiredVersion: null };
  }
}

async function main(): Promise<void> {
  AppLogger.setup();
  AppLogger.print('[Dart] Vextora app starting...');
  installErrorHooks();
  installBrowserCoreHost();
  // The dashboard is the first screen of a start: its code loads while the core opens, and so do
  // the request tables of the start's and the dashboard's reads.
  preloadCockpitBody();
  void loadTablesOf(['getSetting', 'getCockpitStats', 'ensureDevice', 'dbFileStat'] satisfies (keyof CoreService)[]).catch((e: unknown) =>
    AppLogger.print(`[Dart] request tables not loaded: ${errorText(e)}`),
  );
  // The core's parts that start-up never asks for load once the first screen is up and idle.
  FirstScreen.whenIdle(coreHostFirstScreenShown);
  // So do the request tables the first screen did not call, so that no later tap waits for one.
  FirstScreen.whenIdle(() => void loadAllTables().catch((e: unknown) => AppLogger.print(`[Dart] request tables not loaded: ${errorText(e)}`)));
  installWebHostChannels();

  const prefs = platformPreferences;
  try {
    await recordClientVersion(prefs);
  } catch (e) {
    AppLogger.print(`[Dart] recordClientVersion failed: ${errorText(e)}`);
  }
  CoreService.clientInfo = BuildConfig.version;
  try {
    await initUpdateConfig();
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).error(`[Dart] initUpdateConfig failed: ${errorText(e)}`);
  }
  try {
    await UpdatePrefs.load(prefs);
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).warn(`[Dart] update preferences not read: ${errorText(e)}`);
  }
  await SyncMode.loadFromPrefs(prefs);
  // The sync controller's code loads on first use, or once the first screen is idle; its loop
  // hooks and its stop on disabling install as it loads.
  SyncSignals.installHooksOnLoad();
  TagRenameWatch.install();
  FirstScreen.whenIdle(
    () =>
      void SyncOnDemand.controller().catch((e: unknown) =>
        AppLogger.fromContext(TraceContext.create()).error(`[SyncMode] controller load failed: ${errorText(e)}`),
      ),
  );
  SyncPoller.attach();
  await SyncMode.loadAccountKeyFromPrefs(prefs);
  try {
    await ensureIdentityLayout(prefs, SyncMode.accountKey);
  } catch (e) {
    AppLogger.print(`[Dart] identity layout migration failed: ${errorText(e)}`);
  }
  try {
    await SyncOnDemand.resumePendingDowngrade(prefs);
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).error(`[Downgrade] resume failed: ${errorText(e)}`);
  }
  await ExportDeepRefs.loadFromPrefs(prefs);
  await QrScanFeature.loadFromPrefs(prefs);
  await DescriptionToolbarOrder.loadFromPrefs(prefs);
  await DevModePrefs.loadFromPrefs(prefs);
  CoreService.cloudModeFn = () => SyncMode.enabled;

  const consent = new ConsentService(prefs);
  const consented = await readConsent(consent);
  PrivacyGate.consented.value = consented;
  AppLogger.print(`[Dart] Privacy consent: ${consented}`);
  StartupValues.consented = consented;
  StartupValues.consentService = consent;
  installRootAppBuilder(buildRootApp);

  let core: CoreService;
  try {
    core = CoreService.instance();
  } catch (e) {
    AppLogger.print(`[Dart] CoreService() crashed: ${errorText(e)}\n${stackOf(e)}`);
    await runRescueApp();
    return;
  }
  let dbPath: string;
  try {
    dbPath = await resolveDbPath(prefs);
  } catch (e) {
    AppLogger.print(`[Dart] resolve DB path failed: ${errorText(e)}`);
    await runRescueApp();
    return;
  }
  if (!dbPath) {
    AppLogger.print('[Dart] cannot resolve DB path');
    await runRescueApp();
    return;
  }
  AppLogger.identity = SyncMode.accountKey || 'default-offline-user';
  rememberStartDatabase(dbPath);

  let initCore = (path: string) => core.init(path);
  if (import.meta.env.MODE === 'e2e') {
    // Only the end-to-end build has the test hooks; they reach most of the app, the sync
    // controller too, which every other build loads on demand.
    const { e2eInit, e2eStartupFaults, installE2eHooks } = await import('./config/e2e_hooks');
    installE2eHooks(() => core, dbPath);
    initCore = e2eInit(core);
    e2eStartupFaults(core);
  }

  // The database lives in this origin's private storage, which one window at a time can open.
  if (!(await acquireDatabaseLock())) {
    AppLogger.print('[Dart] database held by another window');
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      void waitForStorage(core, dbPath).then(() => openCore(consented, core, dbPath, prefs, initCore));
    };
    // Goes on by itself once the other window closes; retry answers whether it has.
    void waitForDatabaseLock().then(open);
    const retry = async () => {
      if (!databaseLockHeld() && !(await acquireDatabaseLock())) return false;
      open();
      return true;
    };
    // The start-up page stays up while this app's code loads; a window closed meanwhile lets
    // start-up go on without it.
    const { StartupOtherWindowApp } = await import('./screens/shell/startup_other_window_app');
    if (!opened) runApp(<StartupOtherWindowApp retry={retry} />);
    return;
  }
  await openCore(consented, core, dbPath, prefs, initCore);
}

/**
 * After another window closed, its worker may still be letting go of the database files for a
 * moment: the storage is asked until it answers (at most a few seconds), then start-up goes on.
 */
async function waitForStorage(core: CoreService, dbPath: string): Promise<void> {
  for (let attempt = 1; attempt <= STORAGE_WAIT_ATTEMPTS; attempt++) {
    try {
      await core.checkMigration(dbPath);
      return;
    } catch (e) {
      AppLogger.print(`[Dart] storage not free yet (attempt ${attempt}): ${errorText(e)}`);
      await new Promise((r) => setTimeout(r, STORAGE_WAIT_MS));
    }
  }
}

/** From the migration check to the root view, through the gate and, on any failure, the failure app. */
async function openCore(
  consented: boolean,
  core: CoreService,
  dbPath: string,
  prefs: PreferenceStore,
  initCore: (path: string) => Promise<void>,
): Promise<void> {
  const check = await checkMigration(core, dbPath);
  if (check.needsMigration) {
    AppLogger.print('[Dart] Showing migration screen');
    const { MigrationApp } = await import('./screens/shell/migration_app');
    runApp(<MigrationApp dbPath={dbPath} rootApp={buildRootApp()} currentVersion={check.currentVersion} requiredVersion={check.requiredVersion} />);
    return;
  }

  runApp(<StartupGateApp dbPath={dbPath} prefs={prefs} hangLimitMs={HANG_LIMIT_MS} logDirectorySource={logDirectory} />);
  // Every step from here can fail; each failure reaches the failure app, whose retry runs the
  // steps again (init does nothing once the core is open).
  const run = async () => {
    await initCore(dbPath);
    await continueStartup(consented, core, dbPath, prefs);
  };
  try {
    await run();
  } catch (e) {
    const stack = stackOf(e);
    if (core._initialized) {
      AppLogger.fromContext(TraceContext.create()).error(`[Startup] start-up after core.init failed: ${errorText(e)}\n${stack}`);
    } else {
      AppLogger.print(`[Dart] CoreService.init CRASHED: ${errorText(e)}\n${stack}`);
      AppLogger.fromContext(TraceContext.create()).error(`[Startup] core.init failed: ${errorText(e)}\n${stack}`);
    }
    try {
      // The failure log's code is only needed here.
      const { writeStartupFailureLog } = await import('./services/shell/startup_recovery');
      const file = await writeStartupFailureLog(await logDirectory(), errorText(e), stack);
      if (file === null) AppLogger.print('[Dart] write startup-failure.log failed: the log file could not be written');
    } catch (err) {
      AppLogger.print(`[Dart] write startup-failure.log failed: ${errorText(err)}`);
    }
    // The gate stays up while the failure app's code loads.
    const { StartupFailureApp } = await import('./screens/shell/startup_failure_app');
    runApp(<StartupFailureApp dbPath={dbPath} prefs={prefs} errorText={errorText(e)} retry={run} reset={() => core.resetDatabase()} />);
  }
}

void main();
