// Text shared into the app from other apps. In the browser a share arrives as the launch
// address's "shared_text" parameter (the share-target form) or, while running, through
// `deliver`; the text is taken once.
import { AppLogger } from '../utils/app_logger';

export type SharedTextHandler = (text: string) => void;

export class ShareReceiver {
  private static _initialTaken = false;
  private static _handlers: SharedTextHandler[] = [];
  static launchSearch: () => string = () => (typeof location === 'undefined' ? '' : location.search);

  /** The text shared before the app started, once per process; none after that. */
  static async getInitialSharedText(): Promise<string | null> {
    if (ShareReceiver._initialTaken) return null;
    ShareReceiver._initialTaken = true;
    const text = new URLSearchParams(ShareReceiver.launchSearch()).get('shared_text');
    return text === null || text === '' ? null : text;
  }

  /** Registers a handler of texts shared while the app runs; returns the unregister function. */
  static listen(handler: SharedTextHandler): () => void {
    ShareReceiver._handlers.push(handler);
    return () => {
      ShareReceiver._handlers = ShareReceiver._handlers.filter((h) => h !== handler);
    };
  }

  /** A text shared while the app runs. */
  static deliver(text: string): void {
    if (ShareReceiver._handlers.length === 0) AppLogger.print('[ShareFlow] shared text arrived with no listener, dropped');
    for (const h of [...ShareReceiver._handlers]) h(text);
  }

  static _resetForTests(): void {
    ShareReceiver._initialTaken = false;
    ShareReceiver._handlers = [];
  }
}
