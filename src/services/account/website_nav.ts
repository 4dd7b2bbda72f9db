// The product web site's address rules: which links stay in the app's frame, which open outside,
// which are blocked, and the addresses as log lines may show them (never with user information).
import { SiteConfig } from '../../config/site_config';

export type WebsiteNavVerdict = 'inApp' | 'external' | 'blocked';

const LOG_NAMES: Readonly<Record<WebsiteNavVerdict, string>> = { inApp: 'inapp', external: 'external', blocked: 'blocked' };

/** The site's two host names, with and without the leading "www". */
export function websiteHosts(base: string = SiteConfig.baseUrl): readonly string[] {
  const host = new URL(base).hostname.toLowerCase();
  const bare = host.startsWith('www.') ? host.slice(4) : host;
  return [bare, `www.${bare}`];
}

export function classifyWebsiteUrl(url: URL, hosts: readonly string[] = websiteHosts()): WebsiteNavVerdict {
  const scheme = url.protocol.toLowerCase();
  if (scheme === 'http:' || scheme === 'https:') return hosts.includes(url.hostname.toLowerCase()) ? 'inApp' : 'external';
  if (scheme === 'mailto:' || scheme === 'tel:') return 'external';
  return 'blocked';
}

export function redactUrlForLog(url: URL): string {
  if (!url.username && !url.password) return url.toString();
  const copy = new URL(url.toString());
  copy.username = '';
  copy.password = '';
  return copy.toString();
}

export function safeUrlForLog(text: string): string {
  if (!text.trim()) return '<unparsable>';
  try {
    return redactUrlForLog(new URL(text.trim()));
  } catch {
    return '<unparsable>';
  }
}

export function websiteNavLogLine(verdict: WebsiteNavVerdict, url: URL): string {
  return `nav request url=${redactUrlForLog(url)} main=true verdict=${LOG_NAMES[verdict]}`;
}
