// The app pages' cache id: kept within a build, replaced when unreadable or of another build.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { APP_WEB_CACHE_KEY, AppWebCacheStore, appWebUrlWithCacheId, buildNumberOf, mintAppWebCacheId } from './app_web_cache_store';

describe('AppWebCacheStore', () => {
  it('mints an id at the first opening and keeps it for the same build', async () => {
    const prefs = new MemoryPreferences();
    // Two ids are on offer, so a second minting within the same build would show up as "BBBB".
    const ids = ['AAAA', 'BBBB'];
    const store = new AppWebCacheStore('1.0.8+2829', prefs, () => ids.shift()!);
    expect(await store.idForOpen()).toBe('AAAA');
    expect(await store.idForOpen()).toBe('AAAA');
    expect(JSON.parse((await prefs.getString(APP_WEB_CACHE_KEY))!)).toEqual({ build: '2829', id: 'AAAA' });
    // Uses the same preferences with build 2830, so the stored entry is readable but belongs to
    // 2829 and is replaced.
    expect(await new AppWebCacheStore('1.0.9+2830', prefs, () => 'CCCC').idForOpen()).toBe('CCCC');
  });

  // The last two rows are valid JSON with a wrong field: an empty id, and a build that is a number
  // instead of a string. The store's build is 2829 too, so only the strict parsing rejects them.
  it.each(['{}', '[]', 'not json', '{"build":"2829","id":""}', '{"build":2829,"id":"AAAA"}'])('replaces the stored %s', async (stored) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(APP_WEB_CACHE_KEY, stored);
    expect(await new AppWebCacheStore('1.0.8+2829', prefs, () => 'NEW1').idForOpen()).toBe('NEW1');
  });

  // Each byte is taken modulo 64: 63 picks the last character, "-", and 65 wraps to 1, "B".
  it('mints four characters of the 64', () => {
    expect(mintAppWebCacheId((out) => out.fill(63))).toBe('----');
    expect(mintAppWebCacheId((out) => out.fill(64 + 1))).toBe('BBBB');
    expect(mintAppWebCacheId()).toMatch(/^[A-Za-z0-9_-]{4}$/);
  });

  // The spaces in the second row are trimmed; a version without "+" gives an empty build number.
  it.each([
    ['1.0.8+2829', '2829'],
    ['1.0.8+ 31 ', '31'],
    ['1.0.8', ''],
  ])('reads the build number of %s', (version, build) => {
    expect(buildNumberOf(version)).toBe(build);
  });

  // The base ends in a slash, which must not be doubled before "app/"; "_" and "-" pass into the
  // query unescaped.
  it('puts the id in "v" of the app pages', () => {
    expect(appWebUrlWithCacheId('http://127.0.0.1:8787/', 'ab_-')).toBe('http://127.0.0.1:8787/app/?v=ab_-');
  });
});
