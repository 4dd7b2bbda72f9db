// Reading a full-screen preview sideways on a phone: while the preview holds the orientation the
// app stays in portrait, a watcher follows how the device is physically held, and a capsule offers
// to turn the content by a quarter turn (system bars hidden while turned) or back.
import { DeviceOrientation, type PreferredOrientation } from '../../platform/device_orientation';
import { holdSystemBarsHidden, releaseSystemBarsHidden } from '../../platform/platform_shim';
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { PhysicalOrientationWatcher, type PhysicalOrientation } from '../shared/consent_gated_sensor';
import { EffectiveOrientation } from '../shared/effective_orientation';

/** Screens whose shorter side is below this are phones: only they lock and offer turning. */
export const PHONE_SHORTEST_SIDE = 600;

export interface OrientationWatcherLike {
  start(): void;
  stop(): Promise<void> | void;
}

export const isLandscape = (o: PhysicalOrientation): boolean => o !== 'portrait';

let _log: BoundLogger | null = null;
const rotateLog = () => (_log ??= AppLogger.fromContext(TraceContext.create()));

export class PreviewRotationController extends ChangeNotifier {
  // Collaborators, replaceable in tests.
  isPhone: () => boolean = () => DeviceOrientation.shortestSide() < PHONE_SHORTEST_SIDE;
  setPreferredOrientations: (o: readonly PreferredOrientation[]) => Promise<void> | void = (o) => DeviceOrientation.setPreferredOrientations(o);
  holdSystemBarsHidden: (holder: object) => Promise<void> | void = holdSystemBarsHidden;
  releaseSystemBarsHidden: (holder: object) => Promise<void> | void = releaseSystemBarsHidden;
  createWatcher: (onChange: (o: PhysicalOrientation) => void) => OrientationWatcherLike = (onChange) =>
    new PhysicalOrientationWatcher(onChange, DeviceOrientation.accelerometer);
  publishTurns: (turns: number) => void = (turns) => {
    EffectiveOrientation.quarterTurns.value = turns;
  };
  log: (line: string) => void = (line) => rotateLog().info(line);
  /** Shows the page's bars again and lets them hide afresh, after every turn. */
  resetChrome: () => void = () => {};

  private _landscape = false;
  private _quarterTurns = 1;
  private _physicalOrientation: PhysicalOrientation = 'portrait';
  private _showRotateCapsule = false;
  private _held = false;
  private _portraitLocked = false;
  private _watcher: OrientationWatcherLike | null = null;
  private _disposed = false;

  /** The content is shown turned. */
  get landscape(): boolean {
    return this._landscape;
  }

  /** 1 or 3 while turned. */
  get quarterTurns(): number {
    return this._quarterTurns;
  }

  get physicalOrientation(): PhysicalOrientation {
    return this._physicalOrientation;
  }

  get showRotateCapsule(): boolean {
    return this._showRotateCapsule;
  }

  get held(): boolean {
    return this._held;
  }

  get portraitLocked(): boolean {
    return this._portraitLocked;
  }

  /** The turns the page is drawn with: 0 unless turned. */
  get effectiveTurns(): number {
    return this._landscape ? this._quarterTurns : 0;
  }

  acquire(): void {
    if (this._held || this._disposed) return;
    this._held = true;
    if (!this.isPhone()) return;
    this._portraitLocked = true;
    void this.setPreferredOrientations(['portraitUp']);
    this._watcher ??= this.createWatcher((o) => this.onPhysicalOrientation(o));
    this._watcher.start();
    this.notifyListeners();
    this.log('[FullDescRotate] lock portrait');
  }

  /** Reports of the watcher; ignored once the orientation is no longer held. */
  onPhysicalOrientation(o: PhysicalOrientation): void {
    if (!this._held || this._disposed) return;
    this._physicalOrientation = o;
    if (this._landscape && isLandscape(o)) {
      const wanted = o === 'landscapeRight' ? 3 : 1;
      if (wanted !== this._quarterTurns) {
        this._quarterTurns = wanted;
        this.publishTurns(wanted);
      }
    }
    this._showRotateCapsule = this._landscape !== isLandscape(o);
    this.notifyListeners();
    this.log(`[FullDescRotate] capsule ${this._showRotateCapsule ? 'show' : 'hide'} physical=${o} shown=${this._landscape ? 'landscape' : 'portrait'}`);
  }

  toggleLandscape(): void {
    if (this._disposed) return;
    let turns: number;
    if (this._landscape) {
      this._landscape = false;
      this._showRotateCapsule = false;
      turns = 0;
      this.publishTurns(0);
      void this.releaseSystemBarsHidden(this);
    } else {
      turns = this._physicalOrientation === 'landscapeRight' ? 3 : 1;
      this._landscape = true;
      this._quarterTurns = turns;
      this._showRotateCapsule = false;
      this.publishTurns(turns);
      void this.holdSystemBarsHidden(this);
    }
    this.notifyListeners();
    this.resetChrome();
    this.log(`[FullDescRotate] rotate content=${this._landscape ? 'landscape' : 'portrait'} turns=${turns} physical=${this._physicalOrientation}`);
  }

  release(): void {
    if (!this._held) return;
    this._held = false;
    const watcher = this._watcher;
    this._watcher = null;
    void watcher?.stop();
    this._showRotateCapsule = false;
    this._physicalOrientation = 'portrait';
    if (this._landscape) {
      this._landscape = false;
      this.publishTurns(0);
      void this.releaseSystemBarsHidden(this);
    }
    if (this._portraitLocked) {
      this._portraitLocked = false;
      void this.setPreferredOrientations([]);
    }
    if (!this._disposed) this.notifyListeners();
    this.log('[FullDescRotate] release');
  }

  /** The app went to the background: the watcher stops and forgets what it saw. */
  pause(): void {
    void this._watcher?.stop();
  }

  resume(): void {
    if (!this._held || this._disposed) return;
    this._watcher?.start();
    if (this._landscape) void this.holdSystemBarsHidden(this);
  }

  dispose(): void {
    this.release();
    this._disposed = true;
  }
}
