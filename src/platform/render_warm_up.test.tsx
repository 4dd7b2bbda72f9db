// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { warmUpRendering } from './render_warm_up';

describe('the warm-up drawing before the first app', () => {
  it('leaves the page as it was, every time it runs', () => {
    document.body.innerHTML = '<div id="root"><div data-boot-splash>正在启动…</div></div>';
    // Taken from the html element, so a node or style left in the head would show up as well as
    // one in the body.
    const before = document.documentElement.outerHTML;
    warmUpRendering();
    warmUpRendering();
    expect(document.documentElement.outerHTML).toBe(before);
  });
});
