// The cookie flush never fails its caller: a host without the channel's handler is logged once.
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../utils/app_logger';
import { MethodChannel } from './method_channel';
import { MethodChannelWebViewStoreTransport, WebViewCookieStore } from './web_view_cookie_store';

describe('WebViewCookieStore.flush', () => {
  const printed: string[] = [];
  let unlisten = () => {};
  // The channel handler, the support check and the log listener outlive a test, so they are put
  // back here; the test of a host without the handler relies on the first test's handler being
  // gone.
  afterEach(() => {
    unlisten();
    MethodChannel.setHandler('com.corvexa/webview_store', null);
    WebViewCookieStore.isSupported = () => true;
    printed.length = 0;
  });

  it('asks the host channel to flush', async () => {
    const calls: string[] = [];
    MethodChannel.setHandler('com.corvexa/webview_store', async (method) => (calls.push(method), null));
    WebViewCookieStore.transport = new MethodChannelWebViewStoreTransport();
    await WebViewCookieStore.flush();
    expect(calls).toEqual(['flushCookies']);
  });

  // The channel call fails here, and flush has to turn that into a log line instead of a
  // rejection.
  it('completes and writes one warning on a host without the handler', async () => {
    unlisten = AppLogger.listen((line) => printed.push(line));
    WebViewCookieStore.transport = new MethodChannelWebViewStoreTransport();
    await expect(WebViewCookieStore.flush()).resolves.toBeUndefined();
    // Counts just the lines with the flush's own message, so other log output does not disturb the
    // test.
    expect(printed.filter((l) => l.includes('[AdminShell] cookie 落盘刷新失败（已忽略）：'))).toHaveLength(1);
  });

  it('does nothing where flushing is not available', async () => {
    const calls: string[] = [];
    MethodChannel.setHandler('com.corvexa/webview_store', async (method) => (calls.push(method), null));
    // The handler stays set, so an empty `calls` shows that flush returned before it reached the
    // transport.
    WebViewCookieStore.isSupported = () => false;
    await WebViewCookieStore.flush();
    expect(calls).toEqual([]);
  });
});
