// The admin console of the console site ("/admin/") in a frame, wired to the hosted pages' bridge:
// its pages read freely, while every write is refused here ("user cancelled") and the account is
// never deleted from it. The web views' cookies are written out when the app goes to the background.
import { useEffect, useState } from 'react';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { WebViewCookieStore } from '../../platform/web_view_cookie_store';
import { AdminWebBridge } from '../../services/shared/admin_web_bridge';
import { ConsoleSite, consoleOriginOf } from '../../services/shared/console_site';
import { NavPages } from '../../services/shared/nav_tracking';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { HostedPageController } from '../../widgets/shared/hosted_page_controller';
import { HostedWebPage } from '../../widgets/shared/hosted_web_page';

/** A page's lines under its trace id; the screen's own under the screen's. */
export const pageLoggerSource = (own: ReturnType<typeof AppLogger.fromContext>) => (traceId: string) =>
  traceId === '' ? own : AppLogger.fromContext(TraceContext.from(traceId));

export function AdminWebScreen({ onBack }: { onBack: () => void }) {
  const [c] = useState(() => {
    const log = AppLogger.fromContext(TraceContext.create());
    let consoleOrigin: string | null = null;
    return new HostedPageController({
      tag: '[AdminShell]',
      log,
      address: async () => {
        const base = await ConsoleSite.baseUrl();
        consoleOrigin = consoleOriginOf(base);
        return `${base}/admin/`;
      },
      bridge: (reply) => new AdminWebBridge(reply, pageLoggerSource(log), { consoleOrigin }),
      onFinished: () => void WebViewCookieStore.flush(),
    });
  });
  useEffect(() => {
    void c.open();
    return listenAppForeground((state) => {
      if (state === 'paused') void WebViewCookieStore.flush();
    });
  }, [c]);
  return (
    <HostedWebPage
      c={c}
      title="Vex-Tora 管理后台"
      navPage={NavPages.adminConsole}
      onBack={onBack}
      onRefresh={() => c.reload()}
      onRetry={() => void c.open()}
      testId="admin-web"
    />
  );
}
