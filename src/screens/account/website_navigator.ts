// Where a link tapped on the product web site goes: the site's own pages stay in the frame, web,
// mail and telephone links open outside the app, anything else is blocked. The site's pages hand
// every tapped link to the app ({"navigate": address}); only messages of the site's origins count.
import { PlatformException } from '../../platform/method_channel';
import { classifyWebsiteUrl, redactUrlForLog, safeUrlForLog, websiteHosts, websiteNavLogLine } from '../../services/account/website_nav';
import type { BoundLogger } from '../../utils/app_logger';
import { NavigationGuard } from '../../utils/navigation_guard';

export const WEBSITE_BLOCKED_TEXT = '该链接无法在 App 内打开';
export const WEBSITE_OPENED_OUTSIDE_TEXT = '已用系统浏览器打开';
export const WEBSITE_OPEN_FAILED_TEXT = '无法打开链接';

export interface WebsiteNavPorts {
  /** Opens the address in another application; false when the platform refused. */
  launchExternal(url: URL): Promise<boolean>;
  /** Loads one of the site's pages in the frame. */
  load(url: string): void;
  /** A plain snack bar, shown only while the screen is there. */
  toast(text: string): void;
}

/** The origins the site's pages are served from: each host name of the site, over http and https, on the site's port. */
export function websiteOrigins(base: string): string[] {
  const port = new URL(base).port;
  const origins: string[] = [];
  for (const host of websiteHosts(base)) {
    for (const scheme of ['https:', 'http:']) {
      // An address as host ("127.0.0.1") has no "www." form.
      if (URL.canParse(`${scheme}//${host}`)) origins.push(new URL(`${scheme}//${host}${port ? `:${port}` : ''}`).origin);
    }
  }
  return origins;
}

export class WebsiteNavigator {
  /** One external opening at a time: a second tap while one runs is skipped. */
  readonly guard = new NavigationGuard();
  private readonly _hosts: readonly string[];
  private readonly _origins: ReadonlySet<string>;

  constructor(
    readonly base: string,
    private readonly _log: BoundLogger,
    private readonly _ports: WebsiteNavPorts,
  ) {
    this._hosts = websiteHosts(base);
    this._origins = new Set(websiteOrigins(base));
  }

  /** A message of the frame's page: true when it was a navigation request, which is then handled here. */
  onMessage(text: string, origin: string): boolean {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return false;
    }
    if (typeof msg !== 'object' || msg === null || !('navigate' in msg)) return false;
    if (!this._origins.has(origin)) {
      this._log.warn(`[WebShell] 拒绝其他来源的导航请求 origin=${origin}`);
      return true;
    }
    const address = (msg as { navigate: unknown }).navigate;
    void this.request(typeof address === 'string' ? address : '');
    return true;
  }

  /** A navigation of the frame's page, judged by the site's rules. */
  async request(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      this._log.warn(`[WebShell] 无法解析的导航请求 url=${safeUrlForLog(address)}`);
      return;
    }
    const verdict = classifyWebsiteUrl(url, this._hosts);
    this._log.info(`[WebShell] ${websiteNavLogLine(verdict, url)}`);
    if (verdict === 'blocked') this._ports.toast(WEBSITE_BLOCKED_TEXT);
    else if (verdict === 'inApp') this._ports.load(url.toString());
    else await this._openExternally(url);
  }

  private _openExternally(url: URL): Promise<void> {
    return this.guard.guard(this._log, 'website→external', async () => {
      const shown = redactUrlForLog(url);
      let opened: boolean;
      try {
        opened = await this._ports.launchExternal(url);
      } catch (e) {
        const why = e instanceof PlatformException ? `PlatformException(${e.code})` : e instanceof Error ? e.constructor.name : typeof e;
        this._log.warn(`[WebShell] open external 失败 url=${shown} err=${why}`);
        this._ports.toast(WEBSITE_OPEN_FAILED_TEXT);
        return;
      }
      if (opened) {
        this._log.info(`[WebShell] open external url=${shown}`);
        this._ports.toast(WEBSITE_OPENED_OUTSIDE_TEXT);
      } else {
        this._log.warn(`[WebShell] open external 失败 url=${shown}`);
        this._ports.toast(WEBSITE_OPEN_FAILED_TEXT);
      }
    });
  }
}
