// Makes one app the whole running app: each top-level app (start-up gate, failure app, root
// view) gets a React root of its own, and the app it replaces goes away with all its state.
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
}
