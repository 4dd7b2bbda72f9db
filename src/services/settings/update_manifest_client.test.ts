/*
 * Checks which builds offer in-app updates and which manifests the client accepts. The fetchLatest
 * tests inject a GET that answers fixed text, so they reach the parsing and address checks without
 * a network, while the _httpGet tests inject a fetch that answers a Response. Refusals mostly
 * start from one acceptable manifest with a field changed, and are compared by the text the user
 * would read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateConfig, UpdatePackageInfo, initUpdateConfig } from '../shared/update_config';
import { UpdateManifestClient, UpdateManifestException, updateManifestUrl } from './update_manifest_client';

const HOST = 'dl.example.test';
/**
 * The extra fields are spread last, so they replace the defaults of the same name.
 */
const good = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ versionCode: 2830, versionName: '1.0.9', notes: '修复', apkUrl: `https://${HOST}/a.apk`, sha256: 'ab', sizeBytes: 10, ...extra });

const clientAnswering = (body: string) => new UpdateManifestClient(async () => body, HOST);

/**
 * Answers the message of the expected failure and insists on its class. The final throw stands
 * outside the try, so a promise that resolves fails the test instead of being caught.
 */
const failureOf = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(UpdateManifestException);
    return (e as Error).message;
  }
  throw new Error('no failure');
};

describe('UpdateConfig', () => {
  // An unknown name such as "beta" gives no channel. "prod" has the surface but is not supported,
  // so one does not imply the other, and an empty package name takes both away even from "plus".
  it.each([
    ['plus', 'com.corvexa.app', 'plus', true, true],
    ['alpha', 'com.corvexa.app', 'alpha', true, true],
    ['prod', 'com.corvexa.app', '', true, false],
    ['', 'com.corvexa.app', '', false, false],
    ['beta', 'com.corvexa.app', '', false, false],
    ['plus', '', 'plus', false, false],
  ])('channel %j with package %j: channel %j, surface %s, supported %s', (name, pkg, channel, surface, supported) => {
    const c = new UpdateConfig(name, pkg, 2829, '1.0.8', true);
    expect([c.channel, c.hasUpdateSurface, c.supported]).toEqual([channel, surface, supported]);
  });

  it('starts empty and is built from the package information and the build flag', async () => {
    // Holds only while no earlier test has left a configuration in the shared static field, hence
    // the reset at the end of this one.
    expect(UpdateConfig.current.hasUpdateSurface).toBe(false);
    const read = vi.spyOn(UpdatePackageInfo, 'read').mockResolvedValue({ packageName: 'com.corvexa.app', versionName: '1.0.8', buildNumber: '28x' });
    const channel = vi.spyOn(UpdatePackageInfo, 'channelName').mockReturnValue('plus');
    await initUpdateConfig();
    // The build number "28x" becomes 0 rather than 28: text that is only partly a number is not
    // used.
    expect(UpdateConfig.current).toMatchObject({ channelName: 'plus', buildNumber: 0, isAndroid: true, supported: true });
    read.mockRestore();
    channel.mockRestore();
    UpdateConfig.current = UpdateConfig.empty;
  });
});

describe('UpdateManifestClient.fetchLatest', () => {
  it('builds the address from the channel and reads the manifest', async () => {
    expect(updateManifestUrl('plus', HOST)).toBe(`https://${HOST}/android/plus/latest.json`);
    // The empty address is what fetchLatest takes as a sign of an invalid channel.
    expect(updateManifestUrl('', HOST)).toBe('');
    const urls: string[] = [];
    // The comma expression records the address and then answers the manifest.
    const m = await new UpdateManifestClient(async (u) => (urls.push(u), good()), HOST).fetchLatest('plus');
    expect(urls).toEqual([`https://${HOST}/android/plus/latest.json`]);
    expect(m).toMatchObject({ versionCode: 2830, versionName: '1.0.9', apkUrl: `https://${HOST}/a.apk` });
  });

  // Two texts are told apart: content that cannot be read as a manifest, and a readable address
  // that is not allowed. The look-alike host begins with the real one, so comparing prefixes would
  // let it through. Port 443 is refused although it is the default for https; URL parsing drops
  // it, so a parsed port alone would not reveal it.
  it.each([
    ['not JSON', '{"versionCode": ', '更新信息格式不正确'],
    ['a JSON array', '[1]', '更新信息格式不正确'],
    ['versionCode 0', good({ versionCode: 0 }), '更新信息格式不正确'],
    ['no versionCode', JSON.stringify({ versionName: '1', apkUrl: `https://${HOST}/a.apk` }), '更新信息格式不正确'],
    ['versionCode as text', good({ versionCode: '2830' }), '更新信息格式不正确'],
    ['an empty versionName', good({ versionName: '' }), '更新信息格式不正确'],
    ['notes as a number', good({ notes: 5 }), '更新信息格式不正确'],
    ['an unparsable address', good({ apkUrl: `https://${HOST}/a b.apk` }), '更新信息格式不正确'],
    ['an http package', good({ apkUrl: `http://${HOST}/a.apk` }), '下载地址异常'],
    ['another host', good({ apkUrl: 'https://evil.example/a.apk' }), '下载地址异常'],
    ['a look-alike host', good({ apkUrl: `https://${HOST}.evil.example/a.apk` }), '下载地址异常'],
    ['the explicit port 443', good({ apkUrl: `https://${HOST}:443/a.apk` }), '下载地址异常'],
    ['another port', good({ apkUrl: `https://${HOST}:8443/a.apk` }), '下载地址异常'],
    ['user info', good({ apkUrl: `https://u@${HOST}/a.apk` }), '下载地址异常'],
    ['no package address', good({ apkUrl: '' }), '下载地址异常'],
    ['an archive on another host', good({ archiveUrl: 'https://evil.example/a.zip' }), '下载地址异常'],
  ])('refuses %s', async (_name, body, text) => {
    expect(await failureOf(clientAnswering(body).fetchLatest('plus'))).toBe(text);
  });

  // Host names do not depend on case, so the upper-case spelling must pass.
  it('accepts the update host in upper case and an archive on it', async () => {
    const m = await clientAnswering(good({ apkUrl: `https://${HOST.toUpperCase()}/a.apk`, archiveUrl: `https://${HOST}/a.zip` })).fetchLatest('plus');
    expect(m.archiveUrl).toBe(`https://${HOST}/a.zip`);
  });

  it('refuses an empty channel and keeps a failure of the GET as it is', async () => {
    expect(await failureOf(clientAnswering(good()).fetchLatest(''))).toBe('更新通道无效');
    // A failure already of the client's class keeps its text, whereas the TypeError further down
    // is replaced by the general one.
    const failing = new UpdateManifestClient(async () => {
      throw new UpdateManifestException('更新信息获取失败（HTTP 404）');
    }, HOST);
    expect(await failureOf(failing.fetchLatest('plus'))).toBe('更新信息获取失败（HTTP 404）');
    expect(await failing.tryFetchLatest('plus')).toBeNull();
    const other = new UpdateManifestClient(async () => {
      throw new TypeError('socket');
    }, HOST);
    expect(await failureOf(other.fetchLatest('plus'))).toBe('暂时无法检查更新，请稍后重试');
  });

  it('gives up on a server that never answers after 10 s', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the client's own timer can end the wait.
      const hanging = new UpdateManifestClient(() => new Promise<string>(() => {}), HOST);
      // Started before the clock moves, so that the timer exists and the rejection already has a
      // handler when it fires.
      const p = failureOf(hanging.fetchLatest('plus'));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await p).toBe('暂时无法检查更新，请稍后重试');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('UpdateManifestClient._httpGet', () => {
  // Leaving the first argument undefined selects the built-in GET, which then uses the given
  // fetch.
  const respond = (body: BodyInit | null, status = 200) => new UpdateManifestClient(undefined, HOST, async () => new Response(body, { status }));

  afterEach(() => vi.useRealTimers());

  // The limit is inclusive: 1024 × 1024 = 1,048,576 bytes pass and one more is refused.
  it.each([
    ['exactly 1 MiB', 1_048_576, null],
    ['one byte more', 1_048_577, '更新信息过大'],
  ])('a body of %s', async (_name, size, failure) => {
    // 0x20 is a space, one byte in UTF-8, so the length of the text equals the number of bytes.
    const body = new Uint8Array(size).fill(0x20);
    const p = respond(body)._httpGet('https://x/');
    if (failure) expect(await failureOf(p)).toBe(failure);
    else expect((await p).length).toBe(size);
  });

  it('reports the HTTP status and malformed UTF-8', async () => {
    expect(await failureOf(respond('no', 404)._httpGet('https://x/'))).toBe('更新信息获取失败（HTTP 404）');
    // The byte 0xff occurs nowhere in valid UTF-8. The failed decoding gets the general "try
    // later" text, not the one for a bad format.
    expect(await failureOf(respond(new Uint8Array([0xff, 0xfe]))._httpGet('https://x/'))).toBe('暂时无法检查更新，请稍后重试');
  });
});
