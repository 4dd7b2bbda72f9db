/*
 * Drives the shim through handlers set on its method channels, so each test sees the method name
 * that was sent and how the answer is turned into a result. The set of bar holders lives in the
 * shim's module and outlasts a single test, so a test that holds the bars has to release them too.
 * The core library is reached through an opener passed in, not through a channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from './method_channel';
import {
  _systemBarHolderCount,
  deviceModelInfo,
  deviceRawID,
  holdSystemBarsHidden,
  loadCoreLibrary,
  releaseSystemBarsHidden,
  SaveBackupOutcome,
  saveBackupFiles,
} from './platform_shim';

// Handlers are kept by channel name across tests, and the cases that run without a channel depend
// on none being left over.
afterEach(() => {
  for (const c of ['com.corvexa/system_ui', 'com.corvexa/save_backup', 'com.corvexa/device']) MethodChannel.setHandler(c, null);
});

describe('system bars', () => {
  it('shows the bars again only after every holder released them', async () => {
    const calls: string[] = [];
    MethodChannel.setHandler('com.corvexa/system_ui', async (m) => {
      calls.push(m);
      return null;
    });
    const a = {};
    const b = {};
    await holdSystemBarsHidden(a);
    await holdSystemBarsHidden(b);
    await releaseSystemBarsHidden(a);
    // The second release finds no holder to delete and returns before the set's size is looked at,
    // so b still keeps the bars hidden.
    await releaseSystemBarsHidden(a);
    // Each hold sends its own hide call, even when the bars are already hidden.
    expect(calls).toEqual(['hideSystemBars', 'hideSystemBars']);
    await releaseSystemBarsHidden(b);
    expect(calls).toEqual(['hideSystemBars', 'hideSystemBars', 'showSystemBars']);
    expect(_systemBarHolderCount()).toBe(0);
  });

  it('does nothing visible and raises nothing without the channel', async () => {
    const h = {};
    // The holder is added before the call is made and stays in the set if the call fails, so the
    // release below is also what empties it.
    await expect(holdSystemBarsHidden(h)).resolves.toBeUndefined();
    await expect(releaseSystemBarsHidden(h)).resolves.toBeUndefined();
  });
});

describe('backup copies', () => {
  it.each([
    ['none', async () => null, SaveBackupOutcome.cancelled, null, null],
    ['a map without a path', async () => ({}), SaveBackupOutcome.saved, null, null],
    ['a path with blanks', async () => ({ displayPath: '  /sdcard/备份  ' }), SaveBackupOutcome.saved, '/sdcard/备份', null],
    ['a platform failure', async () => Promise.reject(new PlatformException('IO', 'disk full')), SaveBackupOutcome.failed, null, 'IO: disk full'],
    ['another failure', async () => Promise.reject(new Error('boom')), SaveBackupOutcome.failed, null, 'Error: boom'],
  ])('turns %s into its outcome', async (_name, answer, outcome, displayPath, error) => {
    let sent: unknown;
    MethodChannel.setHandler('com.corvexa/save_backup', async (_m, args) => {
      sent = args;
      // A rejected answer passes through the handler to saveBackupFiles, which turns it into a
      // failed result instead of throwing.
      return answer();
    });
    const r = await saveBackupFiles(['a.db']);
    expect(sent).toEqual({ paths: ['a.db'] });
    expect([r.outcome, r.displayPath, r.error]).toEqual([outcome, displayPath, error]);
  });
});

describe('device identity', () => {
  it('trims the model and answers empty texts without the channel', async () => {
    // These two reads must come before the handler is set.
    expect(await deviceModelInfo()).toBe('');
    expect(await deviceRawID()).toBe('');
    MethodChannel.setHandler('com.corvexa/device', async (m) => (m === 'getDeviceModel' ? '  Pixel 8 ' : ' id '));
    expect(await deviceModelInfo()).toBe('Pixel 8');
    // Unlike the model, the ID keeps its blanks.
    expect(await deviceRawID()).toBe(' id ');
  });
});

describe('core library', () => {
  it('names the candidates it tried when none opens', () => {
    expect(() =>
      loadCoreLibrary(() => {
        throw new Error('dlopen failed');
      }),
    ).toThrow('Could not load core library. Tried: [libcore.so]');
  });
});
