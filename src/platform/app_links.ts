// The deep-link receiver: on Android the links of Capacitor's `appUrlOpen`, in the browser the
// launch address's "deeplink" parameter and links handed in while running (`deliver`).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLinkHandler = (link: string) => void;

export interface AppLinkSource {
  getInitialLink(): Promise<string | null>;
  /** Later links; returns the unsubscribe function. */
  listen(handler: AppLinkHandler): () => void;
}

export class WebAppLinks implements AppLinkSource {
  private static _handlers: AppLinkHandler[] = [];
  private static _initialTaken = false;

  constructor(private readonly search: () => string = () => location.search) {}

  async getInitialLink(): Promise<string | null> {
    // Only the first root view of a page load sees the launch link.
    if (WebAppLinks._initialTaken) return null;
    WebAppLinks._initialTaken = true;
    const link = new URLSearchParams(this.search()).get('deeplink');
    return link ? link : null;
  }

  listen(handler: AppLinkHandler): () => void {
    WebAppLinks._handlers.push(handler);
    return () => {
      WebAppLinks._handlers = WebAppLinks._handlers.filter((h) => h !== handler);
    };
  }

  static deliver(link: string): void {
    for (const h of [...WebAppLinks._handlers]) h(link);
  }
}

export class CapacitorAppLinks implements AppLinkSource {
  async getInitialLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  listen(handler: AppLinkHandler): () => void {
    const pending = App.addListener('appUrlOpen', (ev) => handler(ev.url));
    return () => void pending.then((h) => h.remove());
  }
}

export const appLinks = (): AppLinkSource => (Capacitor.isNativePlatform() ? new CapacitorAppLinks() : new WebAppLinks());
