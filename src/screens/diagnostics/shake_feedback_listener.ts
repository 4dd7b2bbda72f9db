// The motion sensor of shake feedback (once the user has consented) and its shake detector; a
// shake hands over to what the wrapper does with it. Loaded after the first screen is up.
import type { NavigatorKey } from '../../services/shared/app_navigator';
import type { AppStateContainer } from '../../providers/app_state';
import { ConsentGatedAccelerometer } from '../../services/shared/consent_gated_sensor';
import { ShakeDetector } from '../../services/diagnostics/shake_detector';
import { AppLogger, errorText } from '../../utils/app_logger';

/** Starts listening; answers the stop. */
export function listenForShakes(container: AppStateContainer, navigatorKey: NavigatorKey): () => void {
  const detector = new ShakeDetector(
    () =>
      void import('./shake_feedback_actions')
        .then((m) => m.handleShake(container, navigatorKey))
        .catch((e: unknown) => AppLogger.print(`[ShakeFeedback] shake not handled: ${errorText(e)}`)),
  );
  const sensor = new ConsentGatedAccelerometer(
    (e) => detector.onEvent(e.x, e.y, e.z),
    (e) => AppLogger.print(`ShakeFeedbackWrapper: accelerometer error: ${errorText(e)}`),
  );
  sensor.start();
  AppLogger.print('[ShakeFeedback] listening for shakes');
  return () => {
    detector.dispose();
    void sensor.stop();
  };
}
