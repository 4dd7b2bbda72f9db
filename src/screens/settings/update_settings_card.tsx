// The update card of the About page: the update status, the channel and the auto-check switch,
// opening the update page; opened from a recovery page, only the row that opens the recovery
// update page. Builds without an update surface show nothing.
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMaybeAppState } from '../../providers/app_state';
import { updateProvider, useUpdateState } from '../../providers/update_provider';
import { pageRouteOf } from '../../services/shared/app_navigator';
import { NavControls, NavPages, NavTracking, TrackedRoute } from '../../services/shared/nav_tracking';
import { UpdateConfig } from '../../services/shared/update_config';
import { UrlLauncherHost } from '../../platform/url_launcher';
import { UpdateBuildConfig } from '../../config/update_build_config';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { SettingsSwitch, settingsDivider } from '../../widgets/shared/settings_group_box';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { updateStatusText } from './update_texts';

/**
 * Both update pages load on demand, so showing the card does not need their code. They are
 * separate modules, and opening one does not ask for the other here.
 */
const UpdateCheckPage = onDemand(() => import('./update_check_screen').then((m) => m.UpdateCheckScreen));
const RecoveryUpdatePage = onDemand(() => import('./recovery_update_screen').then((m) => m.RecoveryUpdateScreen));

const CARD = { margin: '24px 0 16px', background: '#FFFFFF', border: '1px solid #EEEEEE', borderRadius: 12, overflow: 'hidden' } as const;
/**
 * Shared by real buttons and plain div rows: border, background, font and textAlign undo the
 * browser's button look so that both line up. With "as const", values such as 'left' and
 * 'border-box' keep the literal types the style prop expects.
 */
const ROW = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  minHeight: 52,
  padding: '0 16px',
  border: 0,
  background: 'transparent',
  font: 'inherit',
  fontSize: 15,
  color: '#1A1A1A',
  textAlign: 'left',
  boxSizing: 'border-box',
} as const;

/**
 * The dot carries its own aria-label, because colour alone would tell a screen reader nothing
 * about a new version.
 */
function CheckRow({ testId, dot, status, onTap }: { testId: string; dot: boolean; status: string; onTap: () => void }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={ROW}>
      {dot && <span data-testid="update-red-dot" aria-label="有新版本" style={{ width: 8, height: 8, borderRadius: 4, background: '#F44336' }} />}
      <span style={{ flex: 1 }}>检查更新</span>
      <span data-testid="update-status-text" style={{ color: '#999999', fontSize: 13 }}>
        {status}
      </span>
      <IonIcon icon={chevronForward} style={{ color: '#BBBBBB' }} />
    </button>
  );
}

/**
 * Calls no hooks itself; it picks one of two components, each with its own fixed order of hooks.
 * Merging them would put hooks behind a condition.
 */
export function UpdateSettingsCard({ recoveryMode }: { recoveryMode: boolean }) {
  const config = UpdateConfig.current;
  if (!config.hasUpdateSurface) return null;
  return recoveryMode ? <RecoveryRow /> : <NormalCard />;
}

/**
 * Recovery pages have no navigator of the app: the recovery update page covers the About page
 * while it is open, counted as the page "检查更新".
 */
function RecoveryRow() {
  // Stands in for a navigator: setting it to true mounts the covering layer, and the page's onBack
  // sets it to false and removes it.
  const [open, setOpen] = useState(false);
  const config = UpdateConfig.current;
  // Enter and leave are tied to the flag, so they come in pairs. The cleanup also counts the leave
  // when the About page itself goes away with the layer still open; while closed, nothing is sent.
  useEffect(() => {
    if (!open) return;
    NavTracking.enter(NavPages.checkUpdate);
    return () => NavTracking.leave(NavPages.checkUpdate);
  }, [open]);
  // Has to stay below the hooks, which must run on every render. The recovery page is handed the
  // channel, so without one there is no row.
  if (!config.supported || !config.channel) return null;
  // The layer is portalled to the body so that no transform or stacking order of the card's
  // ancestors can confine it. React events still bubble through a portal to its React parents, but
  // the layer is a sibling of the button, so taps inside it do not trigger the row again.
  return (
    <div style={CARD} data-testid="update-settings-card">
      <button
        type="button"
        data-testid="update-check-row"
        onClick={() => {
          NavTracking.tap(NavControls.aboutCheckUpdate);
          setOpen(true);
        }}
        style={ROW}
      >
        <span style={{ flex: 1 }}>检查更新</span>
        <span style={{ color: '#999999', fontSize: 13 }}>获取修复版</span>
        <IonIcon icon={chevronForward} style={{ color: '#BBBBBB' }} />
      </button>
      {open &&
        createPortal(
          <div data-testid="recovery-update-layer" style={{ position: 'fixed', inset: 0, zIndex: 20000, background: '#F5F6F8' }}>
            <RecoveryUpdatePage.View
              channel={config.channel}
              currentBuild={config.buildNumber}
              currentVersionName={config.versionName}
              onBack={() => setOpen(false)}
            />
          </div>,
          document.body,
        )}
    </div>
  );
}

/**
 * The app state and the navigator may both be absent. The card still draws its status then, but
 * the switch is disabled and, outside 'prod', the check row opens nothing.
 */
function NormalCard() {
  const container = useMaybeAppState();
  const navigator = useMaybeNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const state = useUpdateState();
  const config = UpdateConfig.current;

  // The 'prod' channel sends the user to the market app and ends there; other channels open the
  // in-app page, for which both container and navigator are needed.
  const openCheck = async () => {
    NavTracking.tap(NavControls.aboutCheckUpdate);
    if (config.channelName === 'prod') {
      // A rejected launch is turned into false, so it ends in the same hint as a launch that
      // reports failure.
      const opened = await UrlLauncherHost.launcher.launchExternal(`market://details?id=${UpdateBuildConfig.packageName}`).catch(() => false);
      if (!opened && mounted.current) showAppSnackBar('请到应用市场更新', { durationMs: 4000 });
      return;
    }
    if (!container || !navigator) return;
    // Awaited before the page is pushed; the check after it covers a user who leaves the About
    // page in between.
    await container.read(updateProvider).dismiss();
    if (!mounted.current) return;
    // The route hands its pop to the page as onBack and is tracked as the check-update page, the
    // same page the recovery layer counts by hand.
    await navigator.push(pageRouteOf(new TrackedRoute((pop) => <UpdateCheckPage.View onBack={pop} />, NavPages.checkUpdate)));
  };

  // The two optional rows have separate conditions: the channel row needs a channel that is not
  // empty, the auto-check row any channel name but 'prod'.
  return (
    <div style={CARD} data-testid="update-settings-card">
      <CheckRow testId="update-check-row" dot={state.hasUpdate} status={updateStatusText(state)} onTap={() => void openCheck()} />
      {config.channel !== '' && (
        <>
          {settingsDivider()}
          <div data-testid="update-channel-row" style={ROW}>
            <span style={{ flex: 1 }}>更新通道</span>
            <span style={{ color: '#999999', fontSize: 13 }}>{config.channel}</span>
          </div>
        </>
      )}
      {config.channelName !== 'prod' && (
        <>
          {settingsDivider()}
          <div style={ROW}>
            <span style={{ flex: 1 }}>自动检查</span>
            <SettingsSwitch
              checked={state.autoCheckEnabled}
              disabled={!container}
              label="自动检查"
              testId="update-auto-check-switch"
              onChange={(v) => {
                // The tap is recorded before the change is passed to the notifier. The card keeps
                // no copy of the setting: the switch follows state.autoCheckEnabled.
                NavTracking.tap(NavControls.aboutAutoCheck);
                if (container) void container.read(updateProvider).setAutoCheck(v);
              }}
            />
          </div>
        </>
      )}
    </div>
  );
}
