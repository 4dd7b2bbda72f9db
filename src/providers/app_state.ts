// The app-wide state container: each provider's value is made on its first read and lives until
// the container is disposed, which happens when a new root view replaces the old one.
import { createContext, createElement, useContext, type ReactNode } from 'react';

export interface Provider<T> {
  readonly name: string;
  create(container: AppStateContainer): T;
  dispose?(value: T): void;
}

export function provider<T>(name: string, create: (container: AppStateContainer) => T, dispose?: (value: T) => void): Provider<T> {
  return { name, create, dispose };
}

export class AppStateContainer {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private _disposed = false;

  read<T>(p: Provider<T>): T {
    if (this._values.has(p as Provider<unknown>)) return this._values.get(p as Provider<unknown>) as T;
    if (this._disposed) throw new Error(`read of ${p.name} after the state container was disposed`);
    const value = p.create(this);
    this._values.set(p as Provider<unknown>, value);
    return value;
  }

  /** Whether the provider's value has been made. */
  has(p: Provider<unknown>): boolean {
    return this._values.has(p);
  }

  /** Disposes the values, the last made first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const [p, v] of [...this._values].reverse()) p.dispose?.(v);
    this._values.clear();
  }
}

const AppStateContext = createContext<AppStateContainer | null>(null);

/** Hands the container down to the views of the root app. */
export function AppStateScope({ container, children }: { container: AppStateContainer; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: container }, children);
}

export function useAppState(): AppStateContainer {
  const container = useContext(AppStateContext);
  if (!container) throw new Error('useAppState outside an AppStateScope');
  return container;
}

/** The provider's value from the nearest container. */
export function useProvider<T>(p: Provider<T>): T {
  return useAppState().read(p);
}

/** The nearest container, none outside the root app (a view tested alone). */
export function useMaybeAppState(): AppStateContainer | null {
  return useContext(AppStateContext);
}
