// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runApp, runAppAfter } from './app_runner';

// React's act expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const shown = () => document.getElementById('root')!.textContent;

describe('an app run after a delay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="root"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['runs when no other app came first', 1000, 'later'],
    ['gives way to an app run before its time, and never runs', 999, 'first'],
  ])('%s', (_, firstAfterMs, expected) => {
    runAppAfter(1000, () => <p>later</p>);
    act(() => void vi.advanceTimersByTime(firstAfterMs));
    if (firstAfterMs < 1000) act(() => runApp(<p>first</p>));
    // Runs well past the 1000 ms mark: in the second case 999 + 5000 ms have gone by, so a delayed
    // app still waiting would have replaced "first" by now.
    act(() => void vi.advanceTimersByTime(5000));
    expect(shown()).toBe(expected);
  });
});
