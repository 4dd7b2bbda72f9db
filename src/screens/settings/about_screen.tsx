// The About page "关于": the app's icon and name, the developer-mode switch once it is on, the update
// card (in recovery mode only the row that opens the recovery update page), the build and core
// table and the operator table (a 2-s hold on a label copies its row), the policy and licence
// links. Five quick taps on the icon switch developer mode on, counted by a capsule in the app bar.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { folder, informationCircleOutline } from 'ionicons/icons';
import { AboutConfig } from '../../config/about_config';
import { Clipboard } from '../../platform/clipboard';
import { UrlLauncherHost } from '../../platform/url_launcher';
import { useMaybeAppState } from '../../providers/app_state';
import { DevModeNotifier, devModeProvider } from '../../providers/dev_mode_provider';
import { pageRouteOf, type PoppingPageBuilder } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, NavTracking, TrackedRoute, navPageAttrs, type NavPage } from '../../services/shared/nav_tracking';
import { UpdatePackageInfo } from '../../services/shared/update_config';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonButton, IonButtons } from '../../widgets/shared/ionic/button';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../../widgets/shared/long_press_countdown';
import { useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { SettingsSwitch } from '../../widgets/shared/settings_group_box';
import { showSuccessSnackBar } from '../../widgets/shared/snack_bar';
import { AboutController, type AboutPorts } from './about_controller';
import { buildAboutRows, buildEntityRows, type AboutInfoRow } from './about_rows';

// The update code loads with the page: the recovery screens that open it come before the app.
const UpdateCard = onDemand(() => import('./update_settings_card').then((m) => m.UpdateSettingsCard));
const VersionInfoPage = onDemand(() => import('./version_info_screen').then((m) => m.VersionInfoScreen));
const LicensesPage = onDemand(() => import('./open_source_licenses_screen').then((m) => m.OpenSourceLicensesScreen));
/**
 * This page and the terms page come from one module, so opening the second reuses what the first
 * has loaded.
 */
const PrivacyPage = onDemand(() => import('../account/policy_web_view_screen').then((m) => m.PrivacyPolicyScreen));
const TermsPage = onDemand(() => import('../account/policy_web_view_screen').then((m) => m.TermsOfServiceScreen));

/**
 * `fromRecovery` only sets the update card's mode. Whether pages open on a navigator or over this
 * one, and which developer-mode notifier is used, depends on what the surrounding context
 * provides, not on this flag.
 */
export interface AboutScreenProps {
  /** Opened from a recovery screen (start-up failure, migration), before the root view exists. */
  fromRecovery: boolean;
  /**
   * Leaves the About page itself. A page shown over it gets its own pop callback instead, so going
   * back there returns here first.
   */
  onBack: () => void;
}

/** Opens "mailto:" the platform's way: the browser hands it to the mail app. */
async function openMail(url: string): Promise<boolean> {
  // Refuses other schemes, and refuses to run where there is no document to create the anchor in;
  // both answer false rather than throw.
  if (!/^mailto:/i.test(url) || typeof document === 'undefined') return false;
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.click();
  // True says that the click was issued. The browser does not report whether a mail application
  // took the address.
  return true;
}

/**
 * Connects the controller to the clipboard, the launcher, the snack bar and the timer. The object
 * holds no state of its own, so one constant serves each mounted page.
 */
const aboutPorts: AboutPorts = {
  // A failed read rejects through to loadFlavor, which logs it and goes on with an empty id: the
  // icon is still set and the version row gets no link.
  packageName: async () => (await UpdatePackageInfo.read()).packageName,
  copyText: (text) => Clipboard.setText(text),
  showCopied: () => showSuccessSnackBar('已复制', { durationMs: 1000 }),
  openExternal: (url) => UrlLauncherHost.launcher.launchExternal(url),
  openMail,
  // Returns the canceller that the controller calls before it schedules the next hint, so an older
  // timer cannot hide a newer hint early. Cancelling after the timer has run does nothing.
  schedule: (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** The process's developer-mode notifier; outside the root app (recovery screens) one of the page's own. */
function useDevModeNotifier(): DevModeNotifier {
  const container = useMaybeAppState();
  // The initialiser runs once per mount, so a page without a container keeps the same notifier,
  // and with it the tap count, across renders.
  const [own] = useState(() => (container ? null : new DevModeNotifier()));
  // The assertion holds as long as a container present at the first render stays: `own` is created
  // only if there was none then.
  return container ? container.read(devModeProvider) : own!;
}

/**
 * The 32px taken off the width are the two 16px side margins. Cards sit in a column that centres
 * its children and would otherwise shrink to their content; border-box keeps the padding added by
 * the switch row inside that width.
 */
const card: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: 12,
  margin: '0 16px 16px',
  overflow: 'hidden',
  width: 'calc(100% - 32px)',
  boxSizing: 'border-box',
};

/**
 * Visibility depends on the text alone: when the hint timer runs out the controller clears
 * `hintText` but leaves `hintActive` as it was. The third tap shows "已点击 3/5 次" in grey for 600
 * ms, while the tap that switches the mode on shows the green text for 1500 ms.
 */
function UnlockCapsule({ text, active }: { text: string | null; active: boolean }) {
  if (text === null) return null;
  const color = active ? '#2E7D32' : '#757575';
  return (
    <span
      data-testid="about-unlock-hint"
      data-active={active ? 'true' : 'false'}
      style={{
        marginLeft: 8,
        padding: '2px 8px',
        borderRadius: 10,
        fontSize: 12,
        color,
        background: active ? 'rgba(76,175,80,0.14)' : 'rgba(158,158,158,0.14)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * A completed hold asks the controller to copy the row. The countdown's animation goes to the
 * controller too, since the ring is drawn by the screen's app bar, outside this label's subtree.
 */
function CopyLabel({ row, c }: { row: AboutInfoRow; c: AboutController<CountdownAnimation> }) {
  // A label that leaves the page while held takes its ring with it.
  useEffect(() => () => c.onCopyRingChanged(null), [c]);
  // A stopped countdown is passed on as null whatever animation comes with it. The controller
  // ignores a value equal to the current one, so repeated nulls cause no extra render.
  return (
    <LongPressCountdown
      testId={`about-copy-${row.label}`}
      holdMs={HOLD_MS}
      onCompleted={() => void c.copyRow(row)}
      onCountdownChanged={(active, a) => c.onCopyRingChanged(active ? a : null)}
    >
      <span style={{ color: '#757575', fontSize: 13 }}>{row.label}</span>
    </LongPressCountdown>
  );
}

/**
 * Lays out one row per entry with the label on the left and the value on the right. Only a value
 * with a link gets the link role, a tab stop and a click handler; openRow then picks mail or web
 * from the row's action.
 */
function InfoTable({ rows, c, testId }: { rows: readonly AboutInfoRow[]; c: AboutController<CountdownAnimation>; testId: string }) {
  // The label is the React key and part of the test ids, so labels must be unique within a table.
  return (
    <div data-testid={testId} style={card}>
      {rows.map((r, i) => (
        <div
          key={r.label}
          style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px', borderTop: i === 0 ? 0 : '1px solid #F0F0F0', gap: 8 }}
        >
          <div style={{ flex: 2, minWidth: 0 }}>
            <CopyLabel row={r} c={c} />
          </div>
          <div
            data-testid={`about-value-${r.label}`}
            role={r.link ? 'link' : undefined}
            tabIndex={r.link ? 0 : undefined}
            onClick={r.link ? () => void c.openRow(r) : undefined}
            style={{
              flex: 3,
              minWidth: 0,
              textAlign: 'right',
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
              fontSize: 13,
              color: r.link ? '#1976D2' : '#212121',
              wordBreak: 'break-all',
              padding: '12px 0',
              cursor: r.link ? 'pointer' : 'default',
            }}
          >
            {r.value}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The folder glyph stands in until loadFlavor supplies the asset, and again if the image fails to
 * load. The button around it stays the same, so taps are counted in either state.
 */
function AppIcon({ asset, onTap }: { asset: string | null; onTap: () => void }) {
  // Set by the image's error event and not reset while this component stays mounted, so a failed
  // image is not tried again on later renders.
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      data-testid="about-app-icon"
      aria-label="Vex-Tora"
      onClick={onTap}
      style={{
        width: 100,
        height: 100,
        borderRadius: 24,
        padding: 0,
        border: 0,
        overflow: 'hidden',
        background: '#1976D2',
        boxShadow: '0 6px 16px rgba(25,118,210,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {asset && !broken ? (
        <img
          src={asset}
          alt=""
          draggable={false}
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#FFFFFF' }}
        />
      ) : (
        <IonIcon icon={folder} style={{ fontSize: 48, color: '#FFFFFF' }} />
      )}
    </button>
  );
}

const linkButton: CSSProperties = { minHeight: 48, padding: '0 4px', border: 0, background: 'transparent', color: '#1976D2', fontSize: 13, font: 'inherit' };
/**
 * One immutable element used in two places between the links; it is hidden from screen readers
 * because it is only a drawn line.
 */
const separator = <span aria-hidden="true" style={{ width: 1, height: 12, background: '#E0E0E0', margin: '0 12px' }} />;

/**
 * Renders from two sources: the developer-mode notifier, which drives the switch position, and the
 * controller, which holds the rest of the page's changing state. Child widgets report taps and
 * holds to the controller, whose notification brings the new state back here as a render.
 */
export function AboutScreen({ fromRecovery, onBack }: AboutScreenProps) {
  const navigator = useMaybeNavigator();
  const devMode = useDevModeNotifier();
  // Drives only the switch position. The row's presence comes from `showDevModeSwitch`, which the
  // controller sets but does not clear, so switching the mode off here leaves the row in place for
  // as long as the page is mounted.
  const devState = useSyncExternalStore(devMode.subscribe, () => devMode.value);
  // Created in a state initialiser so that one controller lasts for the whole mount; a new one per
  // render would lose the running hint timer and the ring.
  const [c] = useState(() => new AboutController<CountdownAnimation>(devMode, aboutPorts));
  // The result is unused: the call is there to render again on a notification. The controller's
  // fields change in place, so React needs the version as a snapshot that differs. Both methods
  // are passed without their object and must therefore be bound to it.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Pages opened from here: on the app's navigator, or over this page when it has none (recovery).
  const [over, setOver] = useState<ReactNode>(null);
  // Loading starts after mounting. The cleanup cancels a pending hint timer and marks the
  // controller disposed, so a package id that arrives after the page has closed is dropped.
  useEffect(() => {
    void c.loadFlavor();
    return () => c.dispose();
  }, [c]);

  // Each branch gives the new page its way back. The navigator supplies the pop callback and the
  // route carries `page` for tracking; without a navigator the page is built at once, and its pop
  // clears `over`, which brings About back.
  const open = (page: NavPage, build: PoppingPageBuilder) => {
    if (navigator) void navigator.push(pageRouteOf(new TrackedRoute(build, page)));
    else setOver(build(() => setOver(null)));
  };
  const openVersionInfo = () => {
    NavTracking.tap(NavControls.aboutVersionInfo);
    open(NavPages.versionInfo, (pop) => <VersionInfoPage.View onBack={pop} />);
  };

  // Stands after the hooks so that their order is the same in each render. The controller lives on
  // while another page is shown, but the labels unmount, and their cleanup clears a ring still
  // being drawn.
  if (over) return <>{over}</>;
  // The tables are rebuilt in each render, and the core's information is read at that moment, so
  // values that arrive later appear with the next render. The shared task title is used only with
  // a navigator; otherwise the title is plain text.
  return (
    <div {...navPageAttrs(NavPages.about)} data-testid="about-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
          <PageBackButton onBack={onBack} />
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
              {navigator ? <GlobalNewTaskTitle title="关于" page={NavPages.about} /> : '关于'}
              {c.copyRing && (
                <span data-testid="about-copy-ring" style={{ marginLeft: 6, display: 'inline-flex' }}>
                  <CountdownRing animation={c.copyRing} />
                </span>
              )}
              <UnlockCapsule text={c.hintText} active={c.hintActive} />
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton title="版本信息" aria-label="版本信息" data-testid="about-version-info" onClick={openVersionInfo}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} style={{ fontSize: 24 }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1, '--background': '#F5F5F5' } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 32 }}>
          <AppIcon asset={c.iconAsset} onTap={() => c.handleDevIconTap()} />
          <div data-testid="about-app-name" style={{ marginTop: 16, marginBottom: 24, fontSize: 24, fontWeight: 700 }}>
            Vex-Tora
          </div>
          {c.showDevModeSwitch && (
            <div data-testid="about-dev-mode-row" style={{ ...card, display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px' }}>
              <span style={{ flex: 1, fontSize: 15 }}>开发者模式</span>
              <SettingsSwitch
                checked={devState.enabled}
                disabled={false}
                testId="about-dev-mode-switch"
                label="开发者模式"
                onChange={(v) => void devMode.setEnabled(v)}
              />
            </div>
          )}
          <div style={{ width: '100%' }}>
            <UpdateCard.View recoveryMode={fromRecovery} fallback={null} />
          </div>
          <InfoTable rows={buildAboutRows(c.versionLink, CoreService.coreLibInfo)} c={c} testId="about-info-table" />
          <InfoTable rows={buildEntityRows()} c={c} testId="about-entity-table" />
          <div
            data-testid="about-policy-links"
            style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', padding: '0 16px' }}
          >
            <button type="button" style={linkButton} onClick={() => open(NavPages.privacyPolicy, (pop) => <PrivacyPage.View onBack={pop} />)}>
              《隐私政策》
            </button>
            {separator}
            <button type="button" style={linkButton} onClick={() => open(NavPages.termsOfService, (pop) => <TermsPage.View onBack={pop} />)}>
              《用户协议》
            </button>
            {separator}
            <button
              type="button"
              data-testid="about-licenses"
              style={linkButton}
              onClick={() => open(NavPages.licenses, (pop) => <LicensesPage.View onBack={pop} />)}
            >
              《开源许可》
            </button>
          </div>
          <div data-testid="about-rights" style={{ marginTop: 8, fontSize: 12, color: '#9E9E9E', textAlign: 'center', padding: '0 16px' }}>
            {AboutConfig.rightsNotice}
          </div>
          <div style={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }} />
        </div>
      </IonContent>
    </div>
  );
}
