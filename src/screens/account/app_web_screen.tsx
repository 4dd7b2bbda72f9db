// The console site's app pages ("/app/"), in practice the data-usage page, in a frame wired to the
// hosted pages' bridge: the page reads the database's usage and asks for clean-ups, each confirmed
// natively with a text saying what goes. The address carries the build's cache id in "v"; the
// refresh action loads the page under a new id, which is kept once that page has loaded.
import { useEffect, useState } from 'react';
import { BuildConfig } from '../../config/build_config';
import { AdminWebBridge } from '../../services/shared/admin_web_bridge';
import { AppWebCacheStore, appWebUrlWithCacheId, mintAppWebCacheId } from '../../services/account/app_web_cache_store';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { ConsoleSite, consoleOriginOf } from '../../services/shared/console_site';
import { NavPages } from '../../services/shared/nav_tracking';
import { AppLogger } from '../../utils/app_logger';
import { isJsonObject, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { HostedPageController } from '../../widgets/shared/hosted_page_controller';
import { HostedWebPage } from '../../widgets/shared/hosted_web_page';
import { useCloseRoute, useNavigator } from '../../widgets/shared/navigator_host';
import { pageLoggerSource } from './admin_web_screen';

const WINDOW_LABELS: Readonly<Record<string, string>> = { '1d': '1 天前', '7d': '7 天前', '10d': '10 天前', '30d': '30 天前', all: '全部' };

const windowLabel = (window: JsonValue | undefined) => (typeof window === 'string' && WINDOW_LABELS[window]) || '所选窗口';

/** What a confirmed clean-up removes, in the words of the confirmation dialog. */
export function appWebConfirmText(method: string, params: JsonValue | undefined): string {
  const p = isJsonObject(params) ? params : {};
  switch (method) {
    case 'DataUsage.PurgeChangeLogs':
      return `将清理 ${String(p.days)} 天前的变更记录，云端与本机都会删。确定继续？`;
    case 'DataUsage.PurgeDeletedStart':
      return '将清理已软删除的任务（超过 1 天且已同步）。确定继续？';
    case 'DataUsage.PurgeJobClear':
      return '将清除本机记着的清理作业句柄。确定继续？';
    case 'DataUsage.PurgeJournal':
      return `将清理 ${windowLabel(p.window)}的变更记录，云端与本机都会删。确定继续？`;
    case 'DataUsage.PurgeLogTable':
      return `将清理本机 ${String(p.table)} 中${windowLabel(p.window)}的记录。确定继续？`;
    default:
      // Never the request's own name: the user is told what it does, or that the page asks for a change.
      return '页面请求修改本机或云端的数据。确定继续？';
  }
}

function ConfirmWriteDialog({ text }: { text: string }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="确认操作"
      testId="app-web-confirm"
      actions={
        <>
          <DialogTextButton testId="app-web-confirm-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="app-web-confirm-ok" onClick={() => close(true)}>
            继续
          </DialogTextButton>
        </>
      }
    >
      {text}
    </AppAlertDialog>
  );
}

function confirmWrite(navigator: AppNavigator, mounted: () => boolean) {
  return async (method: string, params: JsonValue | undefined): Promise<boolean> => {
    if (!mounted()) return false;
    return (
      (await showAppDialog<boolean>(navigator, () => <ConfirmWriteDialog text={appWebConfirmText(method, params)} />, { barrierDismissible: false })) === true
    );
  };
}

export function AppWebScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  const [state] = useState(() => {
    const log = AppLogger.fromContext(TraceContext.create());
    const cacheStore = new AppWebCacheStore(BuildConfig.version);
    let consoleOrigin: string | null = null;
    let mounted = true;
    let openedId: string | null = null;
    let pendingId: string | null = null;
    /** The address of the given id; with none, the id of this build. */
    const address = async (fresh: boolean) => {
      const base = await ConsoleSite.baseUrl();
      consoleOrigin = consoleOriginOf(base);
      if (fresh) pendingId = openedId = mintAppWebCacheId();
      else openedId ??= await cacheStore.idForOpen();
      return appWebUrlWithCacheId(base, openedId);
    };
    let nextFresh = false;
    const c = new HostedPageController({
      tag: '[AdminShell]',
      log,
      address: () => {
        const fresh = nextFresh;
        nextFresh = false;
        return address(fresh);
      },
      bridge: (reply) => new AdminWebBridge(reply, pageLoggerSource(log), { consoleOrigin, confirmWrite: confirmWrite(navigator, () => mounted) }),
      onFinished: () => {
        // The frame's address cannot be read across origins: the page that finished is the one asked for.
        if (pendingId && !c.failed) void cacheStore.save(pendingId);
        pendingId = null;
      },
    });
    return {
      c,
      refresh: () => {
        nextFresh = true;
        void c.open();
      },
      dispose: () => {
        mounted = false;
      },
    };
  });
  const { c } = state;
  useEffect(() => {
    void c.open();
    return () => state.dispose();
  }, [c, state]);
  return (
    <HostedWebPage
      c={c}
      title="数据使用量"
      navPage={NavPages.dataUsageWeb}
      onBack={onBack}
      onRefresh={state.refresh}
      onRetry={() => void c.open()}
      testId="app-web"
    />
  );
}
