// "版本信息": the maker's hosted version page ("/admin/about?server=app" on the console site) in a
// frame, wired to the hosted pages' bridge so that it can read the app's version and build and
// write its lines into the app's log. The page is given no trusted origin: every write and the
// console hand-off are refused here, only the bridge's reads are answered.
import { useEffect, useState } from 'react';
import { AdminWebBridge } from '../../services/shared/admin_web_bridge';
import { ConsoleSite } from '../../services/shared/console_site';
import { NavPages } from '../../services/shared/nav_tracking';
import { originOf } from '../../platform/hosted_page_channel';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { HostedPageController } from '../../widgets/shared/hosted_page_controller';
import { HostedWebPage } from '../../widgets/shared/hosted_web_page';
import { pageLoggerSource } from '../account/admin_web_screen';

export const VERSION_PAGE_PATH = '/admin/about?server=app';

export function versionInfoController(): HostedPageController {
  const log = AppLogger.fromContext(TraceContext.create());
  let pageOrigin: string | null = null;
  return new HostedPageController({
    tag: '[AdminShell]',
    log,
    address: async () => {
      const base = await ConsoleSite.baseUrl();
      pageOrigin = originOf(base);
      return `${base}${VERSION_PAGE_PATH}`;
    },
    bridge: (reply) => new AdminWebBridge(reply, pageLoggerSource(log), { pageOrigins: pageOrigin ? [pageOrigin] : [], consoleOrigin: null }),
  });
}

export function VersionInfoScreen({ onBack }: { onBack: () => void }) {
  const [c] = useState(versionInfoController);
  useEffect(() => {
    void c.open();
  }, [c]);
  return (
    <HostedWebPage
      c={c}
      title="版本信息"
      navPage={NavPages.versionInfo}
      onBack={onBack}
      onRefresh={() => c.reload()}
      onRetry={() => void c.open()}
      testId="version-info"
    />
  );
}
