// The one dispatcher of the hardware back button for the whole process. Each top-level app
// (start-up gate, failure app, root view) has an Ionic app shell of its own, and every shell that
// starts Ionic's dispatcher adds one more "backbutton" listener: one press would then run the
// back action once per shell. Ionic's own dispatcher stays off; this one is installed once and
// hands each press to the registered handlers in Ionic's way ("ionBackButton", highest priority
// runs, the later one on a tie, a handler may pass the press on to the next one).

import { AppLogger, errorText } from '../utils/app_logger';

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

export interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
}

let installedOn: Document | null = null;

/** Starts the dispatcher on the document; a second call changes nothing. */
export function installHardwareBackButton(doc: Document = document): void {
  if (installedOn === doc) return;
  installedOn = doc;
  let busy = false;
  doc.addEventListener('backbutton', () => {
    // A press while a handler still runs (an animation, a guard asking the user) is dropped.
    if (busy) return;
    let nextId = 0;
    let handlers: { priority: number; handler: BackHandler; id: number }[] = [];
    const detail: BackButtonDetail = {
      register(priority, handler) {
        handlers.push({ priority, handler, id: nextId++ });
      },
    };
    doc.dispatchEvent(new CustomEvent<BackButtonDetail>('ionBackButton', { bubbles: false, detail }));
    const runNext = () => {
      if (handlers.length === 0) return;
      let chosen = handlers[0];
      for (const h of handlers) if (h.priority >= chosen.priority) chosen = h;
      handlers = handlers.filter((h) => h.id !== chosen.id);
      busy = true;
      let result: Promise<unknown> | void;
      try {
        result = chosen.handler(runNext);
      } catch (e) {
        busy = false;
        AppLogger.print(`[BackButton] handler failed: ${errorText(e)}`);
        return;
      }
      Promise.resolve(result)
        .catch((e: unknown) => AppLogger.print(`[BackButton] handler failed: ${errorText(e)}`))
        .finally(() => {
          busy = false;
        });
    };
    runNext();
  });
}
