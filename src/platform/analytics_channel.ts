// The web side of the analytics host channel "com.vextora/analytics". There is no analytics SDK
// here: every call is recorded on the device and printed, and nothing is sent anywhere.
import { MethodChannel, PlatformException, type MethodHandler } from './method_channel';
import { AppLogger } from '../utils/app_logger';

export const ANALYTICS_CHANNEL = 'com.vextora/analytics';

export interface AnalyticsHostCall {
  readonly method: string;
  readonly args: Record<string, unknown> | undefined;
  readonly atMs: number;
}

const MAX_RECORDED = 500;

export class WebAnalyticsHost {
  /** The calls received in this process, oldest first (at most the last 500). */
  static readonly calls: AnalyticsHostCall[] = [];

  static readonly handler: MethodHandler = async (method, args) => {
    if (method !== 'init' && method !== 'logEvent' && method !== 'reportError') throw new PlatformException('UNIMPLEMENTED', method);
    WebAnalyticsHost.calls.push({ method, args, atMs: Date.now() });
    if (WebAnalyticsHost.calls.length > MAX_RECORDED) WebAnalyticsHost.calls.splice(0, WebAnalyticsHost.calls.length - MAX_RECORDED);
    AppLogger.print(`[AnalyticsHost] ${method} ${JSON.stringify(args ?? {})}`);
    return method === 'init' ? true : null;
  };
}

export function installWebAnalyticsChannel(): void {
  MethodChannel.setHandler(ANALYTICS_CHANNEL, WebAnalyticsHost.handler);
}
