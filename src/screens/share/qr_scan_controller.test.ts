/*
 * Drives the scan controller with a fake camera, a fake decoder and a clock moved by hand, so no
 * device is needed and the 250 ms and 20 s rules can be tested without waiting. setUp wires these
 * together and records what the controller asks of its ports. A frame test starts the controller,
 * pushes frames through the callback the camera stored, completes the pending decode itself and
 * then looks at the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraException, type CameraController, type CameraDescription, type CameraImage, type CameraPort } from '../../platform/camera';
import { qrLuminance } from '../../services/share/qr/qr_image.testutil';
import { Completer } from '../../utils/completer';
import {
  CAMERA_DENIED_TEXT,
  CAMERA_RESUME_FAILED_TEXT,
  NO_CAMERA_TEXT,
  QrScanController,
  SLOW_HINT_MS,
  TORCH_UNAVAILABLE_TEXT,
  type QrDecoder,
} from './qr_scan_controller';

/**
 * Records what the controller does to the camera. stopImageStream leaves onFrame in place, so a
 * test can still deliver a frame after the stream has ended.
 */
class FakeCamera implements CameraController {
  previewStream = null;
  isStreamingImages = false;
  onFrame: ((image: CameraImage) => void) | null = null;
  disposed = false;
  torch: boolean[] = [];
  initialize = vi.fn(async () => {});
  resumePreview = vi.fn(async () => {});
  pausePreview = vi.fn(async () => {});
  setTorch = vi.fn(async (on: boolean) => void this.torch.push(on));
  async startImageStream(onFrame: (image: CameraImage) => void) {
    this.onFrame = onFrame;
    this.isStreamingImages = true;
  }
  async stopImageStream() {
    this.isStreamingImages = false;
  }
  async dispose() {
    this.disposed = true;
  }
}

const BACK: CameraDescription = { name: 'back', lensDirection: 'back' };
const FRONT: CameraDescription = { name: 'front', lensDirection: 'front' };

/**
 * Each decode stays pending until the test completes its entry in calls, so a test can hold one
 * open while more frames or a dispose arrive.
 */
class FakeDecoder implements QrDecoder {
  calls: Completer<string | null>[] = [];
  disposed = false;
  decode() {
    const c = new Completer<string | null>();
    this.calls.push(c);
    return c.promise;
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * A 40 by 30 picture in a single plane whose rows have no padding, as bytesPerRow equals the
 * width.
 */
const frame = (): CameraImage => {
  const img = qrLuminance('x', { width: 40, height: 30 }, 1);
  return { width: img.width, height: img.height, format: 'yuv420', planes: [{ bytes: img.bytes, bytesPerRow: img.width }] };
};

function setUp(cameras: CameraDescription[] = [BACK, FRONT], camera = new FakeCamera()) {
  const chosen: CameraDescription[] = [];
  const port: CameraPort = {
    availableCameras: vi.fn(async () => cameras),
    createController: (c) => {
      chosen.push(c);
      return camera;
    },
  };
  const decoder = new FakeDecoder();
  const closed: (string | null)[] = [];
  const snacks: string[] = [];
  const c = new QrScanController({ camera: port, newDecoder: () => decoder, close: (t) => closed.push(t), showSnackBar: (t) => snacks.push(t) });
  // Starts far above 250 because lastFrameAt starts at 0: with a clock near zero the first frame
  // would be dropped.
  let t = 1_000_000;
  c.now = () => t;
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  // These timers don't fire by themselves; a test runs them by hand, and cancelling only sets a
  // flag.
  c.schedule = (run, ms) => {
    const timer = { run, ms, cancelled: false };
    timers.push(timer);
    return () => void (timer.cancelled = true);
  };
  return { c, camera, decoder, closed, snacks, chosen, timers, advance: (ms: number) => (t += ms) };
}

afterEach(() => vi.restoreAllMocks());

describe('QrScanController start', () => {
  it('opens the back camera and scans', async () => {
    // The front camera is listed first, so simply taking the first entry would fail here.
    const s = setUp([FRONT, BACK]);
    await s.c.start();
    expect(s.chosen).toEqual([BACK]);
    expect(s.c.status).toBe('scanning');
    expect(s.camera.isStreamingImages).toBe(true);
  });

  it.each([
    ['no camera', [], null, NO_CAMERA_TEXT],
    ['a denied permission', [BACK], new CameraException('CameraAccessDenied', 'denied'), CAMERA_DENIED_TEXT],
    ['a restricted camera', [BACK], new CameraException('CameraAccessRestricted', null), CAMERA_DENIED_TEXT],
    ['a camera error without description', [BACK], new CameraException('CameraNotReadable', null), '相机初始化失败：CameraNotReadable'],
    ['a camera error with description', [BACK], new CameraException('X', '设备忙'), '相机初始化失败：设备忙'],
    ['any other error', [BACK], new Error('boom'), '相机初始化失败：boom'],
  ])('shows the error of %s', async (_, cameras, error, text) => {
    const camera = new FakeCamera();
    if (error) camera.initialize.mockRejectedValue(error);
    const s = setUp(cameras, camera);
    await s.c.start();
    expect([s.c.status, s.c.error]).toEqual(['error', text]);
    // With an empty camera list no controller is created, so that row has nothing to dispose.
    if (error) expect(camera.disposed).toBe(true);
  });

  it('disposes the camera and goes no further when closed while it initialises', async () => {
    const camera = new FakeCamera();
    const init = new Completer<void>();
    camera.initialize.mockReturnValue(init.promise);
    const s = setUp([BACK], camera);
    const started = s.c.start();
    // start awaits the camera list first, so the test waits until initialize is pending before it
    // disposes.
    await vi.waitFor(() => expect(camera.initialize).toHaveBeenCalled());
    s.c.dispose();
    init.complete();
    await started;
    expect(camera.disposed).toBe(true);
    // The status keeps its first value because start returns before it sets scanning.
    expect(s.c.status).toBe('initializing');
    expect(camera.isStreamingImages).toBe(false);
  });
});

describe('QrScanController frames', () => {
  it('accepts at most one frame per 250 ms and none while a decode runs', async () => {
    const s = setUp();
    await s.c.start();
    const accepted: number[] = [];
    for (let i = 0; i < 10; i++) {
      const before = s.decoder.calls.length;
      s.camera.onFrame!(frame());
      if (s.decoder.calls.length > before) {
        accepted.push(i * 100);
        // Each decode finds nothing and ends before the next frame.
        s.decoder.calls.at(-1)!.complete(null);
        // Two microtask turns let _decode resume from its await and clear the decoding flag.
        await Promise.resolve();
        await Promise.resolve();
      }
      s.advance(100);
    }
    // Frames come every 100 ms. After the one at 0, those at 100 and 200 are too early and 300 is
    // the first at least 250 later; the same step leads to 600 and 900.
    expect(accepted).toEqual([0, 300, 600, 900]);
    s.advance(1000);
    s.camera.onFrame!(frame());
    s.advance(1000);
    s.camera.onFrame!(frame());
    // The loop made four decodes. The frame 1000 ms later starts the fifth, which is left pending,
    // so the last frame is dropped although its interval has passed.
    expect(s.decoder.calls.length).toBe(5);
  });

  it('drops a frame 249.999 ms after the last accepted one', async () => {
    const s = setUp();
    await s.c.start();
    s.camera.onFrame!(frame());
    s.decoder.calls[0]!.complete(null);
    await vi.waitFor(() => expect(s.c.decoding).toBe(false));
    // Still below the limit of 250, so the comparison must not round the clock.
    s.advance(249.999);
    s.camera.onFrame!(frame());
    expect(s.decoder.calls.length).toBe(1);
  });

  it('keeps scanning after an empty text, and closes once with the first text', async () => {
    const s = setUp();
    await s.c.start();
    s.camera.onFrame!(frame());
    s.decoder.calls[0]!.complete('');
    await vi.waitFor(() => expect(s.c.decoding).toBe(false));
    expect(s.c.hit).toBe(false);
    s.advance(300);
    s.camera.onFrame!(frame());
    s.decoder.calls[1]!.complete('任务');
    await vi.waitFor(() => expect(s.closed).toEqual(['任务']));
    // The controller awaits the stop before it asks to close, so the stream has ended by now.
    expect(s.camera.isStreamingImages).toBe(false);
    s.advance(300);
    // It is hit that drops this frame: 300 ms have passed and no decode is running.
    s.camera.onFrame!(frame());
    expect(s.decoder.calls.length).toBe(2);
    s.c.closeWith(null);
    expect(s.closed).toEqual(['任务']);
  });

  it('ignores a result that arrives after the screen closed', async () => {
    const s = setUp();
    await s.c.start();
    s.camera.onFrame!(frame());
    s.c.dispose();
    s.decoder.calls[0]!.complete('late');
    await Promise.resolve();
    await Promise.resolve();
    expect(s.closed).toEqual([]);
    expect(s.decoder.disposed).toBe(true);
  });

  it('skips a frame of an unknown format', async () => {
    const s = setUp();
    await s.c.start();
    s.camera.onFrame!({ ...frame(), format: 'unknown' });
    expect(s.decoder.calls.length).toBe(0);
    // The frame was counted although it did not reach the decoder.
    expect(s.c.frameIndex).toBe(1);
  });
});

describe('QrScanController hint, torch and lifecycle', () => {
  it('changes the hint after 20 s and never back', async () => {
    const s = setUp();
    await s.c.start();
    const timer = s.timers.find((t) => t.ms === SLOW_HINT_MS)!;
    expect(s.c.showSlowHint).toBe(false);
    timer.run();
    expect(s.c.showSlowHint).toBe(true);
    s.c.dispose();
    expect(timer.cancelled).toBe(true);
  });

  it('turns the torch on again and restarts the stream after a pause', async () => {
    const s = setUp();
    await s.c.start();
    await s.c.toggleTorch();
    expect(s.c.torchOn).toBe(true);
    await s.c.onLifecycle('paused');
    expect(s.camera.isStreamingImages).toBe(false);
    expect(s.camera.pausePreview).toHaveBeenCalled();
    await s.c.onLifecycle('resumed');
    // The first true comes from the toggle, the second from the resume; the pause sends nothing to
    // the torch.
    expect(s.camera.torch).toEqual([true, true]);
    expect(s.camera.isStreamingImages).toBe(true);
  });

  it('shows the resume error when the preview cannot resume', async () => {
    const s = setUp();
    await s.c.start();
    s.camera.resumePreview.mockRejectedValue(new Error('gone'));
    await s.c.onLifecycle('resumed');
    expect([s.c.status, s.c.error]).toEqual(['error', CAMERA_RESUME_FAILED_TEXT]);
  });

  it('tells the user when the torch fails', async () => {
    const s = setUp();
    await s.c.start();
    s.camera.setTorch.mockRejectedValue(new Error('no torch'));
    await s.c.toggleTorch();
    // torchOn changes only after setTorch succeeds, so a failure leaves it false.
    expect([s.c.torchOn, s.snacks]).toEqual([false, [TORCH_UNAVAILABLE_TEXT]]);
  });
});
