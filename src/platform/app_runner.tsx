// Makes one app the whole running app: each top-level app (start-up gate, failure app, root
// view) gets a React root of its own, and the app it replaces goes away with all its state. The
// page's splash shows while the code loads and between two apps.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let current: { root: Root; host: HTMLElement } | null = null;

export function runApp(app: ReactNode, container: HTMLElement = document.getElementById('root')!): void {
  if (current) {
    current.root.unmount();
    current.host.remove();
  }

  const host = document.createElement('div');
  host.style.display = 'contents';
  container.appendChild(host);
  const root = createRoot(host);
  root.render(app);
  current = { root, host };
  showSplashUntilCovered(container, host);
}

/** The longest the splash waits under an app that does not show. */
const SPLASH_LIMIT_MS = 3000;

/**
 * The page's start-up splash lies under the apps. An app's web components stay invisible until
 * they are ready, so the splash shows through until the new app shows, then hides (and stops
 * animating): the first start and every switch of app show the start-up look, never a blank.
 */
function showSplashUntilCovered(container: HTMLElement, host: HTMLElement): void {
  const splash = container.querySelector<HTMLElement>(':scope > [data-boot-splash]');
  if (!splash) return;
  splash.style.display = 'flex';
  const start = performance.now();
  const check = () => {
    if (current?.host !== host) return;
    if (host.querySelector('.hydrated') || performance.now() - start > SPLASH_LIMIT_MS) {
      requestAnimationFrame(() => {
        if (current?.host === host) splash.style.display = 'none';
      });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
