// The root application view: `buildRootApp` (a fresh state container around `VextoraApp`), the
// start-up values it is built from, the one root navigator with its observers, and the intake of
// deep links, shared text, the consent answer and app lifecycle changes while the app runs.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { kAiEntriesVisible } from '../../config/ai_entries';
import { installShellE2eHooks } from '../../config/e2e_shell_hooks';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { appLinks, type AppLinkSource } from '../../platform/app_links';
import { platformPreferences, type PreferenceStore } from '../../platform/preferences';
import { AppStateContainer, AppStateScope, useAppState } from '../../providers/app_state';
import { goToTasksTab } from '../../providers/tab_switch_request_provider';
import { AnalyticsInitializer } from '../../services/shell/analytics_service';
import { BugFeedbackRouteObserver } from '../../services/diagnostics/bug_feedback_route_observer';
import { CoreService } from '../../services/shared/core_service';
import { AppNavigatorObserver } from '../../services/shared/nav_tracking';
import { PrivacyGate, type ConsentService } from '../../services/shared/privacy_gate';
import { AppRouteTracker, enhancedRouteObserver } from '../../services/shared/route_observers';
import { ShareReceiver } from '../../services/share/share_receiver';
import { SyncOnDemand } from '../../services/shared/sync_on_demand';
import { PENDING_DOWNGRADE_BACKUP_KEY, PENDING_DOWNGRADE_MERGED_KEY } from '../../services/shared/sync_signals';
import { SyncMode } from '../../services/shared/sync_mode';
import { SyncPoller } from '../../services/shared/sync_poll';
import { redactSyncError } from '../../services/shared/sync_round_log';
import { FloatingVoiceFabConfig } from '../../speech/floating_voice_fab_config';
import { SpeechGate } from '../../speech/speech_gate';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AccountGone } from '../../services/shared/account_gone';
import { AppFrame } from '../../widgets/shared/app_frame';
import { KeyboardProbe } from '../../widgets/shared/keyboard_probe';
import { NavigatorHost, useAppNavigator } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { PickModeScope } from '../../widgets/shared/pick_target';
import { showAppSnackBar, showErrorSnackBar, SnackBarHost } from '../../widgets/shared/snack_bar';
import { registerAppRoutes, rootNavigatorKey } from './app_routes';
import { OfflineMigrationGate } from '../sync/offline_migration_gate';
import { MainNavigationController, type AppLifecycleState } from './main_navigation_controller';
import { prefetchCockpitData } from '../cockpit/cockpit_screen';
import type { RootLinkIntake } from './root_app_controller';
import { ShakeFeedbackWrapper } from '../diagnostics/shake_feedback_wrapper';

if (import.meta.env.MODE === 'e2e') installShellE2eHooks();

/** What start-up hands the root view before the first one is built. */
export const StartupValues: {
  consented: boolean | null;
  consentService: ConsentService | null;
  /** Text shared into the app before it started; the root view takes it after its first frame. */
  pendingSharedText: string | null;
  /** The cold-start event waits for analytics to start, which needs consent. */
  coldStartEventPending: boolean;
} = { consented: null, consentService: null, pendingSharedText: null, coldStartEventPending: false };

/** Starts analytics, then sends the cold-start event once, if it is still waiting. */
export async function startAnalytics(): Promise<void> {
  await AnalyticsInitializer.initialize();
  if (!StartupValues.coldStartEventPending) return;
  StartupValues.coldStartEventPending = false;
  await AnalyticsInitializer.logEvent({ is_cold_start: true });
}

export const PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY = 'pending_account_downgrade_notice';
export const ACCOUNT_DELETED_NOTICE = '账号已注销；本机数据已保留为离线数据';

// The dialogs of an account that ended: their code loads when one shows.
const accountGoneDialogs = () => import('../../widgets/account/account_gone_dialogs');

AccountGone.ui = {
  accountDeleted: () => {
    const navigator = rootNavigatorKey.currentState;
    return navigator ? accountGoneDialogs().then((d) => d.showAccountDeletedElsewhereDialog(navigator)) : Promise.resolve();
  },
  loginEnded: (text) => showErrorSnackBar(text, { durationMs: 6000 }),
  errorSnack: (text) => showErrorSnackBar(text),
};

export const StartupNotice = {
  /**
   * Tells how many tasks of the offline database kept aside by the switch were merged, or where
   * that file is when it could not be merged (`merged` none); replaceable in tests.
   */
  backupDialogFn: (backup: string, merged: number | null): Promise<void> => {
    const navigator = rootNavigatorKey.currentState;
    return navigator ? accountGoneDialogs().then((d) => d.showOfflineDataKeptDialog(navigator, backup, merged)) : Promise.resolve();
  },

  /**
   * Shows the account-deletion notice once; the keys go before the notice shows. When the switch
   * found an offline database holding tasks, a dialog says how many of them were merged instead.
   */
  async showIfPending(prefs: PreferenceStore = platformPreferences, mounted: () => boolean = () => true): Promise<void> {
    if ((await prefs.getString(PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY)) !== 'true') return;
    const backup = (await prefs.getString(PENDING_DOWNGRADE_BACKUP_KEY)) ?? '';
    const mergedText = await prefs.getString(PENDING_DOWNGRADE_MERGED_KEY);
    await prefs.remove(PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY);
    await prefs.remove(PENDING_DOWNGRADE_BACKUP_KEY);
    await prefs.remove(PENDING_DOWNGRADE_MERGED_KEY);
    if (!mounted()) return;
    const merged = mergedText !== null && /^\d+$/.test(mergedText) ? Number(mergedText) : null;
    if (backup) await StartupNotice.backupDialogFn(backup, merged);
    else showAppSnackBar(ACCOUNT_DELETED_NOTICE);
  },
};

/**
 * The root of the running app, with fresh state; refuses before start-up captured consent. A
 * root view built after the user agreed (a later switch of database) does not ask again. Each
 * build decides anew, in its migration gate, whether the offline tasks are to move first.
 */
export function buildRootApp() {
  return buildRoot().view;
}

/**
 * How long a start's root view waits for its first screen's data before it is drawn without it (its
 * sections then show their skeleton until the replies come, as on a large database).
 */
export const FIRST_DATA_LIMIT_MS = 400;

/**
 * The root view of a start, once the dashboard it opens on has its first data (or after
 * `limitMs`): its first frame is drawn once, with the figures, instead of once empty and again as
 * each reply lands. The start-up page stays up meanwhile.
 */
export async function buildRootAppWithData(limitMs = FIRST_DATA_LIMIT_MS) {
  const { view, firstData } = buildRoot();
  if (firstData) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([firstData, new Promise<void>((r) => (timer = setTimeout(r, limitMs)))]);
    clearTimeout(timer);
  }
  return view;
}

function buildRoot() {
  const { consented, consentService } = StartupValues;
  if (consented === null || consentService === null) throw new Error('buildRootApp() called before main() captured consent state');
  const container = new AppStateContainer();
  // The main screen opens on the dashboard unless a log-in asked for another tab.
  const firstData = MainNavigationController.pendingStartTab === null ? prefetchCockpitData(container) : null;
  const view = (
    <AppStateScope container={container}>
      <OfflineMigrationGate
        child={
          <AppFrame>
            <VextoraApp consented={consented || PrivacyGate.consented.value} consentService={consentService} />
          </AppFrame>
        }
      />
    </AppStateScope>
  );
  return { view, firstData };
}

const afterFrame = (run: () => void) => void requestAnimationFrame(() => run());

const QuickTaskHost = onDemand(() => import('../../widgets/voice/voice_quick_task_host').then((m) => m.VoiceQuickTaskHost));

/** The floating voice button's overlay, loaded the first time a recogniser is ready with the button switched on. */
function VoiceQuickTaskHostSlot() {
  const gate = SpeechGate.instance.active;
  const active = useSyncExternalStore(gate.subscribe, () => gate.value);
  const fab = FloatingVoiceFabConfig.visible;
  const on = useSyncExternalStore(fab.subscribe, () => fab.value);
  const wanted = useRef(false);
  if (active && on) wanted.current = true;
  return wanted.current ? <QuickTaskHost.View navigatorKey={rootNavigatorKey} fallback={null} /> : null;
}

/**
 * The intake of links and shared text of one root view. Its code loads with the first link or
 * text (most starts have none); each reaches it in the order it came.
 */
function linkIntakeOnDemand(make: (intake: RootLinkIntake) => void) {
  let loaded: Promise<RootLinkIntake> | null = null;
  let disposed = false;
  const intake = () =>
    (loaded ??= import('./root_app_controller').then((m) => {
      const i = new m.RootLinkIntake();
      make(i);
      return i;
    }));
  const run = (use: (i: RootLinkIntake) => Promise<void>) =>
    void intake().then(
      (i) => (disposed ? undefined : use(i)),
      (e: unknown) => {
        loaded = null;
        AppLogger.fromContext(TraceContext.create()).error(`[DeepLink] intake not loaded: ${errorText(e)}`);
      },
    );
  return {
    handleDeepLink: (link: string, cold: boolean) => run((i) => i.handleDeepLink(link, cold)),
    handleSharedText: (text: string) => run((i) => i.handleSharedText(text)),
    dispose: () => {
      disposed = true;
      void loaded?.then(
        (i) => i.dispose(),
        () => undefined,
      );
    },
  };
}

export interface VextoraAppProps {
  consented: boolean;
  consentService: ConsentService;
  links?: () => AppLinkSource;
}

export function VextoraApp({ consented, consentService, links = appLinks }: VextoraAppProps) {
  const container = useAppState();
  useEffect(() => () => container.dispose(), [container]);
  const navigator = useAppNavigator(() => {
    registerAppRoutes();
    // A new navigator starts a new stack.
    AppRouteTracker.instance.reset();
    return { observers: [new AppNavigatorObserver(), BugFeedbackRouteObserver.instance, enhancedRouteObserver, AppRouteTracker.instance], initialRoute: '/' };
  });
  const [intake] = useState(() =>
    linkIntakeOnDemand((i) => {
      const core = CoreService.instance();
      i.parseDeepLink = (uri) => core.parseDeepLink(uri);
      i.createSession = (ctx, text) => core.createSession(ctx, { shareCardText: text });
      i.navigator = () => rootNavigatorKey.currentState;
      i.goToTasksTab = (nav, r) => goToTasksTab(container, nav, { filter: r.filter, parentUUID: r.parentUUID });
      i.aiEntriesVisible = kAiEntriesVisible;
    }),
  );

  useEffect(() => {
    let shown = true;
    const cleanups: (() => void)[] = [];

    const onLifecycle = (state: AppLifecycleState) => {
      SyncPoller.onLifecycleState(state === 'resumed' ? 'resumed' : 'paused');
      if (state !== 'resumed') return;
      const ctx = TraceContext.create();
      const log = AppLogger.fromContext(ctx);
      if (kAiEntriesVisible) {
        CoreService.instance()
          .queryBalanceIfDue(ctx)
          .catch((e: unknown) => log.error(`[BalanceAuto] resume trigger failed: ${errorText(e)}`));
      }
      if (SyncMode.enabled) {
        void SyncOnDemand.runOnce('foreground').then((s) => {
          if (s.error) log.error(`[SyncResume] 回前台拉取失败: ${redactSyncError(s.error)}`);
        });
      }
    };
    cleanups.push(listenAppForeground(onLifecycle));

    SyncPoller.start();

    const showConsentDialog = () => {
      if (!shown) return;
      if (!rootNavigatorKey.currentState) {
        AppLogger.print('[Consent] navigatorKey.currentContext is null, retrying on next frame');
        afterFrame(showConsentDialog);
        return;
      }
      // Its code is loaded only for a user who has not agreed yet.
      void import('./privacy_consent_dialog')
        .then(({ PrivacyConsentDialog }) => PrivacyConsentDialog.show(consentService))
        .then((agreed) =>
          AppLogger.print(agreed ? '[Consent] User agreed — analytics initialized' : '[Consent] User declined — will re-prompt on next launch'),
        );
    };
    if (consented) void startAnalytics();

    const source = links();
    void source.getInitialLink().then((link) => {
      if (shown && link) intake.handleDeepLink(link, true);
    });
    cleanups.push(source.listen((link) => intake.handleDeepLink(link, false)));

    const shareLog = AppLogger.fromContext(TraceContext.create());
    if (kAiEntriesVisible) {
      shareLog.info('[ShareFlow] registering warm start share listener');
      cleanups.push(ShareReceiver.listen((text) => intake.handleSharedText(text)));
    } else {
      shareLog.info('[ShareFlow] warm start share listener skipped (AI entries hidden)');
    }

    afterFrame(() => {
      if (!shown) return;
      if (rootNavigatorKey.currentState) void StartupNotice.showIfPending(platformPreferences, () => shown);
      if (!consented) showConsentDialog();
      const pending = StartupValues.pendingSharedText;
      if (pending !== null) {
        shareLog.info('[ShareFlow] postFrameCallback dispatching pending shared text');
        StartupValues.pendingSharedText = null;
        intake.handleSharedText(pending);
      }
    });

    return () => {
      shown = false;
      intake.dispose();
      for (const c of cleanups) c();
    };
  }, [consented, consentService, intake, links]);

  return (
    <PickModeScope>
      <ShakeFeedbackWrapper navigatorKey={rootNavigatorKey}>
        <KeyboardProbe>
          <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />
        </KeyboardProbe>
      </ShakeFeedbackWrapper>
      <VoiceQuickTaskHostSlot />
      <SnackBarHost />
    </PickModeScope>
  );
}
