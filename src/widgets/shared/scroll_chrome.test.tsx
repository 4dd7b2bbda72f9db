// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScrollChromeFade } from './scroll_chrome';
import { ScrollChromeController } from '../../services/shared/scroll_chrome_controller';

// A bar left mounted by an earlier case would give getByText two matches for one label, and it
// throws on more than one.
afterEach(cleanup);

describe('ScrollChromeFade', () => {
  it.each([
    [0.98, true],
    [0.99, false],
  ])('at a fraction of %f takes taps: %s', (v, takesTaps) => {
    const c = new ScrollChromeController();
    c.setHideExtent(100);
    render(
      <ScrollChromeFade controller={c} fraction={(x) => x.hidden} offset={(x) => ({ x: 0, y: 8 * x.hidden })}>
        <button type="button">底栏</button>
      </ScrollChromeFade>,
    );
    // With an extent of 100, scrolling to v * 100 px should bring `hidden` to v: 98 px stays just
    // under GONE_FRACTION, 99 px meets it. The `void` keeps act from receiving the handler's
    // return value.
    act(() => void c.handleNotification({ kind: 'update', depth: 0, pixels: v * 100 }));
    const el = screen.getByText('底栏').parentElement!;
    // Computed from c.hidden, not v, so the expected string goes through the same arithmetic as
    // applyChromeFade and matches to the last digit.
    expect(el.style.opacity).toBe(String(1 - c.hidden));
    expect(el.style.transform).toBe(`translate3d(0px, ${8 * c.hidden}px, 0)`);
    expect(el.style.pointerEvents === 'none').toBe(!takesTaps);
    expect(el.hasAttribute('inert')).toBe(!takesTaps);
  });

  it('writes nothing onto a bar that stays gone while the page scrolls on', async () => {
    const c = new ScrollChromeController();
    c.setHideExtent(100);
    render(
      <ScrollChromeFade controller={c} fraction={(x) => x.barHidden} offset={(x) => ({ x: 0, y: 8 * x.barHidden })}>
        <button type="button">底栏</button>
      </ScrollChromeFade>,
    );
    const el = screen.getByText('底栏').parentElement!;
    act(() => void c.handleNotification({ kind: 'update', depth: 0, pixels: 60 }));
    expect(el.hasAttribute('inert')).toBe(true);
    const writes: string[] = [];
    const observer = new MutationObserver((records) => writes.push(...records.map((r) => r.attributeName ?? '')));
    // Attached only now, so the writes that took the bar away at 60 px are not counted.
    observer.observe(el, { attributes: true });
    // The 48 px bar is gone at 48 px; the chrome itself keeps moving until 100 px.
    for (const pixels of [70, 80, 90]) act(() => void c.handleNotification({ kind: 'update', depth: 0, pixels }));
    // Mutation records arrive in a microtask and disconnect drops undelivered ones, so without
    // this wait the list would be empty whatever was written.
    await Promise.resolve();
    observer.disconnect();
    // Shows that the controller did move, so an empty list means skipped writes.
    expect(c.hidden).toBeCloseTo(0.9);
    expect(writes).toEqual([]);
    act(() => void c.handleNotification({ kind: 'update', depth: 0, pixels: 20 }));
    expect(el.hasAttribute('inert')).toBe(false);
    expect(el.style.opacity).toBe(String(1 - c.barHidden));
  });
});
