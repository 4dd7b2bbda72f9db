// The product site's links as the "官网" screen handles them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/method_channel';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { websiteOrigins, WebsiteNavigator, type WebsiteNavPorts } from './website_navigator';

const BASE = 'http://127.0.0.1:8787';
let logged: string[];
let toasts: string[];
let loads: string[];
let launches: string[];
let launch: (url: URL) => Promise<boolean>;

function navigator(base = BASE): WebsiteNavigator {
  const ports: WebsiteNavPorts = {
    launchExternal: (url) => (launches.push(url.toString()), launch(url)),
    load: (url) => void loads.push(url),
    toast: (text) => void toasts.push(text),
  };
  return new WebsiteNavigator(base, AppLogger.fromContext(TraceContext.create()), ports);
}

beforeEach(() => {
  logged = [];
  toasts = [];
  loads = [];
  launches = [];
  launch = async () => true;
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, level, message) => void logged.push(`${level} ${message}`));
});

afterEach(() => vi.restoreAllMocks());

describe("the site's origins", () => {
  it.each([
    ['https://www.vextora.com', ['https://vextora.com', 'http://vextora.com', 'https://www.vextora.com', 'http://www.vextora.com']],
    [BASE, ['https://127.0.0.1:8787', 'http://127.0.0.1:8787']],
  ])('of %s', (base, origins) => {
    expect(websiteOrigins(base)).toEqual(origins);
  });
});

describe('a tapped link', () => {
  it.each([
    ["the site's own page", 'http://127.0.0.1:8787/dl/notes', ['http://127.0.0.1:8787/dl/notes'], [], [], 'inapp'],
    ['the site in capitals', 'HTTP://127.0.0.1:8787/dl/notes', ['http://127.0.0.1:8787/dl/notes'], [], [], 'inapp'],
    ['another site', 'https://example.com/dl/notes', [], ['https://example.com/dl/notes'], ['已用系统浏览器打开'], 'external'],
    ['a mail address', 'mailto:support@vextora.com', [], ['mailto:support@vextora.com'], ['已用系统浏览器打开'], 'external'],
    ['a telephone number', 'tel:4008001234', [], ['tel:4008001234'], ['已用系统浏览器打开'], 'external'],
    ['an app store', 'market://details?id=com.vextora.app', [], [], ['该链接无法在 App 内打开'], 'blocked'],
    ['a script', 'javascript:alert(1)', [], [], ['该链接无法在 App 内打开'], 'blocked'],
  ])('to %s', async (_what, address, loaded, launched, toasted, verdict) => {
    await navigator().request(address);
    expect([loads, launches, toasts]).toEqual([loaded, launched, toasted]);
    expect(logged[0]).toMatch(new RegExp(`^INFO \\[WebShell\\] nav request url=.* main=true verdict=${verdict}$`));
  });

  it('is logged without its user information, and an address that does not parse is refused', async () => {
    const nav = navigator();
    await nav.request('https://user:secret@example.com/a');
    await nav.request('   ');
    await nav.request('not an address');
    expect(logged.filter((l) => !l.includes('NAV-GUARD'))).toEqual([
      'INFO [WebShell] nav request url=https://example.com/a main=true verdict=external',
      'INFO [WebShell] open external url=https://example.com/a',
      'WARNING [WebShell] 无法解析的导航请求 url=<unparsable>',
      'WARNING [WebShell] 无法解析的导航请求 url=<unparsable>',
    ]);
    expect(logged.join('\n')).not.toContain('secret');
    expect([loads, launches.length]).toEqual([[], 1]);
  });

  it.each([
    ['refuses', async () => false, 'WARNING [WebShell] open external 失败 url=https://example.com/'],
    [
      'fails',
      async () => Promise.reject(new PlatformException('ACTIVITY_NOT_FOUND', 'no app')),
      'WARNING [WebShell] open external 失败 url=https://example.com/ err=PlatformException(ACTIVITY_NOT_FOUND)',
    ],
    ['throws', async () => Promise.reject(new TypeError('x')), 'WARNING [WebShell] open external 失败 url=https://example.com/ err=TypeError'],
  ])('that the platform %s to open outside says "无法打开链接"', async (_what, how, line) => {
    launch = how;
    await navigator().request('https://example.com/');
    expect(toasts).toEqual(['无法打开链接']);
    expect(logged).toContain(line);
  });

  it('opens outside only the first of two quick taps', async () => {
    let release = () => {};
    launch = () => new Promise((r) => (release = () => r(true)));
    const nav = navigator();
    const first = nav.request('https://example.com/one');
    const second = nav.request('mailto:a@b.cn');
    await second;
    release();
    await first;
    expect(launches).toEqual(['https://example.com/one']);
    expect(toasts).toEqual(['已用系统浏览器打开']);
    expect(logged).toContain('INFO [NAV-GUARD] website→external: SKIP (already navigating)');
    launch = async () => true;
    await nav.request('mailto:a@b.cn');
    expect(launches).toEqual(['https://example.com/one', 'mailto:a@b.cn']);
  });
});

describe("messages of the frame's page", () => {
  it("takes navigation requests of the site's origins only, and leaves every other message to the bridge", async () => {
    const nav = navigator();
    expect(nav.onMessage(JSON.stringify({ navigate: 'http://127.0.0.1:8787/dl/notes' }), 'http://127.0.0.1:8787')).toBe(true);
    expect(nav.onMessage(JSON.stringify({ navigate: 'https://example.com/' }), 'http://localhost:9000')).toBe(true);
    expect(nav.onMessage(JSON.stringify({ msg: 'site/boot /dl/' }), 'http://127.0.0.1:8787')).toBe(false);
    expect(nav.onMessage('not json', 'http://127.0.0.1:8787')).toBe(false);
    await Promise.resolve();
    expect([loads, launches]).toEqual([['http://127.0.0.1:8787/dl/notes'], []]);
    expect(logged).toContain('WARNING [WebShell] 拒绝其他来源的导航请求 origin=http://localhost:9000');
  });
});
