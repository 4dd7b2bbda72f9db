// Writes the web views' cookies to storage now, through the host channel "com.corvexa/webview_store",
// so that a hosted page's login survives the app being killed. A failed flush is logged and ignored.
import { AppLogger, errorText, stackHead } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { MethodChannel } from './method_channel';

export interface WebViewStoreTransport {
  flushCookies(): Promise<void>;
}

export class MethodChannelWebViewStoreTransport implements WebViewStoreTransport {
  private readonly _channel = new MethodChannel('com.corvexa/webview_store');

  async flushCookies(): Promise<void> {
    await this._channel.invokeMethod('flushCookies');
  }
}

export class WebViewCookieStore {
  static isSupported: () => boolean = () => true;
  static transport: WebViewStoreTransport = new MethodChannelWebViewStoreTransport();

  /** Completes when the host answered or failed; never fails. */
  static async flush(): Promise<void> {
    if (!WebViewCookieStore.isSupported()) return;
    try {
      await WebViewCookieStore.transport.flushCookies();
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[AdminShell] cookie 落盘刷新失败（已忽略）：${errorText(e)}\n${stackHead(e)}`);
    }
  }
}
