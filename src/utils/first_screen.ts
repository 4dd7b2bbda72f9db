// When the first screen is up. The main screen says so once the tab on screen has drawn its
// content (the dashboard's figures, the task list's first cards); work the first screen does not
// draw (a later screen's code, listings only a later screen reads) waits for that and for an idle
// moment after it, so that it never competes with the first screen for the page.

/** The longest work waits for the first screen (a start that never reaches the main screen). */
const SHOWN_LIMIT_MS = 5000;
/** The longest it then waits for an idle moment. */
const IDLE_LIMIT_MS = 1500;

export class FirstScreen {
  /** Runs after `ms`; replaceable in tests. */
  static schedule: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms);
  /** Runs at the page's next idle moment, at the latest after `limitMs`; replaceable in tests. */
  static idle: (run: () => void, limitMs: number) => void = (run, limitMs) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: limitMs });
    else setTimeout(run, 0);
  };

  private static _shown = false;
  private static _waiting: Array<() => void> = [];

  static get shown(): boolean {
    return FirstScreen._shown;
  }

  /** The first screen's content is on screen: what waits for it runs at the next idle moment. */
  static markShown(): void {
    if (FirstScreen._shown) return;
    FirstScreen._shown = true;
    const waiting = FirstScreen._waiting.splice(0);
    if (waiting.length) FirstScreen.idle(() => waiting.forEach((run) => run()), IDLE_LIMIT_MS);
  }

  /** Runs `run` once, at an idle moment after the first screen showed (or after its time limit). */
  static whenIdle(run: () => void): void {
    if (FirstScreen._shown) {
      FirstScreen.idle(run, IDLE_LIMIT_MS);
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      run();
    };
    FirstScreen._waiting.push(once);
    FirstScreen.schedule(() => {
      if (done) return;
      FirstScreen._waiting = FirstScreen._waiting.filter((w) => w !== once);
      FirstScreen.idle(once, IDLE_LIMIT_MS);
    }, SHOWN_LIMIT_MS);
  }

  /** Forgets the first screen (tests: a fresh start). */
  static _resetForTests(): void {
    FirstScreen._shown = false;
    FirstScreen._waiting = [];
  }
}

/**
 * Runs `run` now once the first screen is up; before that, at the idle moment after it (work a
 * first screen does not draw, started by a screen that may be it). Answers what `run` answers.
 */
export function afterFirstScreen<T>(run: () => Promise<T>): Promise<T> {
  if (FirstScreen.shown) return run();
  return new Promise<T>((resolve, reject) => FirstScreen.whenIdle(() => void run().then(resolve, reject)));
}
