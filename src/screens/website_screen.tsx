// The product web site ("/dl/?inapp=1") in a frame. Its pages may read through the bridge and write
// log records; every write and the admin hand-off are refused, since the site is not the console.
// The frame's browser is the app's own, so its user agent is logged from here once a page loaded.
import { useEffect, useState } from 'react';
import { SiteConfig } from '../config/site_config';
import { AdminWebBridge } from '../services/admin_web_bridge';
import { NavPages } from '../services/nav_tracking';
import { websiteHosts } from '../services/website_nav';
import { AppLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { HostedPageController } from '../widgets/hosted_page_controller';
import { HostedWebPage } from '../widgets/hosted_web_page';
import { pageLoggerSource } from './admin_web_screen';

export function WebsiteScreen({ onBack }: { onBack: () => void }) {
  const [c] = useState(() => {
    const log = AppLogger.fromContext(TraceContext.create());
    const origins = websiteHosts().flatMap((h) => [`https://${h}`, `http://${h}`]);
    const c = new HostedPageController({
      tag: '[WebShell]',
      log,
      address: async () => `${SiteConfig.baseUrl}/dl/?inapp=1`,
      bridge: (reply) => new AdminWebBridge(reply, pageLoggerSource(log), { pageOrigins: origins }),
      onFinished: () => {
        log.info(`[WebShell] page finish url=${c.src ?? ''}`);
        log.info(`[WebLog] app/ua ua=${navigator.userAgent}`);
      },
    });
    return c;
  });
  useEffect(() => {
    void c.open();
  }, [c]);
  return (
    <HostedWebPage c={c} title="官网" navPage={NavPages.website} onBack={onBack} onRefresh={() => c.reload()} onRetry={() => void c.open()} testId="website" />
  );
}
