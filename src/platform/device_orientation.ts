// How the device is held and which way the app may turn: the accelerometer (the browser's motion
// events, which the Android web view also delivers) and the app's orientation lock (the screen
// orientation plugin, natively or over the browser's Screen Orientation API). Both are replaceable
// fields of `DeviceOrientation`, so tests and end-to-end runs put fakes in their place.
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';

export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
}

/** An open sensor subscription; cancelling it completes once the sensor is released. */
export type SensorCancel = () => Promise<void> | void;

/** Opens a sensor: each reading goes to `onEvent`, stream errors to `onError`. */
export type SensorStream<E> = (onEvent: (event: E) => void, onError: (error: unknown) => void) => SensorCancel;

/** The browser's motion events; `withGravity` picks the reading with or without gravity. */
export function deviceMotionStream(withGravity: boolean, target: Window = window): SensorStream<AccelerometerEvent> {
  return (onEvent) => {
    const listener = (ev: DeviceMotionEvent) => {
      const a = withGravity ? ev.accelerationIncludingGravity : ev.acceleration;
      // A browser without the sensor still sends one event, with no values: it says nothing.
      if (!a || (a.x === null && a.y === null && a.z === null)) return;
      onEvent({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
    };
    target.addEventListener('devicemotion', listener);
    return () => target.removeEventListener('devicemotion', listener);
  };
}

/** The orientations a page may ask the app to keep; an empty list allows every orientation. */
export type PreferredOrientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

let _logger: ReturnType<typeof AppLogger.fromContext> | null = null;
const log = () => (_logger ??= AppLogger.fromContext(TraceContext.create()));

async function applyPreferredOrientations(orientations: readonly PreferredOrientation[]): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    if (orientations.length === 0) await ScreenOrientation.unlock();
    else if (orientations.includes('portraitUp')) await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    else await ScreenOrientation.lock({ orientation: 'landscape' });
  } catch (e) {
    // A browser tab cannot lock its orientation (only a full-screen page may): the page simply
    // turns with the device, as a tablet does.
    log().debug(`[Orientation] preferred=[${orientations.join(',')}] not applied: ${errorText(e)}`);
  }
}

export const DeviceOrientation = {
  /** The accelerometer with gravity, as the orientation watcher reads it. */
  accelerometer: ((onEvent, onError) => deviceMotionStream(true)(onEvent, onError)) as SensorStream<AccelerometerEvent>,
  /** Restricts the app to the given orientations; failures are logged, never thrown. */
  setPreferredOrientations: applyPreferredOrientations as (orientations: readonly PreferredOrientation[]) => Promise<void>,
  /** The shorter side of the screen in CSS px: below 600 the device is a phone. */
  shortestSide: (): number => Math.min(window.innerWidth, window.innerHeight),
};
