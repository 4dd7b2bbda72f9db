// The camera as the QR scan screen uses it: the available cameras, one controller per visit
// with a preview stream, an image stream of frames, pause and resume, and the torch. The web
// implementation runs on getUserMedia and samples the video into RGBA frames through a canvas.

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

/** The pixel layouts a frame may come in; the scan screen converts the ones it knows. */
export type ImageFormatGroup = 'yuv420' | 'nv21' | 'bgra8888' | 'rgba8888' | 'unknown';

export interface CameraPlane {
  readonly bytes: Uint8Array;
  /**
   * Bytes from the start of one row to the next. The web controller packs rows without padding, so
   * a frame 720 pixels wide has 2880.
   */
  readonly bytesPerRow: number;
}

export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly format: ImageFormatGroup;
  readonly planes: readonly CameraPlane[];
}

/** A camera failure with the platform's code ("CameraAccessDenied", …) and its description when it has one. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    // Without a description the code becomes the message, so the error's text is not blank.
    super(description ?? code);
    this.name = 'CameraException';
  }
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraController {
  initialize(): Promise<void>;
  /** The live picture for the preview, once initialised. */
  readonly previewStream: MediaStream | null;
  readonly isStreamingImages: boolean;
  startImageStream(onFrame: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController;
}

/**
 * Sizes asked for as ideals, not limits: the browser may deliver another size, so readers of a
 * frame go by its own width and height.
 */
const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

/** How often the web camera hands a frame to the stream (a phone camera gives about 30 a second). */
const WEB_FRAME_INTERVAL_MS = 100;

/**
 * Turns whatever the browser threw into a CameraException and returns it; the caller does the
 * throwing. An error that is one already passes through unchanged, and an unlisted name is kept as
 * the code, with 'CameraError' when there is no name at all.
 */
function cameraErrorOf(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  const name = (e as { name?: string } | null)?.name ?? '';
  // An empty message becomes null here, so that CameraException falls back to the code.
  const message = (e as { message?: string } | null)?.message || null;
  switch (name) {
    case 'NotAllowedError':
      return new CameraException('CameraAccessDenied', null);
    case 'SecurityError':
      return new CameraException('CameraAccessRestricted', null);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException('CameraNotReadable', message);
    default:
      return new CameraException(name || 'CameraError', message);
  }
}

function lensOf(label: string): CameraLensDirection {
  // Tested before the front pattern because labels can match both: "camera 0, facing back" also
  // contains "facing" and would otherwise count as a front camera.
  if (/back|rear|environment|后/i.test(label)) return 'back';
  if (/front|user|facing|前/i.test(label)) return 'front';
  return 'external';
}

class WebCameraController implements CameraController {
  previewStream: MediaStream | null = null;
  /**
   * The running sampler; null means no image stream, which is what isStreamingImages reports.
   */
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _video: HTMLVideoElement | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _disposed = false;

  constructor(
    private readonly camera: CameraDescription & { deviceId?: string },
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {}

  get isStreamingImages(): boolean {
    return this._timer !== null;
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZE[this.preset];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    // A known id is required exactly, so a camera that has gone fails as CameraNotFound instead of
    // being swapped for another. The bare facingMode below is only a preference, so a device
    // without a back camera still gives a picture.
    if (this.camera.deviceId) video.deviceId = { exact: this.camera.deviceId };
    else if (this.camera.lensDirection === 'back') video.facingMode = 'environment';
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.enableAudio });
    } catch (e) {
      throw cameraErrorOf(e);
    }
    // dispose() may run while the permission prompt is open, when there is no stream yet for it to
    // stop. The tracks are stopped here, or the camera would stay on with no owner.
    if (this._disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.previewStream = stream;
    const el = document.createElement('video');
    // Browsers let a muted video start without a user gesture, and playsInline keeps iPhones from
    // opening it full screen.
    el.muted = true;
    el.playsInline = true;
    el.srcObject = stream;
    await el.play().catch((e: unknown) => {
      throw cameraErrorOf(e);
    });
    // Set only once playback has started: startImageStream takes a missing element to mean not
    // initialised.
    this._video = el;
  }

  async startImageStream(onFrame: (image: CameraImage) => void): Promise<void> {
    if (!this._video) throw new CameraException('CameraNotInitialized', '相机尚未初始化');
    // A second start while one is running changes nothing: the first callback keeps receiving the
    // frames.
    if (this._timer) return;
    this._canvas ??= document.createElement('canvas');
    this._timer = setInterval(() => {
      const v = this._video;
      const c = this._canvas;
      // Ticks are skipped until the video knows its size and while it is paused, so pausePreview
      // also halts the frames although isStreamingImages stays true.
      if (!v || !c || v.videoWidth === 0 || v.videoHeight === 0 || v.paused) return;
      // Setting a canvas's size clears it and reallocates its pixels, so it is done only when the
      // video's size changes, as when a phone is turned.
      if (c.width !== v.videoWidth || c.height !== v.videoHeight) {
        c.width = v.videoWidth;
        c.height = v.videoHeight;
      }
      // Asks for a canvas kept where its pixels are cheap to read back, since each tick reads the
      // whole frame.
      const g = c.getContext('2d', { willReadFrequently: true });
      if (!g) return;
      g.drawImage(v, 0, 0);
      // getImageData returns a new buffer each time, so a frame the callback keeps is not
      // overwritten by the next. A 720 by 480 frame takes 1,382,400 bytes.
      const data = g.getImageData(0, 0, c.width, c.height).data;
      onFrame({
        width: c.width,
        height: c.height,
        format: 'rgba8888',
        planes: [{ bytes: new Uint8Array(data.buffer, data.byteOffset, data.length), bytesPerRow: c.width * 4 }],
      });
    }, WEB_FRAME_INTERVAL_MS);
  }

  async stopImageStream(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  async pausePreview(): Promise<void> {
    this._video?.pause();
  }

  async resumePreview(): Promise<void> {
    if (this._video)
      await this._video.play().catch((e: unknown) => {
        throw cameraErrorOf(e);
      });
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.previewStream?.getVideoTracks()[0];
    // Not every browser has getCapabilities; where it is missing the torch counts as unavailable.
    const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !caps?.torch) throw new CameraException('TorchUnavailable', '此相机没有手电筒');
    // Browsers may pass over an advanced constraint they cannot meet without rejecting, hence the
    // capability check before it.
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async dispose(): Promise<void> {
    // Set before anything else, so that an initialize() still waiting for its stream sees it and
    // stops the tracks itself.
    this._disposed = true;
    await this.stopImageStream();
    for (const t of this.previewStream?.getTracks() ?? []) t.stop();
    this.previewStream = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
  }
}

export const webCameraPort: CameraPort = {
  async availableCameras() {
    const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Browsers leave mediaDevices out on pages that are not served securely; that reads as no
    // cameras, not as an error.
    if (!md?.enumerateDevices || !md.getUserMedia) return [];
    const devices = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before the first permission the browser hides the ids and labels: ask for the back camera then.
    return devices.map((d, i) => ({ name: d.label || `camera ${i}`, deviceId: d.deviceId || undefined, lensDirection: d.label ? lensOf(d.label) : 'back' }));
  },
  createController: (camera, preset, enableAudio) => new WebCameraController(camera, preset, enableAudio),
};

/** The camera the app uses; replaceable in tests. */
export const Camera = {
  port: webCameraPort as CameraPort,
};
