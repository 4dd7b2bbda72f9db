// The state of the full-screen diagram viewer: its zoom-and-pan transformation (zoom 1 to 4),
// double taps, the quarter turn between portrait and landscape, the orientation lock and the
// hidden system bars it holds while open.
import type { PreferredOrientation } from '../../platform/device_orientation';
import type { BoundLogger } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/**
 * The zoom a large picture is drawn for: the next of 1, 2 and 4 at or above the viewer's zoom, so
 * it stays sharp while a pinch goes on and is drawn again only when the zoom passes a step.
 */
export const zoomStep = (zoom: number): number => (zoom <= 1 ? 1 : zoom <= 2 ? 2 : MAX_ZOOM);

/** x' = scale · x + tx, y' = scale · y + ty: the content's point x lands at x' in the viewport. */
export interface Transformation {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY: Transformation = Object.freeze({ scale: 1, tx: 0, ty: 0 });

export interface ViewerPorts {
  holdSystemBarsHidden(holder: object): void;
  releaseSystemBarsHidden(holder: object): void;
  setPreferredOrientations(orientations: readonly PreferredOrientation[]): void;
  /** The quarter turns of the page below. */
  externalTurns(): number;
  screenSize(): { width: number; height: number };
}

interface Pinch {
  startDistance: number;
  startScale: number;
  /** The content point under the fingers' midpoint when the pinch began. */
  anchor: { x: number; y: number };
}

export class MermaidViewerController extends ChangeNotifier {
  transformation: Transformation = IDENTITY;
  doubleTapPoint: { x: number; y: number } | null = null;
  baseLandscape = false;
  orientationRead = false;
  manualTurn = false;
  externalTurns = 0;
  /** The viewport the transformation applies to. */
  viewport = { width: 0, height: 0 };

  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private _pinch: Pinch | null = null;
  private _pan: { x: number; y: number } | null = null;
  private _closed = false;

  constructor(
    private readonly ports: ViewerPorts,
    private readonly log: BoundLogger,
  ) {
    super();
  }

  get contentLandscape(): boolean {
    return this.externalTurns === 0 ? this.baseLandscape !== this.manualTurn : !this.manualTurn && this.externalTurns % 2 !== 0;
  }

  get appliedTurns(): number {
    if (this.externalTurns === 0) return this.manualTurn ? 1 : 0;
    return this.manualTurn ? 0 : this.externalTurns;
  }

  get zoom(): number {
    return this.transformation.scale;
  }

  open(): void {
    this.ports.holdSystemBarsHidden(this);
    this.readOrientation();
  }

  /** Reads the start orientation once and, over an upright page, locks the device to it. */
  readOrientation(): void {
    if (this.orientationRead) return;
    this.orientationRead = true;
    this.externalTurns = this.ports.externalTurns();
    const screen = this.ports.screenSize();
    this.baseLandscape = this.externalTurns !== 0 || screen.width > screen.height;
    if (this.externalTurns === 0) this.ports.setPreferredOrientations(this.baseLandscape ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp']);
    this.log.info(`[MERMAID-VIEWER] lock orientation base=${this.baseLandscape ? 'landscape' : 'portrait'} external=${this.externalTurns}`);
    this.notifyListeners();
  }

  /** The app came back: the system may have shown the bars meanwhile. */
  resumed(): void {
    if (!this._closed) this.ports.holdSystemBarsHidden(this);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.ports.releaseSystemBarsHidden(this);
    if (this.externalTurns === 0 && this.orientationRead) this.ports.setPreferredOrientations([]);
    this.transformation = IDENTITY;
  }

  setTransformation(t: Transformation): void {
    this.transformation = this._clamp(t);
    this.notifyListeners();
  }

  doubleTap(point: { x: number; y: number } | null): void {
    this.doubleTapPoint = point;
    if (!point) return;
    if (this.zoom > 1.001) {
      this.setTransformation(IDENTITY);
      this.log.info('[MERMAID-VIEWER] dbltap action=reset');
      return;
    }
    // The current transformation, then a move by (x, y), a scale by 2 and a move back: the point
    // stays under the finger.
    const { scale, tx, ty } = this.transformation;
    this.setTransformation({ scale: scale * 2, tx: tx - scale * point.x, ty: ty - scale * point.y });
    this.log.info(`[MERMAID-VIEWER] dbltap action=zoomIn anchor=${point.x.toFixed(1)},${point.y.toFixed(1)}`);
  }

  rotate(): void {
    this.manualTurn = !this.manualTurn;
    this.transformation = IDENTITY;
    this.notifyListeners();
    this.log.info(
      `[MERMAID-VIEWER] rotate content=${this.contentLandscape ? 'landscape' : 'portrait'} turns=${this.appliedTurns} external=${this.externalTurns}`,
    );
  }

  /** The content point under a viewport point. */
  toContent(p: { x: number; y: number }): { x: number; y: number } {
    const { scale, tx, ty } = this.transformation;
    return { x: (p.x - tx) / scale, y: (p.y - ty) / scale };
  }

  pointerDown(id: number, p: { x: number; y: number }): void {
    this._pointers.set(id, p);
    this._startGesture();
  }

  pointerMove(id: number, p: { x: number; y: number }): void {
    if (!this._pointers.has(id)) return;
    this._pointers.set(id, p);
    const pts = [...this._pointers.values()];
    if (this._pinch && pts.length >= 2) {
      const [a, b] = pts;
      const distance = Math.hypot(b.x - a.x, b.y - a.y);
      const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (this._pinch.startScale * distance) / Math.max(1, this._pinch.startDistance)));
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      this.setTransformation({ scale, tx: mid.x - this._pinch.anchor.x * scale, ty: mid.y - this._pinch.anchor.y * scale });
    } else if (this._pan && pts.length === 1) {
      const { scale, tx, ty } = this.transformation;
      this.setTransformation({ scale, tx: tx + p.x - this._pan.x, ty: ty + p.y - this._pan.y });
      this._pan = p;
    }
  }

  pointerUp(id: number): void {
    this._pointers.delete(id);
    this._startGesture();
  }

  private _startGesture(): void {
    const pts = [...this._pointers.values()];
    this._pinch = null;
    this._pan = null;
    if (pts.length >= 2) {
      const [a, b] = pts;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      this._pinch = { startDistance: Math.hypot(b.x - a.x, b.y - a.y), startScale: this.zoom, anchor: this.toContent(mid) };
    } else if (pts.length === 1) {
      this._pan = pts[0];
    }
  }

  /** The zoom kept within its limits and the content kept over the whole viewport. */
  private _clamp(t: Transformation): Transformation {
    const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, t.scale));
    const { width, height } = this.viewport;
    const clampAxis = (v: number, size: number) => Math.min(0, Math.max(size - size * scale, v));
    return { scale, tx: width ? clampAxis(t.tx, width) : t.tx, ty: height ? clampAxis(t.ty, height) : t.ty };
  }
}
