// Shake to report a problem, around the root app: the shake listener (its code loads once the
// first screen is up), and the floating ball above the app while developer mode is on.
import { useEffect, type ReactNode } from 'react';
import { useAppState } from '../../providers/app_state';
import { useDevModeEnabled } from '../../providers/dev_mode_provider';
import type { NavigatorKey } from '../../services/shared/app_navigator';
import { AppLogger, errorText } from '../../utils/app_logger';
import { FirstScreen } from '../../utils/first_screen';
import { onDemand } from '../../widgets/shared/on_demand';

const FloatingBallHost = onDemand(() => import('./shake_feedback_actions').then((m) => m.FloatingBallHost));

export function ShakeFeedbackWrapper({ children, navigatorKey }: { children: ReactNode; navigatorKey: NavigatorKey }) {
  const container = useAppState();
  const devMode = useDevModeEnabled();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    FirstScreen.whenIdle(
      () =>
        void import('./shake_feedback_listener')
          .then((m) => {
            if (live) stop = m.listenForShakes(container, navigatorKey);
          })
          .catch((e: unknown) => AppLogger.print(`[ShakeFeedback] listener not loaded: ${errorText(e)}`)),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [container, navigatorKey]);
  return (
    <>
      {children}
      {devMode && <FloatingBallHost.View container={container} navigatorKey={navigatorKey} fallback={null} />}
    </>
  );
}
