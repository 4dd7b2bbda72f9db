// Views whose code is loaded when they are first needed: the apps and screens that the first
// screen does not show. Until the code is there the view shows a loading state, never a blank.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { IonSpinner } from './ionic/components';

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
  let pending: Promise<ComponentType<P>> | null = null;
  let ready: ComponentType<P> | null = null;
  const load = () =>
    (pending ??= importView().then(
      (c) => (ready = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;

  function View({ fallback, ...props }: P & { fallback?: ReactNode }) {
    // Decided once per instance: switching between the two later would remount the view.
    const [Now] = useState(() => ready);
    if (Now) return <Now {...(props as P)} />;
    return (
      <Suspense fallback={fallback === undefined ? <PageLoading /> : fallback}>
        <Lazy {...(props as P)} />
      </Suspense>
    );
  }
  return { View, load, loaded: () => ready };
}
