// Immersive pages: `ImmersiveChromeView` lays the page's chrome over its scrolling body, measures
// the chrome, feeds the page's scroll chrome controller and registers it for the page's route;
// `ImmersiveFloatingFade` fades a floating button with the chrome of whatever page is on top.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ScrollChromeController } from '../../services/shared/scroll_chrome_controller';
import type { AppRoute } from '../../services/shared/app_navigator';
import { AppRouteTracker, ImmersiveRouteRegistry } from '../../services/shared/route_observers';
import { GONE_FRACTION, ScrollChromeFade } from './scroll_chrome';
import { useMaybeRoute } from './navigator_host';

export const FADE_BAND_HEIGHT = 10;
/** Height changes at or below this are layout jitter and leave the body alone. */
export const CHROME_HEIGHT_TOLERANCE = 0.5;

/** The height to store after a measurement, or null to keep the stored one. */
export function nextChromeHeight(stored: number, measured: number | null): number | null {
  if (measured === null) return null;
  return Math.abs(measured - stored) > CHROME_HEIGHT_TOLERANCE ? measured : null;
}

export interface ImmersiveChromeViewProps {
  controller: ScrollChromeController;
  chrome: ReactNode;
  /** The scrolling body; it must leave `chromeHeight` free at the top of its content. */
  body: (chromeHeight: number) => ReactNode;
  initialChromeHeight: number;
  fadeBand?: boolean;
  fadeBandColor?: string;
}

export function ImmersiveChromeView({ controller, chrome, body, initialChromeHeight, fadeBand = false, fadeBandColor = '#F5F5F5' }: ImmersiveChromeViewProps) {
  const route = useMaybeRoute();
  const [height, setHeight] = useState(initialChromeHeight);
  const chromeRef = useRef<HTMLDivElement>(null);
  const heightRef = useRef(height);
  heightRef.current = height;

  useEffect(() => {
    if (!route) return;
    ImmersiveRouteRegistry.instance.register(route, controller);
    return () => ImmersiveRouteRegistry.instance.unregister(route);
  }, [route, controller]);

  useLayoutEffect(() => controller.setHideExtent(height), [controller, height]);

  // A measurement after every layout and every size change of the chrome.
  useLayoutEffect(() => {
    const el = chromeRef.current;
    if (!el) return;
    let live = true;
    const measure = () => {
      if (!live) return;
      const next = nextChromeHeight(heightRef.current, el.getBoundingClientRect().height || null);
      if (next !== null) setHeight(next);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, []);

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }} data-testid="immersive-chrome-view">
      <div style={{ position: 'absolute', inset: 0 }}>{body(height)}</div>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 2 }}>
        <ScrollChromeFade controller={controller} fraction={(c) => c.hidden} offset={(c) => ({ x: 0, y: -c.hideExtent * c.hidden })} fade={false}>
          <div ref={chromeRef}>{chrome}</div>
          {fadeBand && <FadeBand controller={controller} color={fadeBandColor} />}
        </ScrollChromeFade>
      </div>
    </div>
  );
}

function FadeBand({ controller, color }: { controller: ScrollChromeController; color: string }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  return (
    <div
      data-key="immersive-chrome-fade-band"
      style={{
        height: FADE_BAND_HEIGHT,
        pointerEvents: 'none',
        opacity: 1 - controller.hidden,
        background: `linear-gradient(to bottom, ${color}, ${transparentOf(color)})`,
      }}
    />
  );
}

/** The same colour fully transparent, so the gradient does not pass through grey. */
function transparentOf(color: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  return m ? `#${m[1]}00` : 'transparent';
}

/** The fraction a floating button fades by: the top page's bar fraction, or 0. */
export function floatingFadeFraction(active: boolean, controller: ScrollChromeController | null): number {
  if (!active || !controller) return 0;
  return Math.min(1, Math.max(0, controller.barHidden));
}

function useTopPageController(): ScrollChromeController | null {
  const registry = ImmersiveRouteRegistry.instance;
  const top = AppRouteTracker.instance.topPageRoute;
  useSyncExternalStore(registry.subscribe, registry.getVersion);
  const route: AppRoute | null = useSyncExternalStore(top.subscribe, () => top.value);
  const controller = registry.controllerFor(route);
  const dummy = useRef<{ subscribe: (l: () => void) => () => void; getVersion: () => number }>({ subscribe: () => () => {}, getVersion: () => 0 });
  const source = controller ?? dummy.current;
  useSyncExternalStore(source.subscribe, source.getVersion);
  return controller;
}

export function ImmersiveFloatingFade({ active = true, children }: { active?: boolean; children: ReactNode }) {
  const v = floatingFadeFraction(active, useTopPageController());
  const gone = v >= GONE_FRACTION;
  return (
    <div
      data-testid="immersive-floating-fade"
      style={{ opacity: Math.min(1, Math.max(0, 1 - v)), pointerEvents: gone ? 'none' : undefined }}
      aria-hidden={gone ? true : undefined}
      inert={gone}
    >
      {children}
    </div>
  );
}
