// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from '../../utils/first_screen';
import { FirstContentProvider, useAfterContentDrawn, useAfterFirstScreen, useFirstContentDrawn } from './first_content';

/**
 * Stands in for a tab page: drawn is passed straight to the hook, so a rerender with a new prop
 * plays the moment its data arrives.
 */
function Page({ drawn }: { drawn: boolean }) {
  useFirstContentDrawn(drawn);
  return null;
}

function Later() {
  return useAfterFirstScreen() ? <span data-testid="later" /> : null;
}

function AfterContent({ drawn }: { drawn: boolean }) {
  return useAfterContentDrawn(drawn) ? <span data-testid="after-content" /> : null;
}

/**
 * Waits 50 ms inside act, room for the animation frame and for the zero-delay timer the hooks
 * start from it, and lets React apply the state they set.
 */
const frames = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('first content', () => {
  beforeEach(() => {
    FirstScreen._resetForTests();
    // With schedule doing nothing and idle running its callback at once, the first screen comes up
    // when a test calls markShown, and no test waits for real idle time.
    FirstScreen.schedule = () => {};
    FirstScreen.idle = (run) => run();
  });
  afterEach(() => {
    cleanup();
    FirstScreen._resetForTests();
  });

  it('reports once the page draws its content, after that frame, and not while it loads', async () => {
    const report = vi.fn();
    const view = render(
      <FirstContentProvider value={report}>
        <Page drawn={false} />
      </FirstContentProvider>,
    );
    await frames();
    expect(report).not.toHaveBeenCalled();
    // The same report function is passed again, so it is the change of drawn alone that runs the
    // effect a second time.
    view.rerender(
      <FirstContentProvider value={report}>
        <Page drawn />
      </FirstContentProvider>,
    );
    // The effect has run by now but has merely requested a frame, so a report here would mean it
    // was made before the paint.
    expect(report).not.toHaveBeenCalled();
    await frames();
    expect(report).toHaveBeenCalledTimes(1);
  });

  it('sends no report of a page that went away before its frame', async () => {
    const report = vi.fn();
    const view = render(
      <FirstContentProvider value={report}>
        <Page drawn />
      </FirstContentProvider>,
    );
    // Unmounting before the frame runs the effect's cleanup, which cancels the frame and the timer
    // behind it.
    view.unmount();
    await frames();
    expect(report).not.toHaveBeenCalled();
  });

  it('mounts a part the first screen does not draw once the first screen is up, at once when it already is', async () => {
    const first = render(<Later />);
    await frames();
    expect(first.queryByTestId('later')).toBeNull();
    act(() => FirstScreen.markShown());
    expect(first.queryByTestId('later')).not.toBeNull();
    first.unmount();
    // A new mount takes its initial state from FirstScreen.shown, so the element is there in the
    // first render with no frames to wait for.
    expect(render(<Later />).queryByTestId('later')).not.toBeNull();
  });

  it.each([
    ['before the first screen is up', false],
    ['after it', true],
  ])(
    "mounts a part a page's first frame does not draw after the frame with the page's own content, at idle after the first screen (opened %s)",
    async (_, shownBefore) => {
      if (shownBefore) FirstScreen.markShown();
      const view = render(<AfterContent drawn={false} />);
      await frames();
      expect(view.queryByTestId('after-content')).toBeNull();
      view.rerender(<AfterContent drawn />);
      expect(view.queryByTestId('after-content')).toBeNull();
      await frames();
      // The content's frame is past in both cases; here the callback given to whenIdle still waits
      // for the first screen.
      if (!shownBefore) {
        expect(view.queryByTestId('after-content')).toBeNull();
        act(() => FirstScreen.markShown());
      }
      expect(view.queryByTestId('after-content')).not.toBeNull();
      // Content that goes again (a reload) takes nothing away.
      view.rerender(<AfterContent drawn={false} />);
      // Once the state is true the effect returns early and nothing sets it back, so drawn turning
      // false has no effect.
      expect(view.queryByTestId('after-content')).not.toBeNull();
    },
  );
});
