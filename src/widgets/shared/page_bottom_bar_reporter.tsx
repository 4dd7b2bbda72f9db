// Publishes a page's bottom bar (such as the chat input bar) in `pageBottomBar` while its page is
// the settled, visible one, so floating buttons can keep clear of it. A covered page or one in a
// transition leaves its last rectangle in place; readers tell it apart by its owner.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ValueNotifier } from '../../utils/change_notifier';
import { PageBottomBar, pageBottomBar, type EqualityNotifier, type Rect } from './floating_placement';
import { useMaybeRoute, useRouteStage, type RouteStage } from './navigator_host';

export type PublishStep = { kind: 'nothing' } | { kind: 'clear' } | { kind: 'publish'; rect: Rect };

/** What one publish does, from the reporter's situation after a frame. */
export function publishStep(mounted: boolean, active: boolean, stage: RouteStage | null, rect: Rect | null): PublishStep {
  if (!mounted) return { kind: 'nothing' };
  if (!active) return { kind: 'clear' };
  if (stage?.inTransition || stage?.covered) return { kind: 'nothing' };
  if (!rect) return { kind: 'nothing' };
  return { kind: 'publish', rect };
}

/** Clears the published bar only when it is this owner's. */
export function clearOwnBar(owner: object, target: EqualityNotifier<PageBottomBar> = pageBottomBar): void {
  if (target.value?.owner === owner) target.value = null;
}

const afterFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame !== 'function') {
    const id = setTimeout(run, 16);
    return () => clearTimeout(id);
  }
  const id = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(id);
};

export interface PageBottomBarReporterProps {
  /** Whether the page is the one in use; owned by the page. */
  active: ValueNotifier<boolean>;
  children: ReactNode;
}

export function PageBottomBarReporter({ active, children }: PageBottomBarReporterProps) {
  const route = useMaybeRoute();
  const stage = useRouteStage();
  const isActive = useSyncExternalStore(active.subscribe, () => active.value);
  // Fixed on first use: the page's route, or a private object outside any route.
  const ownerRef = useRef<object | null>(null);
  ownerRef.current ??= route ?? {};
  const owner = ownerRef.current;
  const boxRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const now = useRef({ isActive, stage });
  now.current = { isActive, stage };
  const pending = useRef<(() => void) | null>(null);

  const schedulePublish = useRef(() => {
    pending.current?.();
    pending.current = afterFrame(() => {
      pending.current = null;
      const el = boxRef.current;
      const r = el?.getBoundingClientRect();
      const rect = r && r.width + r.height > 0 ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
      const step = publishStep(mounted.current, now.current.isActive, now.current.stage, rect);
      if (step.kind === 'clear') clearOwnBar(owner);
      else if (step.kind === 'publish') pageBottomBar.value = new PageBottomBar(owner, step.rect);
    });
  }).current;

  // Every render schedules a publish: the flag, the route's stage and the layout may have moved.
  useEffect(() => schedulePublish());

  useLayoutEffect(() => {
    mounted.current = true;
    const el = boxRef.current;
    const observer = el && typeof ResizeObserver === 'function' ? new ResizeObserver(() => schedulePublish()) : null;
    if (el) observer?.observe(el);
    return () => {
      mounted.current = false;
      observer?.disconnect();
      pending.current?.();
      pending.current = null;
      afterFrame(() => clearOwnBar(owner));
    };
  }, [owner, schedulePublish]);

  return (
    <div ref={boxRef} data-testid="page-bottom-bar">
      {children}
    </div>
  );
}
