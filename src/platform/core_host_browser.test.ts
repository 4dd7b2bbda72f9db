// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installBrowserCoreHost, startCoreHostWorker } from './core_host_browser';
import { EARLY_CORE_HOST } from './early_core_host';

describe("the page's core host worker", () => {
  it('is told each time the page is hidden or left, and not when it shows again', () => {
    const sent: unknown[] = [];
    (globalThis as Record<string, unknown>)[EARLY_CORE_HOST] = { postMessage: (m: unknown) => sent.push(m), addEventListener: () => {} };
    startCoreHostWorker();
    installBrowserCoreHost();
    // Drops the message startCoreHostWorker posts at once about which database to expect.
    sent.length = 0;
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    dispatchEvent(new Event('pagehide'));
    // One message from the change to hidden and one from pagehide; the change to visible adds
    // none.
    expect(sent).toEqual([{ t: 'background' }, { t: 'background' }]);
  });
});
