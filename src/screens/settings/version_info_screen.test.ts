/*
 * Checks the version page's controller without rendering a screen: the test takes the address and
 * the bridge from the controller's options and talks to the bridge in JSON-RPC. Replies gather in
 * one list, so the calls have to run one after another.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleSite } from '../../services/shared/console_site';
import { decodeJson, type JsonObject } from '../../utils/json_codec';
import { versionInfoController } from './version_info_screen';

describe('the version page', () => {
  it('opens the site’s version page; its bridge answers reads and refuses writes and the hand-off, and pages of other origins', async () => {
    vi.spyOn(ConsoleSite, 'baseUrl').mockResolvedValue('https://console.vextora.test');
    const c = versionInfoController();
    // Must come before the bridge is built: address() records the page origin that the bridge
    // factory reads.
    expect(await c.options.address()).toBe('https://console.vextora.test/admin/about?server=app');
    const replies: JsonObject[] = [];
    const bridge = c.options.bridge((text) => replies.push(decodeJson(text) as JsonObject));
    const call = async (method: string, origin = 'https://console.vextora.test', params?: object) => {
      const n = replies.length;
      bridge.onMessage(JSON.stringify({ jsonrpc: '2.0', id: method, method, params }), origin);
      await vi.waitFor(() => expect(replies.length).toBe(n + 1));
      return replies[n];
    };
    expect((await call('Shell.Version')).result).toMatchObject({
      version: '1.0.8+2829',
      commit: '4aaf42ab0',
      branch: 'master',
      build_time: '2026/11/27 08:16',
      flavor: 'plus',
    });
    for (const [method, params] of [
      ['DataUsage.PurgeJournal', { window: '7d' }],
      ['Account.Delete', undefined],
      ['Shell.AdminHandoff', undefined],
    ] as const) {
      // Undefined picks the default origin, so these are refused even for the page's own origin.
      expect((await call(method, undefined, params)).error).toEqual({ code: -32001, message: 'origin not allowed' });
    }
    // The same read that succeeded above fails from another origin.
    expect((await call('Shell.Version', 'https://elsewhere.test')).error).toMatchObject({ code: -32001 });
    vi.restoreAllMocks();
  });
});
