// The settings page "设置": the task depth limit, the number of recent tags offered and the cloud
// sync polling period, which it keeps itself; the groups other screens own (the review deck, the
// Gantt bars of the task cards, speech, the dashboard's sections), each saving its own values; the data
// actions (moving the offline tasks into the account, exporting the database) and clearing the
// cache. The cockpit's review entry opens it with the review group already open.
import {
  chevronForward,
  cloudUploadOutline,
  downloadOutline,
  languageOutline,
  layersOutline,
  moonOutline,
  notificationsOutline,
  pricetagsOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useAppState } from '../../providers/app_state';
import { recentTagsProvider } from '../../providers/tag_provider';
import { PageRoute } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { OfflineMigrationOffer } from '../../services/shared/offline_migration_offer';
import { SettingsStore } from '../../services/shared/settings_store';
import { StatusOp } from '../../services/shared/status_op';
import { SyncMode } from '../../services/shared/sync_mode';
import { SyncPollConfig } from '../../services/shared/sync_poll';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CockpitSettingsSection } from '../../widgets/cockpit/cockpit_settings_section';
import { GanttBarStyleSettingsSection } from '../../widgets/diagrams/gantt_bar_style_settings_section';
import { Glyph } from '../../widgets/shared/glyph';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { useNavigator } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { PickMissAbsorber } from '../../widgets/shared/pick_target';
import { ReviewSettingsGroup } from '../../widgets/review/review_settings_panel';
import { SettingsSwitch, settingsDivider } from '../../widgets/shared/settings_group_box';
import { showAppSnackBar, showErrorSnackBar } from '../../widgets/shared/snack_bar';
import { SpeechSettingsSection } from '../../widgets/settings/speech_settings_panel';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { taskDetailRoute } from '../task_detail/drill_exit_route';
import { exportOutcomeText, recentTagCountLabel, SettingsScreenController, SYNC_SLIDER_MAX, SYNC_SLIDER_MIN, SYNC_SLIDER_STEP } from './settings_controller';
import { showClearCacheDialog, showMaxLevelDialog, showRecentTagCountDialog, type MaxLevelDialogPorts } from './settings_dialogs';

/**
 * onDemand wraps the dynamic import, so the migration screen's code is not among this page's
 * static imports. openMigration renders the result as MigrationPage.View.
 */
const MigrationPage = onDemand(() => import('../sync/sync_migration_screen').then((m) => m.SyncMigrationScreen));

const ACCENT = '#1976D2';

export interface SettingsScreenProps {
  /** Opened to show the review scope: the review group starts open. */
  focusReviewParent?: boolean;
  onBack: () => void;
}

/**
 * Whether onTap is given decides both the button role and the pointer cursor; without it the row
 * is a plain line, as for the language. The handler sits on the whole row, so a click on a control
 * passed as trailing bubbles up to it too.
 */
function SettingsRow({
  icon,
  label,
  subtitle,
  trailing,
  onTap,
  testId,
  chevron = false,
}: {
  icon: string;
  label: string;
  /**
   * Left out or empty, it draws no second line and the label stands alone.
   */
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId: string;
  /**
   * Draws the arrow and nothing more: it does not make the row tappable, so a row that opens
   * something needs onTap as well.
   */
  chevron?: boolean;
}) {
  const tappable = onTap !== undefined;
  return (
    <div
      role={tappable ? 'button' : undefined}
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: 52, padding: '10px 16px', boxSizing: 'border-box', cursor: tappable ? 'pointer' : 'default' }}
    >
      <Glyph icon={icon} size={22} color="#666666" />
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 16, color: '#1A1A1A' }}>{label}</span>
        {subtitle && <span style={{ display: 'block', fontSize: 12, color: '#888888', marginTop: 2 }}>{subtitle}</span>}
      </span>
      {trailing}
      {chevron && <Glyph icon={chevronForward} size={18} color="#BBBBBB" />}
    </div>
  );
}

/**
 * Builds the grey value at the right end of a row. The value has a test id of its own, so it can
 * be read apart from the label beside it.
 */
const trailingText = (text: string, testId: string) => (
  <span data-testid={testId} style={{ fontSize: 14, color: '#888888', marginLeft: 8 }}>
    {text}
  </span>
);

/**
 * Painted in the same grey as the page behind the card, so the one white card looks split into
 * groups at this point.
 */
function SectionHeader({ title }: { title: string }) {
  return <div style={{ background: '#F5F6F8', padding: '16px 16px 6px', fontSize: 12, color: '#888888' }}>{title}</div>;
}

/** A switch whose setting is not offered yet: it shows its fixed state and cannot be moved. */
function InertSwitchRow({ icon, label, checked, testId }: { icon: string; label: string; checked: boolean; testId: string }) {
  // No onTap is passed, so a tap beside the switch does nothing either. The switch's test id is
  // derived from the row's: settings-dark-mode gives settings-dark-mode-switch.
  return (
    <SettingsRow
      icon={icon}
      label={label}
      subtitle="暂不支持更改"
      testId={testId}
      trailing={<SettingsSwitch checked={checked} disabled label={label} testId={`${testId}-switch`} onChange={() => undefined} />}
    />
  );
}

/**
 * Two events drive the slider: each movement goes to c.dragSyncInterval, which feeds the shown
 * number, and letting go calls c.setSyncInterval. This component does not subscribe to c itself;
 * it is drawn again because SettingsScreen re-renders when the controller's version changes, so
 * wrapping it in memo would freeze the slider during a drag.
 */
function SyncIntervalItem({ c }: { c: SettingsScreenController }) {
  // Read through the signal, so turning sync on or off elsewhere redraws the item while the page
  // is open.
  const syncOn = useSyncExternalStore(SyncMode.enabledSignal.subscribe, () => SyncMode.enabled);
  const published = useSyncExternalStore(SyncPollConfig.seconds.subscribe, () => SyncPollConfig.seconds.value);
  // Both are needed: with sync off the slider is dimmed and the text says to log in, and until the
  // stored period has loaded it stays locked, so no drag can start from a value that is not
  // settled yet.
  const enabled = syncOn && c.syncIntervalLoaded;
  // The dragged value wins while there is one. With 30 published and the thumb at 45, the label
  // reads 45 秒; once draggingSeconds is null or undefined again, the published number shows.
  const s = c.draggingSeconds ?? published;
  const slider = useRef<HTMLInputElement>(null);
  // React's onChange on a range input follows the native "input" event, so it cannot tell a
  // movement from the release. That is why the native "change" event is attached by hand through
  // the ref. The controller keeps its identity, so the listener is attached once per mount.
  useEffect(() => {
    const el = slider.current;
    if (!el) return;
    // "change" fires when the finger lets go (and for each key step); "input" while dragging.
    const release = () => void c.setSyncInterval(Number(el.value));
    el.addEventListener('change', release);
    return () => el.removeEventListener('change', release);
  }, [c]);
  return (
    <div data-testid="sync-interval-item" data-enabled={enabled ? 'true' : 'false'} style={{ padding: '12px 16px', opacity: enabled ? 1 : 0.45 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Glyph icon={cloudUploadOutline} size={22} color="#666666" />
        <span style={{ width: 12, flex: 'none' }} />
        <span style={{ flex: 1, fontSize: 16 }}>云端同步周期</span>
        {trailingText(syncOn ? `${s} 秒` : '登录后可用', 'sync-interval-value')}
      </div>
      <input
        ref={slider}
        type="range"
        data-testid="sync-interval-slider"
        aria-label="云端同步周期"
        aria-valuetext={`${s} 秒`}
        min={SYNC_SLIDER_MIN}
        max={SYNC_SLIDER_MAX}
        step={SYNC_SLIDER_STEP}
        value={s}
        disabled={!enabled}
        onChange={(e) => c.dragSyncInterval(Number(e.currentTarget.value))}
        style={{ width: '100%', minHeight: 40, accentColor: ACCENT }}
      />
      <div style={{ fontSize: 12, color: '#888888' }}>周期越短，越及时；云端请求也越多</div>
    </div>
  );
}

/**
 * The controller holds the loaded values and the loaded flags, while this component supplies its
 * ports, the dialogs and the navigation. Handlers that show a message or push a page after an
 * await look at c.mounted first, because the user may have left in the meantime; a new handler
 * should do the same.
 */
export function SettingsScreen({ focusReviewParent = false, onBack }: SettingsScreenProps) {
  const navigator = useNavigator();
  const container = useAppState();
  // The initialiser runs for the first render and the same controller is kept from then on. The
  // load effect and the slider's listener both depend on that identity. The store is looked up
  // inside the arrows, at the time of each call, and not captured here.
  const [c] = useState(
    () =>
      new SettingsScreenController({
        getSetting: (key) => SettingsStore.instance.get(key),
        setSetting: (key, value) => SettingsStore.instance.set(key, value),
        loadSyncInterval: () => SyncPollConfig.load(),
        saveSyncInterval: (s) => SyncPollConfig.set(s),
        // The operation is told not to report a failure itself; the controller has showErrorSnack
        // below for its error messages.
        runStatusOp: (text, op) => StatusOp.run(text, op, { reportFailure: false }),
        // Makes a logger with a fresh trace context per call, so separate operations do not share
        // one.
        logger: () => AppLogger.fromContext(TraceContext.create()),
        showErrorSnack: (text) => showErrorSnackBar(text),
        invalidateRecentTags: () => container.read(recentTagsProvider).invalidate(),
      }),
  );
  // The controller is a mutable object, so its version number serves as the snapshot and the
  // render reads the fields straight from c. A field changed without a new version would not show
  // on screen.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);
  // This flag and clearing each do two jobs: they change the row's label while the work runs, and
  // they turn away a second tap.
  const [exporting, setExporting] = useState(false);
  const [clearing, setClearing] = useState(false);

  // The level dialog reaches the core service and the navigator only through these two functions,
  // each call with its own trace context.
  const levelPorts: MaxLevelDialogPorts = {
    loadLevelInfo: () => CoreService.instance().getMaxLevelInfo(TraceContext.create()),
    // The detail route is built from the whole task, so the uuid is resolved first. A task that is
    // not found, a failed read or a page closed in the meantime opens nothing and shows no
    // message.
    openLeaf: (uuid) =>
      void CoreService.instance()
        .getTask(TraceContext.create(), uuid)
        .then((task) => {
          if (task && c.mounted) void navigator.push(taskDetailRoute(task));
        })
        .catch(() => undefined),
  };

  // A tap before the stored limit has loaded is ignored, since the dialog would start from a value
  // that is not the user's. The result undefined means nothing was chosen; comparing with
  // undefined, not testing for truth, lets any number through.
  const editMaxLevel = async () => {
    if (!c.maxLevelLoaded) return;
    const v = await showMaxLevelDialog(navigator, c.maxLevel, levelPorts);
    if (v !== undefined) void c.setMaxLevel(v);
  };

  // Has a loaded flag of its own, so this setting can be edited while the level limit is still
  // loading, and the other way round.
  const editRecentTagCount = async () => {
    if (!c.recentTagCountLoaded) return;
    const n = await showRecentTagCountDialog(navigator, c.recentTagCount);
    if (n !== undefined) void c.setRecentTagCount(n);
  };

  // The database path has to be known before the page is built, and finding it is asynchronous,
  // hence the mounted check before the push.
  const openMigration = async () => {
    const path = await OfflineMigrationOffer.offlineDbPath();
    if (!c.mounted) return;
    // Leaving early and finishing end the same way: the pending offer is cleared and the page is
    // popped. canPop keeps it from popping when there is nothing left to go back to.
    const leave = () => {
      void OfflineMigrationOffer.clearPending();
      if (navigator.canPop) navigator.pop();
    };
    void navigator.push(new PageRoute(() => <MigrationPage.View sourcePath={path} askFirst resume={false} onExit={leave} onDone={leave} />));
  };

  // The row stays tappable during an export and only its label changes, so this check is what
  // stops a second run.
  const exportNow = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // The export's code loads with its first use.
      const { OfflineExportService } = await import('../../services/shared/offline_export_service');
      // An outcome returned without an exception is worded by exportOutcomeText, whatever it is;
      // the generic failure message below is for exceptions.
      const r = await OfflineExportService.exportOffline();
      if (c.mounted) showAppSnackBar(exportOutcomeText(r));
    } catch (e) {
      // Logged even when the page has been left; just the message on screen depends on c.mounted.
      AppLogger.fromContext(TraceContext.create()).error(`[Export] export failed: ${errorText(e)}`);
      if (c.mounted) showAppSnackBar('导出失败，请重试');
    } finally {
      // Runs after success and failure alike, so the row gets its normal label back and can be
      // tapped again.
      if (c.mounted) setExporting(false);
    }
  };

  // The order matters: while a clear is running the first test already ends the call, so the
  // confirmation dialog does not open again. Anything but a confirmed dialog ends it too.
  const clearCache = async () => {
    if (clearing || !(await showClearCacheDialog(navigator))) return;
    setClearing(true);
    try {
      // Imported inside the try, so code that fails to load is logged and reported like a failed
      // clear, and the flag is still reset.
      const { CacheCleaner, cacheClearedText } = await import('../../services/settings/cache_cleaner');
      const r = await CacheCleaner.clear();
      if (c.mounted) showAppSnackBar(cacheClearedText(r), { durationMs: 4000 });
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).error(`[Cache] clear failed: ${errorText(e)}`);
      if (c.mounted) showErrorSnackBar('清除缓存失败，请重试');
    } finally {
      if (c.mounted) setClearing(false);
    }
  };

  // The level and tag rows draw the controller's current values even before loading ends; it is
  // their handlers, not the rows, that refuse a tap until then.
  return (
    <IonPage {...navPageAttrs(NavPages.settings)} data-testid="settings-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center' }}>
              <GlobalNewTaskTitle title="设置" page={NavPages.settings} />
              <StatusIslandSlot />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F6F8' } as CSSProperties}>
        <PickMissAbsorber>
          <div style={{ margin: 12, background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' }}>
            <SettingsRow
              icon={layersOutline}
              label="任务层级上限"
              testId="settings-max-level"
              trailing={trailingText(`${c.maxLevel} 层`, 'settings-max-level-value')}
              chevron
              onTap={() => void editMaxLevel()}
            />
            {settingsDivider()}
            <ReviewSettingsGroup initiallyExpanded={focusReviewParent} />
            {settingsDivider()}
            <SettingsRow
              icon={pricetagsOutline}
              label="最近标签推荐数量"
              testId="settings-recent-tag-count"
              trailing={trailingText(recentTagCountLabel(c.recentTagCount), 'settings-recent-tag-count-value')}
              chevron
              onTap={() => void editRecentTagCount()}
            />
            {settingsDivider()}
            <GanttBarStyleSettingsSection />
            {settingsDivider()}
            <InertSwitchRow icon={notificationsOutline} label="通知提醒" checked testId="settings-notifications" />
            {settingsDivider()}
            <InertSwitchRow icon={moonOutline} label="深色模式" checked={false} testId="settings-dark-mode" />
            {settingsDivider()}
            <SettingsRow icon={languageOutline} label="语言" testId="settings-language" trailing={trailingText('简体中文', 'settings-language-value')} />
            <SectionHeader title="云端同步" />
            <SyncIntervalItem c={c} />
            <SectionHeader title="数据" />
            {SyncMode.accountKey !== '' && (
              <>
                <SettingsRow
                  icon={cloudUploadOutline}
                  label="迁移离线数据"
                  subtitle="把本机离线任务复制到当前账号"
                  testId="settings-migrate-offline"
                  chevron
                  onTap={() => void openMigration()}
                />
                {settingsDivider()}
              </>
            )}
            <SettingsRow
              icon={downloadOutline}
              label={exporting ? '正在导出…' : '导出离线数据'}
              subtitle="导出一个 .db 备份文件"
              testId="settings-export-offline"
              chevron
              onTap={() => void exportNow()}
            />
            {settingsDivider()}
            <SpeechSettingsSection />
            {settingsDivider()}
            <CockpitSettingsSection />
            {settingsDivider()}
            <SettingsRow
              icon={trashBinOutline}
              label={clearing ? '正在清除…' : '清除缓存'}
              testId="settings-clear-cache"
              chevron
              onTap={() => void clearCache()}
            />
          </div>
        </PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}
