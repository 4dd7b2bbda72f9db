// The product web site ("/dl/?inapp=1") in a frame. Its pages may read through the bridge and write
// log records; every write and the admin hand-off are refused, since the site is not the console.
// Every link tapped on the site goes through the site's rules (`WebsiteNavigator`). The frame's
// browser is the app's own, so its user agent is logged from here once a page loaded.
import { useEffect, useState } from 'react';
import { UrlLauncherHost } from '../../platform/url_launcher';
import { AdminWebBridge } from '../../services/shared/admin_web_bridge';
import { ConsoleSite } from '../../services/shared/console_site';
import { NavPages } from '../../services/shared/nav_tracking';
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { HostedPageController } from '../../widgets/shared/hosted_page_controller';
import { HostedWebPage } from '../../widgets/shared/hosted_web_page';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { pageLoggerSource } from './admin_web_screen';
import { websiteOrigins, WebsiteNavigator } from './website_navigator';

/**
 * The product web site's address: a build setting (`VITE_WEBSITE_URL`); without it the account
 * service's own address, which serves the site's pages.
 */
export async function websiteBaseUrl(): Promise<string> {
  const built = import.meta.env.VITE_WEBSITE_URL as string | undefined;
  const base = built && /^https?:\/\//i.test(built) ? built : await ConsoleSite.serviceUrl();
  return new URL(base).origin;
}

/** Opens an address outside the app: web links in the browser, mail and telephone links in a window of their own, which the system hands to its app. */
async function launchExternal(url: URL): Promise<boolean> {
  if (url.protocol === 'mailto:' || url.protocol === 'tel:') {
    window.open(url.toString(), '_blank', 'noopener,noreferrer');
    return true;
  }
  return UrlLauncherHost.launcher.launchExternal(url.toString());
}

class WebsiteScreenState {
  readonly log: BoundLogger = AppLogger.fromContext(TraceContext.create());
  nav: WebsiteNavigator | null = null;
  readonly page: HostedPageController;

  constructor() {
    const log = this.log;
    this.page = new HostedPageController({
      tag: '[WebShell]',
      log,
      address: async () => {
        const base = await websiteBaseUrl();
        this.nav = new WebsiteNavigator(base, log, {
          launchExternal,
          load: (url) => {
            log.info(`[WebShell] page start url=${url}`);
            void this.page.open(url);
          },
          toast: (text) => {
            if (this.page.mounted) showAppSnackBar(text);
          },
        });
        return `${base}/dl/?inapp=1`;
      },
      bridge: (reply) => new AdminWebBridge(reply, pageLoggerSource(log), { pageOrigins: this.nav ? websiteOrigins(this.nav.base) : [] }),
      intercept: (m) => this.nav?.onMessage(m.text, m.origin) ?? false,
      onFinished: () => {
        log.info(`[WebShell] page finish url=${this.page.src ?? ''}`);
        log.info(`[WebLog] app/ua ua=${navigator.userAgent}`);
      },
    });
  }
}

export function WebsiteScreen({ onBack }: { onBack: () => void }) {
  const [s] = useState(() => new WebsiteScreenState());
  const c = s.page;
  useEffect(() => {
    void c.open();
  }, [c]);
  return (
    <HostedWebPage c={c} title="官网" navPage={NavPages.website} onBack={onBack} onRefresh={() => c.reload()} onRetry={() => void c.open()} testId="website" />
  );
}
