// Following an element's scrolling: a call per scroll event, and the end of the scroll once no
// event came for `SCROLL_END_MS`. The end is looked for by one timer per scroll, not by a timer
// reset at every event (a phone sends one per frame), and not by the browser's "scrollend",
// which a scripted scroll sends after every step.

/** A scroll has ended when no scroll event came for this long. */
export const SCROLL_END_MS = 120;
/** How often a scroll under way is looked at for its end. */
const SCROLL_WATCH_MS = 100;

export interface ScrollWatchCalls {
  /** The first event of a scroll, before its `scroll` call. */
  start?: () => void;
  scroll: () => void;
  end: () => void;
}

/** Follows `el`'s scrolling until the returned function is called; a scroll under way then ends unreported. */
export function watchScrolling(el: HTMLElement, calls: ScrollWatchCalls, now: () => number = () => performance.now()): () => void {
  let lastScroll = 0;
  let watch: ReturnType<typeof setInterval> | null = null;
  const stopWatch = () => {
    if (watch) clearInterval(watch);
    watch = null;
  };
  // The time the event is handled, not its own time stamp: a slow frame hands it over late, and the
  // end must not be found in the wait.
  const onScroll = () => {
    lastScroll = now();
    if (!watch) {
      calls.start?.();
      watch = setInterval(() => {
        if (now() - lastScroll < SCROLL_END_MS) return;
        stopWatch();
        calls.end();
      }, SCROLL_WATCH_MS);
    }
    calls.scroll();
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    stopWatch();
  };
}
