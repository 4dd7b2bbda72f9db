// The running app until the root view arrives: the app-wide state container, UI-pick mode, the
// keyboard probe, the root navigator on the main screen, and the snack bar host.
import { useEffect, useState } from 'react';
import { installShellE2eHooks } from '../config/e2e_shell_hooks';
import { AppStateContainer, AppStateScope } from '../providers/app_state';
import { AppNavigatorObserver } from '../services/nav_tracking';
import { AppRouteTracker, enhancedRouteObserver } from '../services/route_observers';
import { KeyboardProbe } from '../widgets/keyboard_probe';
import { NavigatorHost, useAppNavigator } from '../widgets/navigator_host';
import { PickModeScope } from '../widgets/pick_target';
import { SnackBarHost } from '../widgets/snack_bar';
import { registerAppRoutes, rootNavigatorKey } from './app_routes';

if (import.meta.env.MODE === 'e2e') installShellE2eHooks();

export function MainPlaceholderScreen() {
  const [container] = useState(() => new AppStateContainer());
  useEffect(() => () => container.dispose(), [container]);
  const navigator = useAppNavigator(() => {
    registerAppRoutes();
    // A new navigator starts a new stack.
    AppRouteTracker.instance.reset();
    return { observers: [new AppNavigatorObserver(), enhancedRouteObserver, AppRouteTracker.instance], initialRoute: '/' };
  });
  return (
    <AppStateScope container={container}>
      <PickModeScope>
        <KeyboardProbe>
          <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />
        </KeyboardProbe>
        <SnackBarHost />
      </PickModeScope>
    </AppStateScope>
  );
}
