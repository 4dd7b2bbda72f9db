/*
 * Checks which service address wins (setting, built address or default), that the default port is
 * spelled in one source file, and that a running core sends its requests there. The first part
 * calls serverBaseUrl directly, the second scans the sources on disk, and the last records what a
 * stubbed fetch is asked for.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SERVICE_URL } from '../../protocol/service_address';
import { openTestCore } from '../core.testutil';
import { serverBaseUrl } from './server_port';

/**
 * Two levels above this folder, the project's root.
 */
const ROOT = new URL('../../', import.meta.url).pathname;
/** The project's own source files, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.|testutil/.test(e.name) ? [path] : [];
  });
}

describe("the service's address", () => {
  // Columns are the setting, the built address and the expected result. An unusable value falls
  // through to the next choice, and trailing slashes are cut, so "/api/" becomes "/api".
  it.each<[string, string | null, string | undefined, string]>([
    ['the address the app was built with', null, 'http://127.0.0.1:4452', 'http://127.0.0.1:4452'],
    ['the setting over the built address', 'https://sync.example.cn/api/', 'http://127.0.0.1:4452', 'https://sync.example.cn/api'],
    ['the built address when the setting is no http(s) address', 'ftp://x', 'http://127.0.0.1:4452/', 'http://127.0.0.1:4452'],
    ['the default without either', '', undefined, DEFAULT_SERVICE_URL],
    ['the default when the built address carries credentials', null, 'http://u:p@127.0.0.1:1', DEFAULT_SERVICE_URL],
  ])('is %s', (_, setting, built, expected) => {
    expect(serverBaseUrl(setting, built)).toBe(expected);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('has its default declared once, for the service, the core and the app', () => {
    // Tests are left out of the scan, or the port written here would count as a second place.
    const spelled = ['src', 'core', 'server/src', 'protocol']
      .flatMap(sources)
      .filter((f) => /127\.0\.0\.1:8787|['"`]8787['"`]|\b8787\b/.test(readFileSync(join(ROOT, f), 'utf8')));
    expect(spelled).toEqual(['protocol/service_address.ts']);
    expect(DEFAULT_SERVICE_URL).toBe('http://127.0.0.1:8787');
  });

  it('is where the core sends its requests: the built address, or the setting once it is set', async () => {
    const asked: string[] = [];
    // Builds a new Response per call, since a body can be read only once.
    vi.stubGlobal('fetch', async (url: string) => (asked.push(url), new Response('{"resend_after_s":30}', { status: 200 })));
    // With no port handed in, requests go through fetch, where the stub sees them.
    const t = await openTestCore({ serverPort: undefined, serverUrl: 'http://127.0.0.1:4452' });
    expect(await t.rpc('Auth', 'RequestLoginEmailOtp', { email: 'a@b.cn' })).toEqual({ data: { resend_after_s: 30 } });
    await t.rpc('System', 'SetSetting', { key: 'account_server_url', value: 'http://127.0.0.1:9999' });
    // The same core is asked again without reopening, so the setting must take effect on the next
    // request.
    await t.rpc('Auth', 'RequestLoginEmailOtp', { email: 'a@b.cn' });
    expect(asked).toEqual(['http://127.0.0.1:4452/v1/auth/email-otp', 'http://127.0.0.1:9999/v1/auth/email-otp']);
  });
});
