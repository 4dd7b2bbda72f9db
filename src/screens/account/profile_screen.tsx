// The profile tab "我": who is logged in and in which sync mode the app works, the entries to the
// app's pages, and the contact card with the product's accounts on three social services.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useStore } from 'zustand';
import {
  chevronForward,
  codeSlashOutline,
  documentTextOutline,
  flaskOutline,
  informationCircleOutline,
  notificationsOutline,
  personOutline,
  phonePortraitOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useProvider } from '../../providers/app_state';
import { useDevModeEnabled } from '../../providers/dev_mode_provider';
import { useUpdateState } from '../../providers/update_provider';
import { currentUserProvider } from '../../providers/user_provider';
import { pageRouteOf, type PoppingPageBuilder } from '../../services/shared/app_navigator';
import { NavControls, NavPages, NavTracking, TrackedRoute, navPageAttrs, type NavControl, type NavPage } from '../../services/shared/nav_tracking';
import { PickControls } from '../../services/shared/pick_ids';
import { SocialLinks, SocialOpenResult, XiaohongshuLink } from '../../services/shared/social_links';
import { SyncMode } from '../../services/shared/sync_mode';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useNavigator } from '../../widgets/shared/navigator_host';
import { CoreService } from '../../services/shared/core_service';
import { onDemand } from '../../widgets/shared/on_demand';
import { PickMissAbsorber, PickTarget } from '../../widgets/shared/pick_target';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { UnreadDot } from '../../widgets/shared/unread_dot';
import { useFirstContentDrawn } from '../../widgets/shared/first_content';
import { AboutScreen } from '../settings/about_screen';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from './policy_web_view_screen';

/**
 * The import sits inside a function, so the module is not requested until onDemand calls it. The
 * then step picks the named export out of the module, and the rows below render the result through
 * its View. AboutScreen and the two policy screens are imported directly instead.
 */
const UserInfoPage = onDemand(() => import('./user_info_screen').then((m) => m.UserInfoScreen));
const DevModePage = onDemand(() => import('../diagnostics/dev_mode_screen').then((m) => m.DevModeScreen));
const AIConfigPage = onDemand(() => import('../assistant/ai_config_screen').then((m) => m.AIConfigScreen));
const SettingsPage = onDemand(() => import('../settings/settings_screen').then((m) => m.SettingsScreen));
const LabPage = onDemand(() => import('../settings/lab_screen').then((m) => m.LabScreen));
const MsgBoxPage = onDemand(() => import('../settings/msg_box_screen').then((m) => m.MsgBoxScreen));

/**
 * One entry of the contact card. The list below supplies the data, the card draws a Row from it,
 * and openSocial turns the outcome of open into a log line and perhaps a snack bar.
 */
interface SocialRow {
  label: string;
  /**
   * One character on a coloured square, drawn in place of an icon. It is hidden from screen
   * readers, because the label beside it already names the service.
   */
  badge: { text: string; color: string };
  control: NavControl;
  /**
   * Called as row.open(), so a plain function stored here gets the row as its "this". An opener
   * must not count on "this" being the class it was taken from.
   */
  open: () => Promise<SocialOpenResult>;
  /** The log name and the snack bar texts of each outcome. */
  name: string;
  /**
   * The snack bar text for a link that opened in the browser instead of the app. Null marks a
   * service where the web page is the expected result, so nothing is shown.
   */
  web: string | null;
  fail: string;
}

const SOCIAL_ROWS: readonly SocialRow[] = [
  {
    label: '小红书',
    badge: { text: '书', color: '#FF2442' },
    control: NavControls.profileXiaohongshu,
    open: XiaohongshuLink.open,
    name: 'xiaohongshu',
    web: '已用浏览器打开小红书',
    fail: '无法打开小红书',
  },
  {
    label: '微信公众号',
    badge: { text: '微', color: '#07C160' },
    control: NavControls.profileWechatOfficial,
    open: SocialLinks.openWechat,
    name: 'wechat',
    web: null,
    fail: '无法打开微信公众号',
  },
  {
    label: '新浪微博',
    badge: { text: '博', color: '#E6162D' },
    control: NavControls.profileWeibo,
    open: SocialLinks.openWeibo,
    name: 'weibo',
    web: '已用浏览器打开微博',
    fail: '无法打开微博',
  },
];

/**
 * Shows a snack bar only when the user did not land where expected. For openedWeb, the "weibo" row
 * logs a fallback and shows its web text, while the "wechat" row, whose web is null, only logs
 * that the article opened. Opening the app is logged without a message, and any other result
 * counts as a failure.
 */
async function openSocial(row: SocialRow): Promise<void> {
  // Recorded before the await, so the tap counts whatever the outcome of the opening is.
  NavTracking.tap(row.control);
  // One logger with a new trace context for this tap; whichever outcome follows is written through
  // it.
  const log = AppLogger.fromContext(TraceContext.create());
  const r = await row.open();
  if (r === SocialOpenResult.openedApp) log.info(`[Profile] ${row.name} opened app`);
  else if (r === SocialOpenResult.openedWeb) {
    if (row.web === null) log.info(`[Profile] ${row.name} article opened`);
    else {
      log.info(`[Profile] ${row.name} fell back to browser`);
      showAppSnackBar(row.web);
    }
  } else {
    log.warn(`[Profile] ${row.name} open failed`);
    showAppSnackBar(row.fail);
  }
}

/**
 * Shared by the user card and both lists. The hidden overflow clips the rows to the rounded
 * corners. The side margins add up to 32px, which is why the user card, a button with an explicit
 * width, sets calc(100% - 32px).
 */
const card: CSSProperties = { background: '#fff', borderRadius: 12, margin: '12px 16px 0', overflow: 'hidden' };

/**
 * One full-width line of a card, used for the page entries and the social accounts alike. The
 * label's span takes the free space, which pushes the dot and the chevron to the right edge.
 */
function Row({
  icon,
  leading,
  label,
  badge,
  onTap,
  testId,
  disabled,
  dot = false,
  ...data
}: {
  /**
   * Used only when leading is null or undefined; the social rows pass leading and leave this out.
   */
  icon?: string;
  leading?: ReactNode;
  label: string;
  /** A mark right after the label (the inbox's unread dot). */
  badge?: ReactNode;
  onTap: () => void;
  /**
   * Also the stem of the dot's own test id: the dot of row "x" is found as "x-dot".
   */
  testId: string;
  disabled?: boolean;
  /** A red dot before the chevron (a newer version on the About entry). */
  dot?: boolean;
  /**
   * Lets a caller add data attributes, such as the inbox's data-unread-count, without a prop for
   * each. They are collected in the rest object and spread onto the button before disabled and
   * onClick.
   */
  [attribute: `data-${string}`]: string | number;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      {...data}
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 52,
        padding: '0 16px',
        border: 0,
        borderTop: '0.5px solid #EEE',
        background: 'transparent',
        font: 'inherit',
        fontSize: 15,
        color: disabled ? '#999' : '#1A1A1A',
        textAlign: 'left',
      }}
    >
      {leading ?? <IonIcon icon={icon} style={{ fontSize: 22, color: '#576B95' }} />}
      <span style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6 }}>
        {label}
        {badge}
      </span>
      {dot && <span data-testid={`${testId}-dot`} aria-label="有新版本" style={{ width: 8, height: 8, borderRadius: 4, background: '#F44336' }} />}
      <IonIcon icon={chevronForward} style={{ color: '#BBB' }} />
    </button>
  );
}

/**
 * Joins several live sources: the user store, the sync mode signal, the developer mode flag, the
 * update state and the unread count fetched from the core. Each can redraw the tab by itself. Most
 * entries go through open below, while the devices entry uses a named route.
 */
export function ProfileScreen() {
  const navigator = useNavigator();
  const users = useProvider(currentUserProvider);
  const userState = useStore(users.store);
  // React calls the second function again after each signal and at each render, and compares the
  // results with Object.is. The label must therefore stay equal between changes, or the tab would
  // keep redrawing.
  const syncLabel = useSyncExternalStore(SyncMode.enabledSignal.subscribe, () => SyncMode.modeLabel);
  // Decides whether the last entry of the list exists at all; when it is off, the row is not
  // rendered rather than disabled.
  const devMode = useDevModeEnabled();
  // Opened as the first tab (after a log-in), its page is its content.
  useFirstContentDrawn(true);
  // Its hasUpdate puts the red dot on the About entry.
  const updateState = useUpdateState();
  // Any status other than "data" counts as no user, and the card then shows the person icon and
  // the fallback name "用户".
  const user = userState.status === 'data' ? userState.value : null;
  // Starts at zero, so no dot shows before the first count arrives. The row tests unread > 0
  // rather than unread itself, because React would print a bare 0 after the label but draws
  // nothing for false.
  const [unread, setUnread] = useState(0);
  // Read after the await in loadUnread. It is a ref so that the callback sees the current value
  // while keeping one identity for the life of the tab.
  const mounted = useRef(true);

  // When the tab is made and after each visit to the inbox; a failure keeps the last count.
  const loadUnread = useCallback(async () => {
    try {
      const n = await CoreService.instance().msgBoxUnreadCount(TraceContext.create());
      // The tab may have been removed while the core was answering; the count is then dropped.
      if (mounted.current) setUnread(n);
    } catch (e) {
      // Ends the failure here, so the returned promise does not reject. The callers rely on that,
      // as neither the effect nor the inbox row has a catch of its own.
      AppLogger.fromContext(TraceContext.create()).warn(`[Profile] msg box unread failed: ${errorText(e)}`);
    }
  }, []);
  // loadUnread has no dependencies and so never changes, which makes this run once per mount
  // instead of after each redraw.
  useEffect(() => {
    // Must come before the load and be set on each mount: React may clean up an effect and run it
    // again with the same ref, and a leftover false would discard every count.
    mounted.current = true;
    void loadUnread();
    return () => {
      mounted.current = false;
    };
  }, [loadUnread]);

  // Ties the page builder to its tracking identity in one route. The builder receives a pop
  // function, which the pages take as onBack. The promise of the push is returned because the
  // inbox row chains loadUnread to it; the other rows discard it.
  const open = (page: NavPage, build: PoppingPageBuilder) => navigator.push(pageRouteOf(new TrackedRoute(build, page)));

  return (
    <IonPage {...navPageAttrs(NavPages.profile)} data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <PickTarget control={PickControls.profilePageTitle}>
              <GlobalNewTaskTitle title="我的" page={NavPages.profile} />
            </PickTarget>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
        <PickMissAbsorber>
          <PickTarget control={PickControls.profileUserInfoCard} block>
            <button
              type="button"
              data-testid="profile-user-card"
              onClick={() => void open(NavPages.userInfo, (pop) => <UserInfoPage.View onBack={pop} />)}
              style={{
                ...card,
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                width: 'calc(100% - 32px)',
                padding: 16,
                border: 0,
                font: 'inherit',
                textAlign: 'left',
              }}
            >
              <div
                data-testid="profile-avatar"
                style={{
                  width: 56,
                  height: 56,
                  borderRadius: 28,
                  background: 'rgba(25,118,210,0.1)',
                  color: '#1976D2',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 24,
                  flex: 'none',
                }}
              >
                {user ? user.avatarChar : <IonIcon icon={personOutline} style={{ fontSize: 28 }} />}
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div
                  data-testid="profile-user-name"
                  style={{ fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {user ? user.name : '用户'}
                </div>
                <div data-testid="profile-sync-mode" style={{ fontSize: 13, color: '#888', marginTop: 4 }}>
                  {syncLabel}
                </div>
              </div>
              <IonIcon icon={chevronForward} style={{ color: '#BBB' }} />
            </button>
          </PickTarget>

          <div style={card}>
            <Row
              icon={notificationsOutline}
              label="消息"
              badge={unread > 0 && <UnreadDot />}
              data-unread-count={unread}
              testId={`profile-entry-${NavPages.messages.id}`}
              onTap={() => void open(NavPages.messages, (pop) => <MsgBoxPage.View onBack={pop} />).then(loadUnread)}
            />
            <Row
              icon={settingsOutline}
              label={NavPages.settings.title}
              testId={`profile-entry-${NavPages.settings.id}`}
              onTap={() => void open(NavPages.settings, (pop) => <SettingsPage.View onBack={pop} />)}
            />
            <Row
              icon={phonePortraitOutline}
              label="设备"
              testId={`profile-entry-${NavPages.devices.id}`}
              onTap={() => void navigator.pushNamed('/account/devices')}
            />
            <Row
              icon={sparklesOutline}
              label={NavPages.aiModelSettings.title}
              testId={`profile-entry-${NavPages.aiModelSettings.id}`}
              onTap={() => void open(NavPages.aiModelSettings, (pop) => <AIConfigPage.View onBack={pop} />)}
            />
            <Row
              icon={informationCircleOutline}
              label={NavPages.about.title}
              testId={`profile-entry-${NavPages.about.id}`}
              dot={updateState.hasUpdate}
              onTap={() => void open(NavPages.about, (pop) => <AboutScreen fromRecovery={false} onBack={pop} />)}
            />
            <Row
              icon={flaskOutline}
              label={NavPages.lab.title}
              testId={`profile-entry-${NavPages.lab.id}`}
              onTap={() => void open(NavPages.lab, (pop) => <LabPage.View onBack={pop} />)}
            />
            <Row
              icon={shieldCheckmarkOutline}
              label={NavPages.privacyPolicy.title}
              testId={`profile-entry-${NavPages.privacyPolicy.id}`}
              onTap={() => void open(NavPages.privacyPolicy, (pop) => <PrivacyPolicyScreen onBack={pop} />)}
            />
            <Row
              icon={documentTextOutline}
              label={NavPages.termsOfService.title}
              testId={`profile-entry-${NavPages.termsOfService.id}`}
              onTap={() => void open(NavPages.termsOfService, (pop) => <TermsOfServiceScreen onBack={pop} />)}
            />
            {devMode && (
              <Row
                icon={codeSlashOutline}
                label="开发者模式"
                testId={`profile-entry-${NavPages.devMode.id}`}
                onTap={() => void open(NavPages.devMode, (pop) => <DevModePage.View onBack={pop} />)}
              />
            )}
          </div>

          <div data-testid="profile-contact-heading" style={{ margin: '20px 16px 0', fontSize: 13, color: '#888' }}>
            联系我们
          </div>
          <div style={{ ...card, marginBottom: 24 }}>
            {SOCIAL_ROWS.map((r) => (
              <Row
                key={r.name}
                label={r.label}
                testId={`profile-social-${r.name}`}
                leading={
                  <span
                    aria-hidden="true"
                    style={{
                      width: 22,
                      height: 22,
                      borderRadius: 5,
                      background: r.badge.color,
                      color: '#fff',
                      fontSize: 13,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {r.badge.text}
                  </span>
                }
                onTap={() => void openSocial(r)}
              />
            ))}
          </div>
        </PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}
