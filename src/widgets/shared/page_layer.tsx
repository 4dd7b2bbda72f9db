// Full-screen pages pushed above a dialog or an app without a navigator of its own (the policy
// pages above the consent dialog, the About page above the failure screen). Entering and leaving
// are logged like routes of the navigator: push enters, pop leaves.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppNavigatorObserver, TrackedRoute } from '../../services/shared/nav_tracking';
import { ChangeNotifier } from '../../utils/change_notifier';

export type PageBuilder = (pop: () => void) => ReactNode;

/** Ionic's back-button priorities: a blocking dialog swallows back, a page above it closes first. */
export const BACK_PRIORITY_BLOCKING_DIALOG = 1000;
export const BACK_PRIORITY_PUSHED_PAGE = 1001;

interface Entry {
  readonly key: number;
  readonly route: TrackedRoute<PageBuilder>;
  readonly popped: () => void;
}

export class PageStack extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _nextKey = 1;

  constructor(readonly observer: AppNavigatorObserver = new AppNavigatorObserver()) {
    super();
  }

  get entries(): readonly Entry[] {
    return this._entries;
  }

  /** Shows the page above everything; completes when it is popped. */
  push(route: TrackedRoute<PageBuilder>): Promise<void> {
    return new Promise((resolve) => {
      this._entries = [...this._entries, { key: this._nextKey++, route, popped: resolve }];
      this.observer.didPush(route);
      this.notifyListeners();
    });
  }

  pop(): void {
    const top = this._entries[this._entries.length - 1];
    if (!top) return;
    this._entries = this._entries.slice(0, -1);
    this.observer.didPop(top.route);
    this.notifyListeners();
    top.popped();
  }
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** While mounted, the hardware back button runs `onBack` ahead of handlers of lower priority. */
export function useBackButton(priority: number, onBack: () => void, active = true): void {
  useEffect(() => {
    if (!active) return;
    const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, onBack);
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority, onBack, active]);
}

function PushedPage({ stack, entry, top, depth }: { stack: PageStack; entry: Entry; top: boolean; depth: number }) {
  useBackButton(BACK_PRIORITY_PUSHED_PAGE + depth, () => stack.pop(), top);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 30000 + depth, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      {entry.route.builder(() => stack.pop())}
    </div>
  );
}

export function PageLayer({ stack }: { stack: PageStack }) {
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  const entries = stack.entries;
  return (
    <>
      {entries.map((e, i) => (
        <PushedPage key={e.key} stack={stack} entry={e} top={i === entries.length - 1} depth={i} />
      ))}
    </>
  );
}
