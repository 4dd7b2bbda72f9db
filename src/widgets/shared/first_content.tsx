// A tab page telling the main screen that its content is drawn: the main screen gives each tab
// page a report, and the first one made by the tab on screen marks the first screen as up (the
// work it does not draw waits for that, see `FirstScreen`).
import { createContext, useContext, useEffect, useState } from 'react';
import { FirstScreen } from '../../utils/first_screen';

export type FirstContentReport = () => void;

const FirstContentContext = createContext<FirstContentReport>(() => {});

export const FirstContentProvider = FirstContentContext.Provider;

/**
 * Reports once `drawn` is true, after the frame that paints it: the page shows its content (its
 * data, an empty or an error state), not a loading state.
 */
export function useFirstContentDrawn(drawn: boolean): void {
  const report = useContext(FirstContentContext);
  useEffect(() => {
    if (!drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted; the task after it runs once it is.
    const frame = requestAnimationFrame(() => (timer = setTimeout(report, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, report]);
}

/**
 * False until the first screen is up and the page idle after it: a part of a page that the first
 * screen does not draw (a pull-to-refresh) is mounted then, with its code.
 */
export function useAfterFirstScreen(): boolean {
  const [after, setAfter] = useState(FirstScreen.shown);
  useEffect(() => {
    if (after) return;
    let live = true;
    FirstScreen.whenIdle(() => {
      if (live) setAfter(true);
    });
    return () => {
      live = false;
    };
  }, [after]);
  return after;
}

/**
 * False until the page's own content is drawn (`drawn`, as for `useFirstContentDrawn`), the frame
 * that paints it is past, and the page is idle after the first screen: the parts of a page its
 * first frame does not draw (a pull-to-refresh, the code of a first use) come then. A page opened
 * once the first screen is up waits for its own content all the same, so they never compete with it.
 */
export function useAfterContentDrawn(drawn: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after || !drawn) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted; the task after it runs once it is.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => FirstScreen.whenIdle(() => live && setAfter(true)), 0)));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [after, drawn]);
  return after;
}
