// The host's keep-alive service behind "com.corvexa/sync_keepalive": while a long sync chain runs
// it keeps the app from being frozen when the screen goes off. On the web a screen wake lock
// does that job: a page whose screen stays on is not put to sleep.
import { MethodChannel, PlatformException } from './method_channel';

export const SYNC_KEEPALIVE_CHANNEL = 'com.corvexa/sync_keepalive';

/** The channel's three methods, as the keep-alive wrapper calls them. */
export interface KeepAliveTransport {
  /** True when the service runs. */
  start(): Promise<boolean>;
  update(): Promise<void>;
  stop(): Promise<void>;
}

const channel = new MethodChannel(SYNC_KEEPALIVE_CHANNEL);

export const methodChannelKeepAlive: KeepAliveTransport = {
  async start() {
    return (await channel.invokeMethod<boolean>('start', {})) === true;
  },
  async update() {
    await channel.invokeMethod('update', {});
  },
  async stop() {
    await channel.invokeMethod('stop');
  },
};

type WakeLockSentinelLike = { release(): Promise<void>; released?: boolean };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/** The web side of the channel: a screen wake lock held from "start" to "stop". */
export function installWebKeepAliveChannel(wakeLock: WakeLockLike | undefined = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock): void {
  let held: WakeLockSentinelLike | null = null;
  MethodChannel.setHandler(SYNC_KEEPALIVE_CHANNEL, async (method) => {
    switch (method) {
      case 'start':
        if (held && !held.released) return true;
        if (!wakeLock) return false;
        try {
          held = await wakeLock.request('screen');
          return true;
        } catch {
          // Refused (a hidden page, a policy): sync goes on without it.
          return false;
        }
      case 'update':
        return null;
      case 'stop': {
        const h = held;
        held = null;
        await h?.release().catch(() => undefined);
        return null;
      }
      default:
        throw new PlatformException('UNIMPLEMENTED', method);
    }
  });
}
