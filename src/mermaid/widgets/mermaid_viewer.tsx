// The full-screen diagram viewer: the diagram fitted to the screen with pinch zoom (1 to 4), pan,
// double tap, a quarter turn between portrait and landscape and a close button; the system bars
// stay hidden and the device orientation locked while it is open.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { DeviceOrientation } from '../../platform/device_orientation';
import { holdSystemBarsHidden, releaseSystemBarsHidden } from '../../platform/platform_shim';
import { PopupRoute, type AppNavigator } from '../../services/shared/app_navigator';
import { EffectiveOrientation } from '../../services/shared/effective_orientation';
import { MERMAID_VIEWER_ROUTE } from '../../services/shared/route_observers';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { RotatedContent } from '../../widgets/shared/fullscreen_controls';
import type { MermaidStyle } from '../models/style';
import { MermaidDiagram } from './mermaid_diagram';
import { MermaidFit } from './mermaid_fit';
import { MermaidViewerController, zoomStep, type ViewerPorts } from './mermaid_viewer_controller';

/**
 * A tap off the diagram closes the viewer only after this wait, since until then it may still be
 * the first half of a double tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Measured in a straight line from the press: 6 across and 8 down is exactly 10 and still a tap, 6
 * and 9 is about 10.8 and a drag.
 */
const TAP_SLOP = 10;
const PADDING = 16;

export const defaultViewerPorts: ViewerPorts = {
  holdSystemBarsHidden: (holder) => void holdSystemBarsHidden(holder),
  releaseSystemBarsHidden: (holder) => void releaseSystemBarsHidden(holder),
  setPreferredOrientations: (o) => void DeviceOrientation.setPreferredOrientations(o),
  // The turns and the screen size are functions, so they are read when the controller asks and not
  // when the module loads.
  externalTurns: () => EffectiveOrientation.quarterTurns.value,
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

/** Opens the viewer over the top route; completes when it closes. */
export function showMermaidViewer(navigator: AppNavigator, text: string, style: MermaidStyle): Promise<unknown> {
  // Closing names this very route, so it does not depend on which route is on top at that moment.
  const route: PopupRoute = new PopupRoute((r) => <MermaidViewer text={text} style={style} onClose={() => r.navigator?.removeRoute(r)} />, {
    name: MERMAID_VIEWER_ROUTE,
    kind: 'viewer',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
  });
  return navigator.push(route);
}

export interface MermaidViewerProps {
  text: string;
  style: MermaidStyle;
  onClose: () => void;
  /**
   * Read at the first render only; the controller made then keeps these ports for its whole life.
   */
  ports?: ViewerPorts;
}

/**
 * The controller holds the zoom, pan and orientation; the component does what needs the DOM: it
 * measures the area, turns client coordinates into area coordinates and tells taps from drags.
 */
export function MermaidViewer({ text, style, onClose, ports = defaultViewerPorts }: MermaidViewerProps) {
  const [c] = useState(() => new MermaidViewerController(ports, AppLogger.fromContext(TraceContext.create())));
  // The controller is one object whose fields change in place, so the version is what tells React
  // to render again.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    c.open();
    const unlisten = listenAppForeground((state) => {
      if (state === 'resumed') c.resumed();
    });
    // Runs however the viewer goes away, so the bars and the orientation lock are given back even
    // when the close button was not used.
    return () => {
      unlisten();
      c.close();
    };
  }, [c]);

  const area = useRef<HTMLDivElement | null>(null);
  const diagram = useRef<HTMLDivElement>(null);
  // Null until the area is measured; the diagram is not mounted before that.
  const [areaSize, setAreaSize] = useState<{ width: number; height: number } | null>(null);
  // The area is made anew when the page turns, so the observer follows the element of the moment.
  const observer = useRef<ResizeObserver | null>(null);
  // The callback must keep its identity between renders: with a new one React would call it with
  // null and then the element each time, and the observer would be rebuilt on every pan step.
  const areaRef = useCallback(
    (el: HTMLDivElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      area.current = el;
      if (!el) return;
      const read = () => {
        // An element out of the document measures 0 by 0, and that reading would replace the real
        // viewport.
        if (!el.isConnected) return;
        const size = { width: el.clientWidth, height: el.clientHeight };
        c.viewport = size;
        setAreaSize((old) => (old && old.width === size.width && old.height === size.height ? old : size));
      };
      // The first size is taken at once, so the diagram also appears where ResizeObserver does not
      // exist.
      read();
      if (typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver(read);
      observer.current.observe(el);
    },
    [c],
  );
  useEffect(() => () => observer.current?.disconnect(), []);

  // Taps: a single tap closes the viewer unless it lands on the diagram; a second tap within
  // 300 ms makes a double tap instead.
  const tap = useRef<{ timer: ReturnType<typeof setTimeout> | null; down: { x: number; y: number; t: number } | null; moved: boolean }>({
    timer: null,
    down: null,
    moved: false,
  });
  // A tap still waiting when the viewer unmounts must not call onClose afterwards.
  useEffect(() => () => void (tap.current.timer && clearTimeout(tap.current.timer)), []);
  // Gives the point relative to the area's corner, which the controller works from: with the
  // area's top at 40, a clientY of 240 becomes 200.
  const local = (e: ReactPointerEvent) => {
    const r = area.current?.getBoundingClientRect();
    return r ? { x: e.clientX - r.left, y: e.clientY - r.top } : null;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    const p = local(e);
    if (p) c.pointerDown(e.pointerId, p);
    tap.current.down = { x: e.clientX, y: e.clientY, t: performance.now() };
    tap.current.moved = false;
    // With the pointer captured, moves keep coming when the finger leaves the element, and the
    // release reports the pressed element as its target, which the diagram check in onPointerUp
    // relies on.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = local(e);
    if (p) c.pointerMove(e.pointerId, p);
    const d = tap.current.down;
    // Once set, this stays until the next press, so a drag that returns to its start does not
    // become a tap.
    if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) tap.current.moved = true;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    // Comes before the early returns, because the controller has to drop the pointer after drags
    // and extra fingers too.
    c.pointerUp(e.pointerId);
    const d = tap.current.down;
    tap.current.down = null;
    if (!d || tap.current.moved || !e.isPrimary) return;
    const onDiagram = diagram.current?.contains(e.target as Node) ?? false;
    const t = tap.current;
    // A running timer means an earlier tap is still waiting. Stopping it keeps that tap from
    // closing the viewer, and clearing the field makes a third tap start a new wait. The zoom is
    // centred on the second tap.
    if (t.timer) {
      clearTimeout(t.timer);
      t.timer = null;
      c.doubleTap(local(e));
      return;
    }
    t.timer = setTimeout(() => {
      t.timer = null;
      // A tap on the diagram waits as well, so that it can begin a double tap, but does nothing
      // when the time runs out.
      if (!onDiagram) onClose();
    }, DOUBLE_TAP_MS);
  };
  const onPointerCancel = (e: ReactPointerEvent) => {
    c.pointerUp(e.pointerId);
    // Without a recorded press, the interrupted gesture cannot end as a tap.
    tap.current.down = null;
  };

  // These go into a CSS matrix with its origin at the top left corner, the same mapping the
  // controller computes with; another origin would move the content away from the fingers.
  const { scale, tx, ty } = c.transformation;
  // An area of 360 by 740 leaves 328 by 708 for the diagram. One narrower than 32 gives 0 and not
  // a negative width, and the fit then hides the picture.
  const inner = areaSize ? { width: Math.max(0, areaSize.width - 2 * PADDING), height: Math.max(0, areaSize.height - 2 * PADDING) } : null;
  // The buttons are siblings of the area, not children, so zoom and pan leave them in place.
  const page = (
    <div
      data-testid="mermaid-viewer"
      data-landscape={c.contentLandscape ? 'true' : undefined}
      data-zoom={scale}
      style={{ position: 'absolute', inset: 0, background: '#FFFFFF', overflow: 'hidden' }}
    >
      <div
        ref={areaRef}
        data-testid="mermaid-viewer-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{
          position: 'absolute',
          inset: 0,
          margin: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          touchAction: 'none',
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: `matrix(${scale}, 0, 0, ${scale}, ${tx}, ${ty})` }}>
          <div style={{ position: 'absolute', inset: PADDING, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div ref={diagram} data-testid="mermaid-viewer-diagram">
              {inner && (
                <MermaidFit maxWidth={inner.width} maxHeight={inner.height} zoom={zoomStep(scale)}>
                  <MermaidDiagram text={text} style={style} />
                </MermaidFit>
              )}
            </div>
          </div>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          right: 'calc(8px + env(safe-area-inset-right, 0px))',
          display: 'flex',
          gap: 4,
        }}
      >
        <ViewerButton
          testId="mermaid-viewer-rotate"
          label={c.contentLandscape ? '竖屏' : '横屏'}
          onTap={() => c.rotate()}
          icon={c.contentLandscape ? PHONE_UPRIGHT : PHONE_SIDEWAYS}
        />
        <ViewerButton testId="mermaid-viewer-close" label="关闭" onTap={onClose} icon={CLOSE} />
      </div>
    </div>
  );
  // Going between the bare and the wrapped page changes the element type, so React mounts the page
  // again and areaRef gets a new element. The controller lives in this component and survives the
  // turn.
  return c.appliedTurns ? <RotatedContent quarterTurns={c.appliedTurns}>{page}</RotatedContent> : page;
}

/**
 * Path data for the 24 by 24 viewBox in ViewerButton. The rotate button shows the orientation a
 * tap leads to, not the current one.
 */
const PHONE_UPRIGHT = 'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14z';
const PHONE_SIDEWAYS = 'M1.01 7 1 17c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2H3c-1.1 0-1.99.9-1.99 2zM19 7v10H5V7h14z';
const CLOSE = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/** A 28-pixel icon in a 48-pixel hit area. */
function ViewerButton({ testId, label, onTap, icon }: { testId: string; label: string; onTap: () => void; icon: string }) {
  // Stopping the pointer events keeps ancestors from seeing a press on the button as a gesture;
  // the click is a separate event and still fires.
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        padding: 10,
        border: 0,
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" fill="#424242">
        <path d={icon} />
      </svg>
    </button>
  );
}
