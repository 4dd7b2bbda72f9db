// The app when start-up cannot build the core bridge or find its database: a bare app whose one
// page is the developer screen, with its own navigator (no named routes, no observers) and snack
// bars, inside an empty state container.
import { useState } from 'react';
import { AppStateContainer, AppStateScope } from '../providers/app_state';
import { PageRoute } from '../services/app_navigator';
import { AppFrame } from '../widgets/app_frame';
import { NavigatorHost, useAppNavigator } from '../widgets/navigator_host';
import { SnackBarHost } from '../widgets/snack_bar';
import { DevModeScreen } from './dev_mode_screen';

function RescueShell() {
  const navigator = useAppNavigator(() => ({ onGenerateRoute: () => null }));
  useState(() => void navigator.push(new PageRoute(() => <DevModeScreen />, { name: 'DevModeScreen' })));
  return (
    <AppFrame>
      <NavigatorHost navigator={navigator} browserHistory={false} />
      <SnackBarHost />
    </AppFrame>
  );
}

export function DevModeRescueApp() {
  const [container] = useState(() => new AppStateContainer());
  return (
    <AppStateScope container={container}>
      <RescueShell />
    </AppStateScope>
  );
}
