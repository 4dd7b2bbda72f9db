// Views whose code is loaded when they are first needed: the apps and screens that the first
// screen does not show. Until the code is there the view shows a loading state, never a blank.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../../utils/load_once';
import { IonSpinner } from './ionic/app_shell';

/** The loading state of a page or tab whose code is still on its way. */
export function PageLoading({ testId = 'page-loading' }: { testId?: string }) {
  return (
    <div data-testid={testId} className="ion-page" style={{ background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonSpinner name="circular" />
    </div>
  );
}

export interface OnDemandView<P extends object> {
  /** The view itself; shows `fallback` (a spinner page when none is given; null shows nothing) while its code loads. */
  View: ComponentType<P & { fallback?: ReactNode }>;
  /** Starts loading the code (again after a failure); answers the component once it is there. */
  load(): Promise<ComponentType<P>>;
  /** The component, once its code has arrived. */
  loaded(): ComponentType<P> | null;
}

export function onDemand<P extends object>(importView: () => Promise<ComponentType<P>>): OnDemandView<P> {
  let ready: ComponentType<P> | null = null;
  const load = loadOnce(() => importView().then((c) => (ready = c)));

  // The fallback is the view's own state rather than a suspended render's: React holds back the
  // content of a suspended render until some 300 ms after its fallback showed, and a tab opened
  // while its code loads would wait that long once the code is there.
  function View({ fallback, ...props }: P & { fallback?: ReactNode }) {
    const [shown, setShown] = useState<{ view: ComponentType<P> | null; error?: unknown }>(() => ({ view: ready }));
    if (!shown.view && !('error' in shown)) void load().catch(() => undefined);
    useEffect(() => {
      if (shown.view || 'error' in shown) return;
      let live = true;
      load().then(
        (view) => live && setShown({ view }),
        (error: unknown) => live && setShown({ view: null, error }),
      );
      return () => {
        live = false;
      };
    }, [shown]);
    // A load that failed reaches the nearest error boundary, as a failed render does.
    if ('error' in shown) throw shown.error;
    const Now = shown.view;
    if (Now) return <Now {...(props as P)} />;
    return fallback === undefined ? <PageLoading /> : fallback;
  }
  return { View, load, loaded: () => ready };
}
