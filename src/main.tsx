// Start-up entry: logging, the host, the consent state, then the start-up gate while the core
// opens the database, and the failure app or the main page after it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { setupIonicReact } from '@ionic/react';
import { runApp } from './app_runner';
import { BuildConfig } from './config/build_config';
import { e2eInit, installE2eHooks } from './config/e2e_hooks';
import { AppDirectories } from './platform/app_directories';
import { installBrowserCoreHost } from './platform/core_host_browser';
import { logDirectory } from './platform/platform_shim';
import { platformPreferences } from './platform/preferences';
import { installWebHostChannels } from './platform/web_channels';
import { MainPlaceholderScreen } from './screens/main_placeholder_screen';
import { StartupFailureApp } from './screens/startup_failure_app';
import { StartupGateApp } from './screens/startup_gate_app';
import { AnalyticsInitializer } from './services/analytics_service';
import { CoreService } from './services/core_service';
import './services/core_requests';
import { ConsentService, PrivacyGate } from './services/privacy_gate';
import { writeStartupFailureLog } from './services/startup_recovery';
import { AppLogger, errorText } from './utils/app_logger';
import { TraceContext } from './utils/trace_context';
import { AppFrame } from './widgets/app_frame';
import { PrivacyConsentDialog } from './widgets/privacy_consent_dialog';

// The hardware back button reaches the app's dialogs and pages, also in the web build.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

const HANG_LIMIT_MS = 60_000;

const stackLines = (e: unknown, n: number) =>
  e instanceof Error && e.stack ? e.stack.split('\n').slice(0, n).map((l) => l.trim()).join(' | ') : 'null';

/** Uncaught errors are logged and handed to analytics (which drops them before consent). */
function installErrorHooks(): void {
  window.addEventListener('error', (ev) => {
    const e = ev.error ?? ev.message;
    const log = AppLogger.fromContext(TraceContext.create());
    log.error(`[UncaughtError] ${errorText(e)} stack=${stackLines(e, 10)}`);
    void AnalyticsInitializer.reportError(e, e instanceof Error ? (e.stack ?? null) : null);
  });
  window.addEventListener('unhandledrejection', (ev) => {
    const e = ev.reason;
    const log = AppLogger.fromContext(TraceContext.create());
    log.error(`[UnhandledRejection] ${errorText(e)} stack=${stackLines(e, 10)}`);
    void AnalyticsInitializer.reportError(e, e instanceof Error ? (e.stack ?? null) : null);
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

/** Analytics and its cold-start event, held until analytics has started (after consent). */
async function startAnalytics(): Promise<void> {
  await AnalyticsInitializer.initialize();
  await AnalyticsInitializer.logEvent({ is_cold_start: true });
}

function runMainApp(consented: boolean, consent: ConsentService): void {
  if (!consented) PrivacyGate.onConsent(startAnalytics);
  runApp(
    <AppFrame>
      <MainPlaceholderScreen />
    </AppFrame>,
  );
  if (consented) {
    void startAnalytics();
    return;
  }
  requestAnimationFrame(() => {
    PrivacyConsentDialog.show(consent).then((agreed) =>
      AppLogger.print(agreed ? '[Consent] User agreed — analytics initialized' : '[Consent] User declined — will re-prompt on next launch'),
    );
  });
}

async function main(): Promise<void> {
  AppLogger.setup();
  AppLogger.print('[Dart] Vextora app starting...');
  installErrorHooks();
  installBrowserCoreHost();
  installWebHostChannels();
  CoreService.clientInfo = BuildConfig.version;

  const prefs = platformPreferences;
  const consent = new ConsentService(prefs);
  const consented = await readConsent(consent);
  PrivacyGate.consented.value = consented;
  AppLogger.print(`[Dart] Privacy consent: ${consented}`);

  const core = CoreService.instance();
  const dbPath = `${await AppDirectories.documents()}/users/default-offline-user/vextora.db`;
  let initCore = (path: string) => core.init(path);
  if (import.meta.env.MODE === 'e2e') {
    installE2eHooks(() => core);
    initCore = e2eInit(core);
  }

  runApp(<StartupGateApp dbPath={dbPath} prefs={prefs} hangLimitMs={HANG_LIMIT_MS} logDirectorySource={logDirectory} />);
  try {
    await initCore(dbPath);
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    AppLogger.print(`[Dart] CoreService.init CRASHED: ${errorText(e)}\n${stack}`);
    const log = AppLogger.fromContext(TraceContext.create());
    log.error(`[Startup] core.init failed: ${errorText(e)}\n${stack}`);
    try {
      const file = await writeStartupFailureLog(await logDirectory(), errorText(e), stack);
      if (file === null) AppLogger.print('[Dart] write startup-failure.log failed: the log file could not be written');
    } catch (err) {
      AppLogger.print(`[Dart] write startup-failure.log failed: ${errorText(err)}`);
    }
    const retry = async () => {
      await initCore(dbPath);
      runMainApp(consented, consent);
    };
    runApp(<StartupFailureApp dbPath={dbPath} prefs={prefs} errorText={errorText(e)} retry={retry} reset={() => core.resetDatabase()} />);
    return;
  }
  runMainApp(consented, consent);
}

void main();
