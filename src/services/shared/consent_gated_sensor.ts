// Motion sensors behind the privacy consent: `ConsentGatedSensor` opens a sensor stream only once
// the user has consented, and `PhysicalOrientationWatcher` turns accelerometer readings into a
// settled portrait or landscape orientation.
import { deviceMotionStream, DeviceOrientation, type AccelerometerEvent, type SensorCancel, type SensorStream } from '../../platform/device_orientation';
import { PrivacyGate } from './privacy_gate';

export type { AccelerometerEvent, SensorCancel, SensorStream };

/**
 * After start, the stream opens at once if consent is there, otherwise when the consent value
 * turns true. _cancel holds the open stream's cancel function, and _unlistenConsent is set only
 * while the sensor waits for consent.
 */
export class ConsentGatedSensor<E> {
  private _cancel: SensorCancel | null = null;
  private _started = false;
  private _unlistenConsent: (() => unknown) | null = null;

  constructor(
    readonly onEvent: (event: E) => void,
    readonly onError: (error: unknown) => void,
    readonly stream: SensorStream<E>,
  ) {}

  get started(): boolean {
    return this._started;
  }

  /**
   * Can be false while started is true: the sensor is then still waiting for consent.
   */
  get subscribed(): boolean {
    return this._cancel !== null;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    if (PrivacyGate.consented.value) {
      this._subscribe();
      return;
    }
    this._unlistenConsent = PrivacyGate.consented.subscribe(() => this._onConsentChanged());
  }

  _onConsentChanged(): void {
    if (PrivacyGate.consented.value) this._subscribe();
  }

  /**
   * Drops the consent listener first, so later changes of consent no longer lead here; the null
   * check keeps a second stream from opening over the first.
   */
  _subscribe(): void {
    this._stopListening();
    if (this._cancel === null) this._cancel = this.stream(this.onEvent, this.onError);
  }

  /** A consent withdrawn at run time does not end a running subscription; only stop does. */
  async stop(): Promise<void> {
    this._started = false;
    this._stopListening();
    const cancel = this._cancel;
    // Cleared before the await, so a second stop finds nothing to cancel and a start made
    // meanwhile can open a new stream.
    this._cancel = null;
    if (cancel) await cancel();
  }

  private _stopListening(): void {
    this._unlistenConsent?.();
    this._unlistenConsent = null;
  }
}

/** The user accelerometer (acceleration without gravity) behind consent, as the shake detector uses it. */
export class ConsentGatedAccelerometer {
  private readonly _sensor: ConsentGatedSensor<AccelerometerEvent>;

  constructor(onEvent: (event: AccelerometerEvent) => void, onError: (error: unknown) => void, stream: SensorStream<AccelerometerEvent> = deviceMotionStream(false)) {
    this._sensor = new ConsentGatedSensor(onEvent, onError, stream);
  }

  start(): void {
    this._sensor.start();
  }

  stop(): Promise<void> {
    return this._sensor.stop();
  }
}

export type PhysicalOrientation = 'portrait' | 'landscapeLeft' | 'landscapeRight';

const DOMINANCE_RATIO = 1.2;

/**
 * Landscape needs |x| to be more than dominanceRatio times |y|; a tie, two zeros or a device held
 * upside down gives portrait.
 */
export function physicalOrientationFrom(x: number, y: number, dominanceRatio = DOMINANCE_RATIO): PhysicalOrientation {
  if (Math.abs(x) > dominanceRatio * Math.abs(y)) return x > 0 ? 'landscapeLeft' : 'landscapeRight';
  return 'portrait';
}

/** Reports an orientation only after it has been read without interruption for `holdDuration`. */
export class PhysicalOrientationWatcher {
  holdDuration = 300;
  dominanceRatio = DOMINANCE_RATIO;
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  private _sensor: ConsentGatedSensor<AccelerometerEvent> | null = null;
  /**
   * The orientation last reported; null until one settles, so even portrait is reported after a
   * start.
   */
  private _current: PhysicalOrientation | null = null;
  private _pending: PhysicalOrientation | null = null;
  private _cancelTimer: (() => void) | null = null;

  constructor(
    readonly onChange: (o: PhysicalOrientation) => void,
    readonly stream: SensorStream<AccelerometerEvent> = DeviceOrientation.accelerometer,
  ) {}

  start(): void {
    // Stream errors are ignored: the last settled orientation stays.
    this._sensor ??= new ConsentGatedSensor((e) => this._onEvent(e), () => {}, this.stream);
    this._sensor.start();
  }

  /**
   * Forgets the settled orientation and the sensor, so the next start builds a new sensor and
   * reports its first settled orientation even if it is the same as before.
   */
  async stop(): Promise<void> {
    this._clearTimer();
    this._pending = null;
    this._current = null;
    const sensor = this._sensor;
    this._sensor = null;
    if (sensor) await sensor.stop();
  }

  /**
   * Starts, keeps or cancels the hold timer for one reading. With portrait settled, x = 9, y = 1
   * starts a 300 ms timer for landscapeLeft; more such readings leave it running, and x = 0, y =
   * 9.8 cancels it before anything is reported.
   */
  _onEvent(e: AccelerometerEvent): void {
    const o = physicalOrientationFrom(e.x, e.y, this.dominanceRatio);
    if (o === this._current) {
      this._clearTimer();
      this._pending = null;
      return;
    }
    // Restarting on each equal reading would keep the timer from running out while readings come
    // faster than the hold.
    if (o !== this._pending || this._cancelTimer === null) {
      this._pending = o;
      this._clearTimer();
      this._cancelTimer = this.schedule(() => this._settle(), this.holdDuration);
    }
  }

  private _settle(): void {
    // A null timer tells _onEvent that no hold is running. All state is updated before onChange is
    // called, so the callback finds the watcher already settled.
    this._cancelTimer = null;
    const o = this._pending;
    this._pending = null;
    if (o !== null && o !== this._current) {
      this._current = o;
      this.onChange(o);
    }
  }

  private _clearTimer(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }
}
