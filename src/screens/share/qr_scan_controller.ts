// The QR scan screen's state: the camera's start, the frames it accepts (one per 250 ms, one
// decode at a time), the decode of the viewfinder's square, the torch, pausing and resuming
// with the app, and closing with the first text found. Plain TypeScript over narrow ports.
import { CameraException, type CameraController, type CameraImage, type CameraPort } from '../../platform/camera';
import { bgra8888ToLuminance, centerCropSquare, rgba8888ToLuminance, yuv420ToLuminance, type LuminanceFrame } from '../../services/share/qr/qr_frames';
import { AppLogger, errorText, type BoundLogger, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export type ScanStatus = 'initializing' | 'scanning' | 'error';

export const NO_CAMERA_TEXT = '没有可用的相机';
export const CAMERA_DENIED_TEXT = '相机权限被拒绝，请在系统设置 → 应用 → 权限中开启相机';
export const CAMERA_RESUME_FAILED_TEXT = '相机恢复失败，请重新进入扫码';
export const TORCH_UNAVAILABLE_TEXT = '手电筒不可用';
export const SCAN_HINT_TEXT = '把二维码放进取景框内';
export const SCAN_SLOW_HINT_TEXT = '没有识别到二维码，试试靠近一些或调亮屏幕';

/**
 * Codes treated as a refused permission; they get the text that points to the system settings
 * instead of the general one.
 */
const DENIED_CODES = new Set(['CameraAccessDenied', 'CameraAccessDeniedWithoutPrompt', 'CameraAccessRestricted']);
export const FRAME_INTERVAL_MS = 250;
export const SLOW_HINT_MS = 20_000;

/**
 * The controller hands over a square, so width and height are equal, and it starts no second
 * decode before the first has settled. Null and an empty text both count as nothing found.
 */
export interface QrDecoder {
  decode(bytes: Uint8Array, width: number, height: number): Promise<string | null>;
  dispose(): Promise<void>;
}

export interface QrScanPorts {
  camera: CameraPort;
  newDecoder(): QrDecoder;
  /** Closes the screen with the text, or without one; asked at most once. */
  close(text: string | null): void;
  showSnackBar(text: string): void;
}

/** The error text of a failed start. */
export function startErrorText(e: unknown): string {
  if (e instanceof CameraException) {
    if (DENIED_CODES.has(e.code)) return CAMERA_DENIED_TEXT;
    // The code stands in when there is no description: CameraNotReadable with null gives
    // 相机初始化失败：CameraNotReadable.
    return `相机初始化失败：${e.description ?? e.code}`;
  }
  return `相机初始化失败：${userErrorText(e)}`;
}

/** The frame as luminance, or null for a format the decoder cannot read. */
export function frameToLuminance(image: CameraImage): LuminanceFrame | null {
  // Only the first plane is read. In the two YUV formats it holds the brightness, so the colour
  // planes are not needed.
  const plane = image.planes[0];
  if (!plane) return null;
  switch (image.format) {
    case 'yuv420':
    case 'nv21':
      return yuv420ToLuminance(plane.bytes, image.width, image.height, plane.bytesPerRow);
    case 'bgra8888':
      return bgra8888ToLuminance(plane.bytes, image.width, image.height, plane.bytesPerRow);
    case 'rgba8888':
      return rgba8888ToLuminance(plane.bytes, image.width, image.height, plane.bytesPerRow);
    default:
      return null;
  }
}

/**
 * Three flags guard the end of a scan: hit stops further frames once a text is found, popped lets
 * the closing be asked for only once, and _closed, set by dispose and never cleared, is tested
 * again after awaits because the screen may have gone meanwhile.
 */
export class QrScanController extends ChangeNotifier {
  readonly log: BoundLogger = AppLogger.fromContext(TraceContext.create());
  /** Replaceable in tests. */
  now: () => number = () => Date.now();
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  camera: CameraController | null = null;
  decoder: QrDecoder | null = null;
  status: ScanStatus = 'initializing';
  error: string | null = null;
  torchOn = false;
  showSlowHint = false;
  decoding = false;
  hit = false;
  popped = false;
  /**
   * Counts the frames that pass the interval test, unreadable ones included; the log lines use it
   * as the frame's number.
   */
  frameIndex = 0;
  lastFrameAt = 0;

  private _cancelHint: (() => void) | null = null;
  private _closed = false;

  constructor(private readonly ports: QrScanPorts) {
    super();
  }

  /** Opens the camera and starts the frames; a screen closed meanwhile gets nothing more. */
  async start(): Promise<void> {
    try {
      const cameras = await this.ports.camera.availableCameras();
      if (this._closed) return;
      if (cameras.length === 0) return this._fail(NO_CAMERA_TEXT);
      const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0]!;
      const controller = this.ports.camera.createController(chosen, 'medium', false);
      try {
        await controller.initialize();
      } catch (e) {
        // The controller is not yet in this.camera, where dispose() would find it, so it has to be
        // released here. A failure to release is swallowed so that the first error is the one
        // shown.
        await controller.dispose().catch(() => {});
        throw e;
      }
      // dispose() may have run during initialize, when it had no camera to release.
      if (this._closed) {
        await controller.dispose().catch(() => {});
        return;
      }
      this.camera = controller;
      this.decoder = this.ports.newDecoder();
      this.status = 'scanning';
      this._cancelHint = this.schedule(() => {
        if (this._closed) return;
        this.showSlowHint = true;
        this.notifyListeners();
      }, SLOW_HINT_MS);
      this.notifyListeners();
      await controller.startImageStream((image) => this.onFrame(image));
    } catch (e) {
      this._fail(startErrorText(e));
    }
  }

  private _fail(text: string): void {
    this.log.warn(`[QrScan] start failed error=${text}`);
    if (this._closed) return;
    this.status = 'error';
    this.error = text;
    this.notifyListeners();
  }

  /** One camera frame: dropped while a decode runs, after a hit and within 250 ms of the last one. */
  onFrame(image: CameraImage): void {
    if (this.hit || this.decoding || this._closed) return;
    const t = this.now();
    // Measured from the last accepted frame: after one at 1000 ms, a frame at 1249 is dropped and
    // one at 1250 is taken.
    if (t - this.lastFrameAt < FRAME_INTERVAL_MS) return;
    // Set before the format is known, so unreadable frames are also held to one per interval.
    this.lastFrameAt = t;
    const frame = frameToLuminance(image);
    const n = this.frameIndex++;
    if (!frame) {
      // Only the first counted frame reports its format; otherwise the log could gain up to four
      // such lines a second.
      if (n === 0) this.log.warn(`[QrScan] unsupported frame format group=${image.format} planes=${image.planes.length} size=${image.width}x${image.height}`);
      return;
    }
    const square = centerCropSquare(frame.luminance, frame.width, frame.height);
    // Raised before any await, so the next frame can't start a second decode.
    this.decoding = true;
    void this._decode(square.bytes, square.side, n, t);
  }

  private async _decode(bytes: Uint8Array, side: number, n: number, startedAt: number): Promise<void> {
    let text: string | null = null;
    try {
      text = (await this.decoder?.decode(bytes, side, side)) ?? null;
    } catch (e) {
      // A decoder failure counts as nothing found, and scanning goes on.
      this.log.warn(`[QrScan] decode failed frame=${n} error=${errorText(e)}`);
    }
    this.decoding = false;
    if (this._closed || this.hit) return;
    const cost = Math.trunc(this.now() - startedAt);
    if (text) {
      this.hit = true;
      // U+FFFD stands where bytes could not be decoded to a character, so its count shows in the
      // log whether the text is garbled.
      const fffd = [...text].filter((c) => c === '\uFFFD').length;
      this.log.info(`[QrScan] frame=${n} hit=qr cost=${cost}ms len=${text.length} fffd=${fffd}`);
      if (fffd > 0) this.log.warn(`[QrScan] hit=qr text has replacement chars fffd=${fffd} len=${text.length}`);
      // hit is already set, so frames that arrive while the stream stops are dropped.
      await this._stopStream();
      this.closeWith(text);
      return;
    }
    this.log.info(`[QrScan] frame=${n} hit=none cost=${cost}ms`);
  }

  /** Asks the screen to close, once. */
  closeWith(text: string | null): void {
    if (this.popped) return;
    this.popped = true;
    if (this._closed) return;
    this.ports.close(text);
  }

  async toggleTorch(): Promise<void> {
    const c = this.camera;
    if (!c) return;
    const want = !this.torchOn;
    try {
      // The flag follows only once this call has succeeded, so a failure leaves torchOn as it was.
      await c.setTorch(want);
      if (this._closed) return;
      this.torchOn = want;
      this.notifyListeners();
    } catch (e) {
      this.log.warn(`[QrScan] torch failed on=${want} error=${errorText(e)}`);
      this.ports.showSnackBar(TORCH_UNAVAILABLE_TEXT);
    }
  }

  /** The app went to the background or came back. */
  async onLifecycle(state: 'paused' | 'resumed'): Promise<void> {
    const c = this.camera;
    if (!c) return;
    if (state === 'paused') {
      void this._stopStream();
      await c.pausePreview().catch((e: unknown) => this.log.warn(`[QrScan] pause preview failed error=${errorText(e)}`));
      return;
    }
    try {
      await c.resumePreview();
      // torchOn keeps the user's choice across a pause. A torch that fails now is only logged, and
      // the stream can still restart.
      if (this.torchOn) await c.setTorch(true).catch((e: unknown) => this.log.warn(`[QrScan] resume torch failed error=${errorText(e)}`));
      // Starts no second stream while one is running, and none after an error.
      if (this.status === 'scanning' && !c.isStreamingImages) await c.startImageStream((image) => this.onFrame(image));
    } catch (e) {
      this.log.warn(`[QrScan] resume failed error=${errorText(e)}`);
      if (this._closed) return;
      this.status = 'error';
      this.error = CAMERA_RESUME_FAILED_TEXT;
      this.notifyListeners();
    }
  }

  private async _stopStream(): Promise<void> {
    const c = this.camera;
    if (!c || !c.isStreamingImages) return;
    // Swallowed so that a failed stop can't keep a found text from closing the screen.
    await c.stopImageStream().catch(() => {});
  }

  /** The screen closed: the timer, the decoder and the camera go. */
  dispose(): void {
    this._closed = true;
    this._cancelHint?.();
    this._cancelHint = null;
    void this.decoder?.dispose();
    const c = this.camera;
    // Cleared at once, so a later torch or lifecycle call finds no camera and returns.
    this.camera = null;
    if (!c) return;
    void (async () => {
      // The stream is stopped before the camera is released, and a failed stop doesn't prevent the
      // release.
      if (c.isStreamingImages) await c.stopImageStream().catch(() => {});
      await c.dispose().catch(() => {});
    })();
  }
}
