// The app when start-up cannot build the core bridge or find its database: a bare app with its own
// navigator (no named routes, no observers) and snack bars, inside an empty state container. In
// developer mode its page is the developer screen; otherwise a plain notice that offers the log
// export, and the About page, where five quick taps switch developer mode on.
import { useState, type CSSProperties } from 'react';
import { AppStateContainer, AppStateScope } from '../../providers/app_state';
import { useDevModeEnabled } from '../../providers/dev_mode_provider';
import { PageRoute, pageRouteOf } from '../../services/shared/app_navigator';
import { DevLogTools } from '../../services/diagnostics/dev_log_tools';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { userErrorText } from '../../utils/app_logger';
import { AppFrame } from '../../widgets/shared/app_frame';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { NavigatorHost, useAppNavigator, useNavigator } from '../../widgets/shared/navigator_host';
import { showAppSnackBar, SnackBarHost } from '../../widgets/shared/snack_bar';
import { AboutScreen } from '../settings/about_screen';
import { DevModeScreen } from '../diagnostics/dev_mode_screen';

const buttonStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 48,
  marginTop: 12,
  border: '1px solid #1976D2',
  borderRadius: 8,
  background: '#FFFFFF',
  color: '#1976D2',
  font: 'inherit',
};

/**
 * The page shown while developer mode is off. Its buttons use only the log tools and the
 * surrounding navigator, and nothing here calls the core directly.
 */
function RescueNotice() {
  const navigator = useNavigator();
  const [exporting, setExporting] = useState(false);
  const exportLogs = async () => {
    // Disables the button until the export settles, so a second tap cannot start another one
    // alongside it.
    setExporting(true);
    try {
      await DevLogTools.exportLogs(() => true);
    } catch (e) {
      // The click handler drops the promise, so a failure has to be caught and shown here or it
      // would end as an unhandled rejection.
      showAppSnackBar(`导出日志失败: ${userErrorText(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed export can be tried again.
      setExporting(false);
    }
  };
  return (
    <div data-testid="rescue-notice" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>无法启动</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" style={{ flex: 1 }}>
        <p style={{ lineHeight: '22px' }}>应用未能打开本地数据。请完全关闭应用后重新打开；如果问题仍在，请导出日志并发给我们。</p>
        <button type="button" data-testid="rescue-export-logs" disabled={exporting} style={buttonStyle} onClick={() => void exportLogs()}>
          {exporting ? '导出日志中...' : '导出日志'}
        </button>
        <button
          type="button"
          data-testid="rescue-about"
          style={buttonStyle}
          onClick={() =>
            void navigator.push(pageRouteOf(new TrackedRoute((pop: () => void) => <AboutScreen fromRecovery={true} onBack={pop} />, NavPages.about)))
          }
        >
          关于
        </button>
      </IonContent>
    </div>
  );
}

/**
 * The choice is made on render and not when the route is pushed, so switching developer mode on
 * replaces the content of the same route, without any navigation.
 */
function RescueHome() {
  return useDevModeEnabled() ? <DevModeScreen /> : <RescueNotice />;
}

/**
 * The snack bar host sits beside the navigator host and not inside a page, so a message does not
 * depend on the page that raised it staying open.
 */
function RescueShell() {
  // No name resolves to a route here, so pages must be pushed as route objects, as the notice does
  // for the About page.
  const navigator = useAppNavigator(() => ({ onGenerateRoute: () => null }));
  // A state initializer serves as a run-once step during the first render: the home page is on the
  // stack before NavigatorHost renders. An effect would push it only after the host had rendered
  // an empty stack.
  useState(() => void navigator.push(new PageRoute(() => <RescueHome />, { name: 'DevModeScreen' })));
  return (
    <AppFrame>
      <NavigatorHost navigator={navigator} browserHistory={false} />
      <SnackBarHost />
    </AppFrame>
  );
}

/**
 * The container is kept in state so that a re-render does not swap it for a new one and lose what
 * the pages have stored.
 */
export function DevModeRescueApp() {
  const [container] = useState(() => new AppStateContainer());
  return (
    <AppStateScope container={container}>
      <RescueShell />
    </AppStateScope>
  );
}
