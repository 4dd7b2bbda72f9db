// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScrollChromeFade } from './scroll_chrome';
import { ScrollChromeController } from '../services/scroll_chrome_controller';

afterEach(cleanup);

describe('ScrollChromeFade', () => {
  // The two rows sit on either side of `GONE_FRACTION`: 0.98 is still tappable, while 0.99 itself
  // already counts as gone because the comparison is `>=`.
  it.each([
    [0.98, true],
    [0.99, false],
  ])('at a fraction of %f takes taps: %s', (v, takesTaps) => {
    const c = new ScrollChromeController();
    // An extent of 100 pixels makes the scroll position read as a percentage: the update below
    // sends 98 pixels for 0.98.
    c.setHideExtent(100);
    render(
      <ScrollChromeFade controller={c} fraction={(x) => x.hidden} offset={(x) => ({ x: 0, y: 8 * x.hidden })}>
        <button type="button">底栏</button>
      </ScrollChromeFade>,
    );
    // `void` keeps `act` from receiving the handler's return value.
    act(() => void c.handleNotification({ kind: 'update', depth: 0, pixels: v * 100 }));
    const el = screen.getByText('底栏').parentElement!;
    expect(el.style.opacity).toBe(String(1 - c.hidden));
    expect(el.style.transform).toBe(`translate3d(0px, ${8 * c.hidden}px, 0)`);
    expect(el.style.pointerEvents === 'none').toBe(!takesTaps);
    expect(el.hasAttribute('inert')).toBe(!takesTaps);
  });
});
