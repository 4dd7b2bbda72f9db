// The console site: the static site of the admin console ("/admin/") and the app pages ("/app/"),
// whose origin is the one the hosted pages' bridge trusts for writes. A build setting
// (`VITE_CONSOLE_SITE_URL`); without it the account service's own address, which serves the pages.
import { DEFAULT_SERVICE_URL } from '../../../protocol/service_address';
import { originOf } from '../../platform/hosted_page_channel';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';

export const ConsoleSite = {
  /** The address the build names, else null. */
  built: (import.meta.env.VITE_CONSOLE_SITE_URL as string | undefined) ?? null,
  /** The account service's address in use (the developer's setting, else the build's). */
  serviceUrl: async (): Promise<string> => {
    const setting = await CoreService.instance().getSetting(TraceContext.create(), 'account_server_url');
    return (setting && originOf(setting) ? setting : null) ?? (import.meta.env.VITE_ACCOUNT_SERVER_URL as string | undefined) ?? DEFAULT_SERVICE_URL;
  },

  /** The site's base address, without a trailing slash. */
  async baseUrl(): Promise<string> {
    const base = (ConsoleSite.built && originOf(ConsoleSite.built) ? ConsoleSite.built : null) ?? (await ConsoleSite.serviceUrl());
    return base.replace(/\/+$/, '');
  },
};

/** The console origin of a base address; the bridge trusts nothing when it has none. */
export function consoleOriginOf(baseUrl: string): string | null {
  return originOf(baseUrl);
}
