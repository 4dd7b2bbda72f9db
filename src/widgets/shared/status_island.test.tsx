// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusIsland, StatusIslandController, StatusIslandStyle, useIslandSnapshot } from './status_island';

/**
 * Tests the island view by driving a real controller under fake time and reading the drawn text
 * and colours from the DOM. The subscription hook is tested through a small component whose list
 * of controllers changes between renders, and the pulse colour by calling the colour function with
 * tick numbers. The tests share one controller variable, filled anew before each test and disposed
 * after it.
 */
const style = new StatusIslandStyle({ accent: 0xffffb300, glyph: 0xff616161, success: 0xffb26a00 });
/**
 * Black and white make the blend easy to read: the red channel runs from 0 at the accent to 255 at
 * the pulse colour.
 */
const pulsing = new StatusIslandStyle({ accent: 0xff000000, pulse: 0xffffffff, glyph: 0xff616161, success: 0xffb26a00 });

let island: StatusIslandController;

beforeEach(() => {
  vi.useFakeTimers();
  island = new StatusIslandController();
});

afterEach(() => {
  cleanup();
  island.dispose();
  vi.useRealTimers();
});

function draw(flags: { showSeconds?: boolean; showSuccess?: boolean } = {}) {
  return render(
    <StatusIsland controller={island} style={style} showSeconds={flags.showSeconds ?? false} showSuccess={flags.showSuccess ?? true} />,
  );
}

/**
 * Timer callbacks notify the mounted view, so time moves inside act to have React apply the
 * updates before the next assertion.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('StatusIsland', () => {
  it('draws nothing while idle', () => {
    expect(draw().container.innerHTML).toBe('');
  });

  // A tick comes every 100 ms. After 1300 ms the tick is 13, and 13 % 10 picks the frame at index
  // 3, while the seconds show whole ones only.
  it('turns the braille spinner with the ticks and shows the seconds when asked', () => {
    const { container } = draw({ showSeconds: true });
    act(() => island.startForwardTimer());
    expect(container.textContent).toBe('⠋0s');
    advance(1300);
    expect(container.textContent).toBe('⠸1s');
    advance(700);
    // Frame 20 wraps to the first of the ten.
    expect(container.textContent).toBe('⠋2s');
  });

  it('leaves the seconds out when not asked', () => {
    const { container } = draw();
    act(() => island.startForwardTimer());
    advance(1000);
    expect(container.textContent).toBe('⠋');
  });

  // Two ticks take the sine from 0 to 1, so the opacity goes from 0.225 to its peak of 0.30.
  it('pulses the running box fill with the ticks', () => {
    const { container } = draw();
    act(() => island.startForwardTimer());
    const box = container.firstElementChild as HTMLElement;
    const first = box.style.backgroundColor;
    advance(200);
    expect(box.style.backgroundColor).not.toBe(first);
  });

  it.each([
    ['success with the check mark on', () => island.complete(), '✓', 'rgb(178, 106, 0)'],
    ['error', () => island.fail(), '✗', 'rgb(244, 67, 54)'],
    ['paused', () => island.pause(), '⏸', 'rgb(158, 158, 158)'],
  ])('draws %s as its glyph', (_name, end, glyph, color) => {
    const { container } = draw({ showSuccess: true });
    act(() => island.startForwardTimer());
    advance(1000);
    act(end);
    const el = container.firstElementChild as HTMLElement;
    expect(el.textContent).toBe(glyph);
    expect(el.style.color).toBe(color);
    expect(el.style.fontSize).toBe('16px');
  });

  it('draws nothing on success with the check mark off', () => {
    const { container } = draw({ showSuccess: false });
    act(() => island.startForwardTimer());
    advance(1000);
    act(() => island.complete());
    expect(container.innerHTML).toBe('');
  });
});

describe('useIslandSnapshot', () => {
  // The snapshot text is also what is drawn, so the output changes only if the hook is subscribed
  // to the island that changed. An empty list reads as none.
  function Watched({ islands }: { islands: StatusIslandController[] }) {
    return <span>{useIslandSnapshot(islands, () => islands.map((i) => i.state).join(',') || 'none')}</span>;
  }

  // The two cases reach the two halves of the hook's comparison: a list of another length, and one
  // of equal length with another member.
  it.each([
    ['comes where there was none', (): StatusIslandController[] => []],
    ['takes the place of another', () => [new StatusIslandController()]],
  ])('redraws on an island that %s between renders', (_name, before) => {
    const { container, rerender } = render(<Watched islands={before()} />);
    rerender(<Watched islands={[island]} />);
    act(() => island.startForwardTimer());
    expect(container.textContent).toBe('running');
  });
});

describe('StatusIsland._runningColor', () => {
  // Channels are taken by division because JavaScript's >> works on signed 32-bit numbers and
  // would turn an alpha of 0xff negative.
  const alpha = (argb: number) => Math.floor(argb / 2 ** 24) / 255;
  const red = (argb: number) => Math.floor(argb / 2 ** 16) % 256;
  const ticks = [0, 1, 2, 3, 4, 5, 6, 7, 8];

  // The opacity is 0.225 + 0.075 * sin(ticks * π / 4): tick 2 gives 0.30, tick 6 gives 0.15, and
  // tick 8 completes the circle.
  it('moves the accent between opacity 0.15 and 0.30 every 8 ticks without a pulse colour', () => {
    const alphas = ticks.map((t) => alpha(StatusIsland._runningColor(style, t)));
    expect(Math.min(...alphas)).toBeCloseTo(0.15, 2);
    expect(Math.max(...alphas)).toBeCloseTo(0.3, 2);
    expect(alphas[8]).toBeCloseTo(alphas[0], 5);
    // Only the opacity moves.
    expect(StatusIsland._runningColor(style, 3) % 2 ** 24).toBe(0xffb300);
  });

  // The blend weight is 0.5 + 0.5 * sin: 0 at tick 6, 1 at tick 2 and 0.5 at tick 0, where 127.5
  // comes out as 128.
  it('blends from the accent to the pulse colour with one', () => {
    expect(red(StatusIsland._runningColor(pulsing, 6))).toBe(0);
    expect(red(StatusIsland._runningColor(pulsing, 2))).toBe(255);
    expect(red(StatusIsland._runningColor(pulsing, 0))).toBe(128);
  });
});
