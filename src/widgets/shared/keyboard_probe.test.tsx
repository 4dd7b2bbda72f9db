// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowMetrics, WindowMetricsSnapshot } from '../../platform/window_metrics';
import { AppLogger } from '../../utils/app_logger';
import { KeyboardProbe, describeFocusNode } from './keyboard_probe';

let lines: string[];
beforeEach(() => {
  // The probe writes its lines from a timer or an animation frame; the fake clock lets a test
  // decide when they come out.
  vi.useFakeTimers();
  lines = [];
  // Catches the finished message in place of the real output.
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, _level, m) => void lines.push(m));
});
afterEach(() => {
  // Unmounts first, while the fake clock is still in place, so the probe cancels its pending work
  // on the clock that holds it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Offers only the two methods the probe calls, hence the cast through `unknown`.
 */
function fakeMetrics() {
  let inset = 0;
  const listeners = new Set<() => void>();
  const metrics = {
    read: (): WindowMetricsSnapshot => ({ screenHeight: 800, keyboardInset: inset, topPadding: 0 }),
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
  } as unknown as WindowMetrics;
  const setInset = (v: number) => {
    // Set before the listeners run, because they get no value and read the inset again themselves.
    inset = v;
    for (const l of listeners) l();
  };
  return { metrics, setInset };
}

describe('describeFocusNode', () => {
  it('names the element kind and marks text fields, scopes and the page root', () => {
    const input = document.createElement('input');
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.appendChild(input);
    document.body.appendChild(dialog);
    expect(describeFocusNode(null)).toBe('null');
    // The input sits in a dialog but is not marked as a scope: that mark goes to the scope element
    // itself.
    expect(describeFocusNode(input)).toBe('HTMLInputElement:textInput');
    expect(describeFocusNode(dialog)).toBe('HTMLDivElement:scope');
    expect(describeFocusNode(document.body)).toBe('HTMLBodyElement:noContext');
    // Removing the dialog takes the input out of the page with it. Being detached is tested before
    // being a text field, so `:textInput` disappears.
    dialog.remove();
    expect(describeFocusNode(input)).toBe('HTMLInputElement:detached');
  });
});

describe('KeyboardProbe', () => {
  it('writes one visibility line per opening and closing, after the frame', () => {
    const { metrics, setInset } = fakeMetrics();
    render(<KeyboardProbe metrics={metrics}>页面</KeyboardProbe>);
    act(() => setInset(336.5));
    // Still above zero, so this is no new opening. The line keeps 336.5 because its text is built
    // at the change and only written a frame later.
    act(() => setInset(340));
    expect(lines).toEqual([]);
    // Longer than one frame of about 16 ms.
    act(() => void vi.advanceTimersByTime(20));
    act(() => setInset(0));
    act(() => void vi.advanceTimersByTime(20));
    expect(lines).toEqual(['[KB] keyboard shown inset=336.5 route=/ focus=HTMLBodyElement:noContext', '[KB] keyboard hidden inset=0.0 route=/ focus=HTMLBodyElement:noContext']);
  });

  it('logs focus moves that involve a text field only', () => {
    const { metrics } = fakeMetrics();
    render(
      <KeyboardProbe metrics={metrics}>
        <button type="button">一</button>
        <button type="button">二</button>
        <textarea />
      </KeyboardProbe>,
    );
    const [one, two] = Array.from(document.querySelectorAll('button'));
    act(() => one.focus());
    // Lets the zero-delay timer fire after each move; otherwise the next focus event would restart
    // it and the moves would merge into one.
    act(() => void vi.advanceTimersByTime(1));
    act(() => two.focus());
    act(() => void vi.advanceTimersByTime(1));
    act(() => document.querySelector('textarea')!.focus());
    act(() => void vi.advanceTimersByTime(1));
    // The move between the buttons wrote nothing but was still remembered, so the line starts from
    // the second button, not from the body.
    expect(lines).toEqual(['[KB] focus HTMLButtonElement -> HTMLTextAreaElement:textInput route=/']);
  });
});
