// Text shared into the app from other apps, over the host channel "com.corvexa/share": asked once
// at a cold start ("getSharedText"), pushed by the host while the app runs ("onSharedText").
// Blank texts are logged and dropped. In the browser the web host answers from the launch
// address's "shared_text" parameter (`platform/web_channels`).
import { MethodChannel, MissingPluginException } from '../../platform/method_channel';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export const SHARE_CHANNEL_NAME = 'com.corvexa/share';

export type SharedTextHandler = (text: string) => void;

/** The log's preview of a shared text: its first 80 characters. */
const preview = (text: string) => (text.length <= 80 ? text : text.slice(0, 80));

export class ShareReceiver {
  static channel = new MethodChannel(SHARE_CHANNEL_NAME);

  /** The text the app was launched to share, or null; never throws. */
  static async getInitialSharedText(): Promise<string | null> {
    const log = AppLogger.fromContext(TraceContext.create());
    try {
      const text = await ShareReceiver.channel.invokeMethod('getSharedText');
      if (typeof text === 'string' && text.trim() !== '') {
        log.info(`[ShareReceiver] cold start shared text len=${text.length} preview=${preview(text)}`);
        return text;
      }
      log.info('[ShareReceiver] cold start: no shared text');
    } catch (e) {
      if (e instanceof MissingPluginException) log.info('[ShareReceiver] MethodChannel not registered (not on Android)');
      else log.error(`[ShareReceiver] getInitialSharedText error: ${errorText(e)}`);
    }
    return null;
  }

  /** Installs the handler of texts shared while the app runs, replacing an earlier one; returns its removal. */
  static listen(handler: SharedTextHandler): () => void {
    const onCall = (method: string, argument: unknown) => {
      if (method !== 'onSharedText') return null;
      const log = AppLogger.fromContext(TraceContext.create());
      const text = typeof argument === 'string' ? argument : null;
      if (text !== null && text.trim() !== '') {
        log.info(`[ShareReceiver] warm start shared text len=${text.length} preview=${preview(text)}`);
        handler(text);
      } else {
        log.info('[ShareReceiver] warm start: received empty onSharedText');
      }
      return null;
    };
    ShareReceiver.channel.setMethodCallHandler(onCall);
    return () => ShareReceiver.channel.setMethodCallHandler(null);
  }

  /** A text shared while the app runs, as the host hands it over. */
  static deliver(text: string): Promise<unknown> {
    return MethodChannel.deliverCall(SHARE_CHANNEL_NAME, 'onSharedText', text);
  }
}
