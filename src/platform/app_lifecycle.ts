// Foreground and background of the app: the host's app state events on a device, the page's
// visibility in a browser tab.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppForegroundState = 'resumed' | 'paused';

/** Calls the listener on each move of the app to the foreground or the background; returns its removal. */
export function listenAppForeground(listener: (state: AppForegroundState) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const pending = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => void pending.then((h) => h.remove());
  }
  const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
