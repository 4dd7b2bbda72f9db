/*
 * Drives the installer client first against scripted answers, then against the browser's side of
 * the channel. Client and handler meet only through the handler registered under
 * INSTALLER_CHANNEL, so a test puts its handler in place before it calls the client. The cases pin
 * down which failures the client turns into a plain value and which reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../utils/app_logger';
import { AndroidInstaller, INSTALLER_CHANNEL, installWebInstallerChannel } from './android_installer';
import { MethodChannel, PlatformException } from './method_channel';

/**
 * Records a call before answering it, so the list also holds calls whose answer throws. The
 * handler is async, so a synchronous throw in the answer becomes a rejection.
 */
const host = (answer: (method: string, args: Record<string, unknown> | undefined) => unknown) => {
  const calls: [string, unknown][] = [];
  MethodChannel.setHandler(INSTALLER_CHANNEL, async (method, args) => {
    calls.push([method, args]);
    return answer(method, args);
  });
  return calls;
};

// The handler is registered by channel name, not per test, so it has to be reset between tests.
afterEach(() => MethodChannel.setHandler(INSTALLER_CHANNEL, null));

describe('AndroidInstaller', () => {
  const platformError = () => {
    throw new PlatformException('ERR', 'host failed');
  };

  // Both methods go through _flag, which compares the answer with true strictly: null gives false,
  // and so does a caught PlatformException.
  it.each([
    ['an answer of true', () => true, true],
    ['no answer', () => null, false],
    ['a platform error', platformError, false],
  ])('install and canInstallPackages give %s as %s', async (_n, answer, expected) => {
    const calls = host(answer);
    expect(await AndroidInstaller.instance.install('/cache/updates/app.apk')).toBe(expected);
    expect(await AndroidInstaller.instance.canInstallPackages()).toBe(expected);
    expect(calls).toEqual([
      ['installApk', { path: '/cache/updates/app.apk' }],
      ['canInstallPackages', undefined],
    ]);
  });

  it('a programming error of the channel reaches the caller', async () => {
    // A TypeError is no PlatformException, so _flag rethrows it instead of answering false.
    host(() => {
      throw new TypeError('bug');
    });
    await expect(AndroidInstaller.instance.install('x')).rejects.toThrow('bug');
  });

  // Unlike _flag, freeBytes catches every failure, so a plain Error also ends as null.
  it.each([
    ['a number', () => 123_456, 123_456],
    ['a platform error', platformError, null],
    ['any other failure', () => Promise.reject(new Error('gone')), null],
    ['no answer', () => null, null],
  ])('freeBytes of %s is %s', async (_n, answer, expected) => {
    host(answer);
    expect(await AndroidInstaller.freeBytes()).toBe(expected);
  });

  it('a failing openInstallSettings is logged and goes no further', async () => {
    host(platformError);
    const lines: string[] = [];
    const stop = AppLogger.listen((l) => lines.push(l));
    await AndroidInstaller.instance.openInstallSettings();
    stop();
    expect(lines.some((l) => l.includes('AndroidInstaller.openInstallSettings: '))).toBe(true);
  });
});

describe('the web side of the installer channel', () => {
  it('offers the package as a download, may always do so, and answers the storage this origin may still use', async () => {
    const offered: string[] = [];
    installWebInstallerChannel(
      () => ({ estimate: async () => ({ quota: 1000, usage: 250 }) }),
      async (path) => (offered.push(path), true),
    );
    expect(await AndroidInstaller.instance.install('cache/updates/update-2830.apk')).toBe(true);
    // The empty path is turned down before the offer function is called, which is why the list
    // below holds one path.
    expect(await AndroidInstaller.instance.install('')).toBe(false);
    expect(offered).toEqual(['cache/updates/update-2830.apk']);
    expect(await AndroidInstaller.instance.canInstallPackages()).toBe(true);
    // 1000 of quota less 250 in use leaves 750.
    expect(await AndroidInstaller.freeBytes()).toBe(750);
  });

  it('answers none when the browser cannot tell', async () => {
    installWebInstallerChannel(() => undefined);
    // Without a storage object the handler throws UNAVAILABLE, which freeBytes turns into null.
    expect(await AndroidInstaller.freeBytes()).toBeNull();
  });
});
