// The developer tools page: the build it is and where the logs are, so a problem can be reported;
// the rescue app shows it when start-up finds no core or no database, the profile tab while
// developer mode is on; its switches; builds made for tests add the test log-in ("Mock 登录").
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { BuildConfig } from '../config/build_config';
import { logDirectory } from '../platform/platform_shim';
import { namedRoutes, PageRoute } from '../services/app_navigator';
import { ExportDeepRefs } from '../services/export_deep_refs';
import { NavControls, NavTracking, type NavControl } from '../services/nav_tracking';
import type { ValueNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/app_logger';
import { showAppSnackBar } from '../widgets/snack_bar';
import { useMaybeNavigator } from '../widgets/navigator_host';
import { onDemand } from '../widgets/on_demand';
import { PageBackButton } from '../widgets/page_back_button';

const MockLoginPage = onDemand(() => import('./mock_login_screen').then((m) => m.MockLoginScreen));

/**
 * A switch row bound to a flag: the handler flips and stores the flag itself; while it runs the
 * row reads "<label>中..." and takes no taps, and a failure shows "<label>失败: <error>".
 */
function DevSwitchRow({
  label,
  color,
  flag,
  onToggle,
  testId,
}: {
  label: string;
  color: string;
  flag: ValueNotifier<boolean>;
  onToggle: () => Promise<void>;
  testId: string;
}) {
  const on = useSyncExternalStore(flag.subscribe, () => flag.value);
  const [loading, setLoading] = useState(false);
  const run = async () => {
    setLoading(true);
    try {
      await onToggle();
    } catch (e) {
      showAppSnackBar(`${label}失败: ${errorText(e)}`);
    } finally {
      setLoading(false);
    }
  };
  return (
    <label
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '4px 4px 4px 10px',
        borderRadius: 8,
        background: color,
        color: '#FFFFFF',
        fontWeight: 500,
      }}
    >
      <span style={{ flex: 1 }}>{loading ? `${label}中...` : label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={on}
        disabled={loading}
        onChange={() => void run()}
        style={{ width: 48, height: 48, margin: 0, accentColor: '#FFFFFF' }}
      />
    </label>
  );
}

/** Only builds made for tests offer the test log-in; no other build shows or sends it. */
const TEST_BUILD = import.meta.env.MODE === 'e2e';

/** The hosted web pages of the console site, each opened by its named route. */
const WEB_PAGES: readonly { label: string; route: string; control: NavControl; testId: string }[] = [
  { label: '管理后台', route: '/web/admin', control: NavControls.devAdminConsole, testId: 'dev-admin-console' },
  { label: '数据使用量 (Web)', route: '/web/data-usage', control: NavControls.devDataUsageWeb, testId: 'dev-data-usage-web' },
  { label: '官网', route: '/web/site', control: NavControls.devWebsite, testId: 'dev-website' },
];

const entryStyle = {
  display: 'block',
  width: '100%',
  height: 48,
  margin: '8px 0',
  padding: '0 16px',
  border: '1px solid #1976D2',
  borderRadius: 4,
  background: '#fff',
  color: '#1976D2',
  font: 'inherit',
  textAlign: 'left',
} as const;

export function DevModeScreen({ onBack }: { onBack?: () => void }) {
  const navigator = useMaybeNavigator();
  const [logDir, setLogDir] = useState('');
  useEffect(() => {
    let shown = true;
    void logDirectory().then(
      (d) => shown && setLogDir(d),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonPage data-testid="dev-mode-screen">
      <IonHeader>
        <IonToolbar>
          {onBack && <PageBackButton onBack={onBack} />}
          <IonTitle>开发者工具</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>版本 {BuildConfig.version}</p>
        <p>日志目录 {logDir}</p>
        {navigator &&
          WEB_PAGES.filter((p) => namedRoutes.has(p.route)).map((p) => (
            <button
              key={p.route}
              type="button"
              data-testid={p.testId}
              onClick={() => {
                NavTracking.tap(p.control);
                void navigator.pushNamed(p.route);
              }}
              style={entryStyle}
            >
              {p.label}
            </button>
          ))}
        <div style={{ color: '#757575', fontSize: 12, margin: '16px 0 8px' }}>内测功能</div>
        <DevSwitchRow
          label="导出引用详情"
          color="#FD7E14"
          flag={ExportDeepRefs.enabled}
          onToggle={() => ExportDeepRefs.toggle()}
          testId="dev-export-deep-refs"
        />
        {TEST_BUILD && navigator && (
          <button
            type="button"
            data-testid="dev-mock-login"
            onClick={() =>
              void navigator.push(new PageRoute(() => <MockLoginPage.View onBack={() => void navigator.maybePop()} />, { name: 'MockLoginScreen' }))
            }
            style={{ height: 48, padding: '0 16px', border: '1px solid #1976D2', borderRadius: 4, background: '#fff', color: '#1976D2', font: 'inherit' }}
          >
            Mock 登录
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}
