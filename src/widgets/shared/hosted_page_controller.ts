// The state of a screen that shows a hosted web page in a frame: loading, shown or failed, the
// address in the frame, and the page's bridge, built at the page's first message. The address is
// worked out anew at each open (it may depend on settings); an address the app cannot reach shows
// the failed view, since a frame that cannot load shows nothing the app could explain.
import { HostedPageChannel, type HostedPageMessage } from '../../platform/hosted_page_channel';
import { isReachable } from '../../platform/web_reachability';
import type { AdminWebBridge } from '../../services/shared/admin_web_bridge';
import type { BoundLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface HostedPageOptions {
  /** The address to open; asked at every open. */
  address: () => Promise<string>;
  /** Builds the bridge of the page; `reply` posts a reply text to the page of an origin. */
  bridge: (reply: (text: string, origin: string) => void) => AdminWebBridge;
  log: BoundLogger;
  /** The screen's log tag ("[AdminShell]"). */
  tag: string;
  onMessage?: () => void;
  /** Takes a message of the page before the bridge does; true when it was the screen's own. */
  intercept?: (m: HostedPageMessage) => boolean;
  onFinished?: () => void;
  reachable?: (url: string) => Promise<boolean>;
}

export class HostedPageController extends ChangeNotifier {
  loading = true;
  failed = false;
  /** The address in the frame; none until the first open resolved it. */
  src: string | null = null;
  /** Bumped to load the frame again (a reload of a cross-origin frame starts it anew). */
  generation = 0;
  private _bridge: AdminWebBridge | null = null;
  private _channel: HostedPageChannel | null = null;
  private _frame: HTMLIFrameElement | null = null;
  private _opens = 0;
  private _disposed = false;

  constructor(readonly options: HostedPageOptions) {
    super();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** The frame element, handed over by the view; messages of its page go to the bridge. */
  attach(frame: HTMLIFrameElement | null): void {
    this._frame = frame;
    if (frame && !this._channel && typeof window !== 'undefined') {
      this._channel = new HostedPageChannel(
        () => this._frame,
        (m) => this._onShellMessage(m),
        (m) => this._bridgeOf().onRejected(m.length, m.origin),
      );
    }
  }

  private _bridgeOf(): AdminWebBridge {
    return (this._bridge ??= this.options.bridge((text, origin) => {
      if (!this._channel) throw new Error('页面已关闭');
      this._channel.reply(text, origin);
    }));
  }

  private _onShellMessage(m: HostedPageMessage): void {
    this.options.onMessage?.();
    if (this.options.intercept?.(m)) return;
    this._bridgeOf().onMessage(m.text, m.origin);
  }

  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  /** Opens the page: works out its address, checks it can be reached, loads it. */
  async open(address?: string): Promise<void> {
    const n = ++this._opens;
    this._set(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      const url = address ?? (await this.options.address());
      if (n !== this._opens || this._disposed) return;
      const ok = await (this.options.reachable ?? isReachable)(url);
      if (n !== this._opens || this._disposed) return;
      if (!ok) throw new Error(`页面无法访问 url=${url}`);
      this._set(() => {
        this.src = url;
        this.generation++;
      });
    } catch (e) {
      if (n !== this._opens || this._disposed) return;
      this.options.log.error(`${this.options.tag} loadRequest 失败：${errorText(e)}`);
      this.fail();
    }
  }

  /** The frame's page finished loading. */
  finished(): void {
    if (this._disposed) return;
    this.options.onFinished?.();
    this._set(() => (this.loading = false));
  }

  /** Something the screen shows beside the page changed. */
  changed(): void {
    this._set(() => {});
  }

  fail(): void {
    this._set(() => {
      this.loading = false;
      this.failed = true;
    });
  }

  /** Loads the frame's page again. */
  reload(): void {
    if (this.failed || !this.src) return;
    this._set(() => {
      this.loading = true;
      this.generation++;
    });
  }

  dispose(): void {
    this._disposed = true;
    this._channel?.close();
    this._channel = null;
  }
}
