// The camera QR scan page: the preview, the viewfinder square the decoder reads, the close and
// torch buttons and the hint; it closes with the first text it reads. Loaded when first opened.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { closeOutline, flashOffOutline, flashOutline, videocamOffOutline } from 'ionicons/icons';
import { Camera } from '../../platform/camera';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { PageRoute, type AppNavigator } from '../../services/shared/app_navigator';
import { QrDecodeWorker } from '../../services/share/qr/qr_decode_worker';
// The inline decode, when no worker starts, loads the same WebAssembly file.
import '../../services/share/qr/qr_wasm_url';
import { IonSpinner } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useRoute } from '../../widgets/shared/navigator_host';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { QrScanController, SCAN_HINT_TEXT, SCAN_SLOW_HINT_TEXT } from './qr_scan_controller';

/**
 * Shared by the close and torch buttons. The radius of 24 is half the 48 pixel side, which makes
 * them round, and the zero padding overrides the browser's own button padding.
 */
const BAR_BUTTON = {
  width: 48,
  height: 48,
  border: 'none',
  borderRadius: 24,
  background: 'rgba(0,0,0,0.35)',
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 24,
  padding: 0,
} as const;

/**
 * Shows a live camera stream. The stream is an object and not a URL, so it is assigned to the
 * element's srcObject from an effect, once the element exists, and assigned again whenever another
 * stream is passed in.
 */
function Preview({ stream }: { stream: MediaStream }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream;
    // play() returns a promise that rejects when playback is interrupted, for instance when the
    // element is detached before the first frame. The empty catch keeps that from surfacing as an
    // unhandled rejection.
    void v.play().catch(() => {});
    // Only detaches the stream from the element. The camera tracks are not stopped here, so ending
    // the capture has to happen elsewhere.
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid="qr-scan-preview"
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Draws whatever the controller's fields say and keeps no scanning state of its own. Opening and
 * closing the camera is left to the controller, which is started on mount and disposed on unmount.
 */
export function QrScanScreen() {
  const route = useRoute();
  // The initializer function runs on the first render only, so one controller lives as long as the
  // page, and its callbacks keep the route of that render.
  const [c] = useState(
    () =>
      new QrScanController({
        camera: Camera.port,
        newDecoder: () => new QrDecodeWorker(),
        close: (text) => {
          // The text becomes the result of the push awaited in openQrScanPage. The check keeps a
          // late read from removing the route when it is no longer the current one.
          if (route.isCurrent) route.navigator?.removeRoute(route, text);
        },
        showSnackBar: (text) => showAppSnackBar(text),
      }),
  );
  // The controller is mutated in place, so React compares its version to notice a change. Both
  // methods are passed detached from the controller and must work without a receiver.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    // Listening begins before start(), so a switch to the background while the camera is still
    // opening reaches the controller too.
    const off = listenAppForeground((state) => void c.onLifecycle(state));
    void c.start();
    return () => {
      // Unsubscribes first, so that no lifecycle event arrives at a controller already disposed.
      off();
      c.dispose();
    };
  }, [c]);
  // Gates the preview, viewfinder, torch and hint. The close button stands outside it, so the page
  // can be left while the camera is opening or after it failed.
  const scanning = c.status === 'scanning';
  return (
    <div data-testid="qr-scan-screen" className="ion-page" style={{ background: '#000000', color: '#FFFFFF', overflow: 'hidden' }}>
      {scanning && c.camera?.previewStream && <Preview stream={c.camera.previewStream} />}
      {c.status === 'initializing' && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" style={{ color: '#FFFFFF' }} />
        </div>
      )}
      {c.status === 'error' && (
        <div
          data-testid="qr-scan-error"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 32,
            textAlign: 'center',
            gap: 12,
          }}
        >
          <IonIcon icon={videocamOffOutline} style={{ fontSize: 56, color: '#FFFFFF' }} />
          <div style={{ fontSize: 15, lineHeight: 1.5 }}>{c.error ?? '相机不可用'}</div>
        </div>
      )}
      {scanning && (
        <div
          data-testid="qr-scan-viewfinder"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: '70vmin',
            height: '70vmin',
            transform: 'translate(-50%, -50%)',
            border: '2px solid rgba(255,255,255,0.7)',
            borderRadius: 12,
            boxSizing: 'border-box',
          }}
        />
      )}
      <div
        style={{ position: 'absolute', left: 0, right: 0, top: 'env(safe-area-inset-top, 0px)', display: 'flex', justifyContent: 'space-between', padding: 8 }}
      >
        <button type="button" data-testid="qr-scan-close" title="取消" aria-label="取消" style={BAR_BUTTON} onClick={() => c.closeWith(null)}>
          <IonIcon icon={closeOutline} />
        </button>
        {scanning && (
          <button
            type="button"
            data-testid="qr-scan-torch"
            title={c.torchOn ? '关闭手电筒' : '打开手电筒'}
            aria-label={c.torchOn ? '关闭手电筒' : '打开手电筒'}
            style={BAR_BUTTON}
            onClick={() => void c.toggleTorch()}
          >
            <IonIcon icon={c.torchOn ? flashOutline : flashOffOutline} />
          </button>
        )}
      </div>
      {scanning && (
        <div
          data-testid="qr-scan-hint"
          style={{ position: 'absolute', left: 24, right: 24, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)', textAlign: 'center', fontSize: 14 }}
        >
          {c.showSlowHint ? SCAN_SLOW_HINT_TEXT : SCAN_HINT_TEXT}
        </div>
      )}
    </div>
  );
}

/** Pushes the scan page; completes with the text it read, or null when it was left without one. */
export async function openQrScanPage(navigator: AppNavigator): Promise<string | null> {
  // The promise stays pending while the page is open and settles with the value given when the
  // route is removed.
  const text = await navigator.push(new PageRoute<string | null>(() => <QrScanScreen />, { name: '/qr-scan' }));
  // A route that ends without a result yields undefined, which becomes null here; an empty string
  // would pass through unchanged.
  return text ?? null;
}
