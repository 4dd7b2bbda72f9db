// A link of a Markdown text when it is tapped: web addresses open in the browser, mail and
// telephone links in their apps; any other target (a script, a file, an app's own scheme) stays
// a drawn link that does nothing. The element itself never navigates.
import { UrlLauncherHost } from '../../platform/url_launcher';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { showAppSnackBar } from '../shared/snack_bar';

/** The address a tapped link opens, or none. A bare "www." address (as the parser links it) is a web address. */
export function markdownLinkTarget(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  return ['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol) ? url.toString() : null;
}

/** Opens a link's address outside the app; "无法打开链接" when the platform could not. */
export async function openMarkdownLink(target: string): Promise<void> {
  const log = AppLogger.fromContext(TraceContext.create());
  try {
    let opened: boolean;
    if (/^(mailto|tel):/i.test(target)) {
      // The system hands the window to the mail or telephone app; the browser says nothing back.
      window.open(target, '_blank', 'noopener,noreferrer');
      opened = true;
    } else opened = await UrlLauncherHost.launcher.launchExternal(target);
    if (opened) return;
    log.warn(`[Markdown] link not opened url=${target}`);
  } catch (e) {
    log.warn(`[Markdown] link failed url=${target} error=${errorText(e)}`);
  }
  showAppSnackBar('无法打开链接');
}
