/*
 * Checks small pieces of process-wide state against an in-memory preference store, an event bridge
 * and bare route objects. The flag tests write raw strings to the store, run the loaders and read
 * the static values that come out. The rename test dispatches a JSON event and compares a shared
 * revision before and after. The route test drives an observer by hand, with no navigator behind
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { FloatingVoiceFabConfig } from '../../speech/floating_voice_fab_config';
import { BugFeedbackRouteObserver } from '../diagnostics/bug_feedback_route_observer';
import type { AppRoute } from './app_navigator';
import { DEFAULT_TOOLBAR_ORDER, DescriptionToolbarOrder } from '../description/description_toolbar_order';
import { ExportDeepRefs } from './export_deep_refs';
import { QrScanFeature } from './qr_scan_feature';
import { DartEventBridge } from './dart_event_bridge';
import { TagRenameWatch, tagsRevision } from './tag_rename_watch';

describe('flags read at start-up', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    // Only the store is new for each test. The loaded flags live on their classes and keep their
    // values, so a test has to load again before it reads them.
    prefs = new MemoryPreferences();
  });

  it('default to off and read the stored switches', async () => {
    await ExportDeepRefs.loadFromPrefs(prefs);
    await QrScanFeature.loadFromPrefs(prefs);
    expect([ExportDeepRefs.enabled.value, QrScanFeature.enabled.value, QrScanFeature.supported.value]).toEqual([false, false, true]);
    await prefs.setString('export_deep_refs', 'true');
    await prefs.setString('qr_scan_fill_enabled', 'true');
    await ExportDeepRefs.loadFromPrefs(prefs);
    await QrScanFeature.loadFromPrefs(prefs);
    expect([ExportDeepRefs.enabled.value, QrScanFeature.enabled.value]).toEqual([true, true]);
  });

  it('switch QR scan fill off at once and in the store', async () => {
    await prefs.setString('qr_scan_fill_enabled', 'true');
    await QrScanFeature.loadFromPrefs(prefs);
    const seen: boolean[] = [];
    const off = QrScanFeature.enabled.subscribe(() => seen.push(QrScanFeature.enabled.value));
    QrScanFeature.prefs = () => prefs;
    const done = QrScanFeature.disable();
    // Checked before the promise is awaited: the in-memory switch has to flip synchronously, while
    // the store is read only after the write has settled.
    expect(seen).toEqual([false]);
    await done;
    off();
    expect(await prefs.getString('qr_scan_fill_enabled')).toBe('false');
  });

  it('read the toolbar orders, an unreadable one as the default', async () => {
    await prefs.setString('desc_toolbar_order_v2', '["bold","voice","link"]');
    await prefs.setString('desc_toolbar_fullscreen_order_v1', '{oops');
    await DescriptionToolbarOrder.loadFromPrefs(prefs);
    // The stored list is not taken over verbatim: bold, voice, link loads as an order that begins
    // voice, h1.
    expect(DescriptionToolbarOrder.inlineOrder.value.slice(0, 2)).toEqual(['voice', 'h1']);
    expect(Object.isFrozen(DescriptionToolbarOrder.inlineOrder.value)).toBe(true);
    expect(DescriptionToolbarOrder.fullscreenOrder.value).toEqual(DEFAULT_TOOLBAR_ORDER);
  });

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['junk', true],
  ])('the voice button setting %j shows it: %s', (v, shown) => expect(FloatingVoiceFabConfig.parse(v)).toBe(shown));
});

describe('the tag rename watch', () => {
  it('bumps the tags revision once per event, however often it is installed', () => {
    DartEventBridge._resetForTests();
    TagRenameWatch._resetForTests();
    const bridge = DartEventBridge.instance;
    TagRenameWatch.install(bridge);
    // If the second install added another handler, the single event below would raise the revision
    // by 2.
    TagRenameWatch.install(bridge);
    const before = tagsRevision.value;
    bridge.dispatch(JSON.stringify({ type: 'tag_casefold_renamed', payload: {} }));
    expect(tagsRevision.value).toBe(before + 1);
  });
});

describe('the bug feedback route name', () => {
  it('follows pushes and, on a pop, the route below', () => {
    const o = new BugFeedbackRouteObserver();
    const route = (name: string | null) => ({ name }) as AppRoute;
    o.didPush(route('/chat'));
    expect(o.currentRouteName).toBe('/chat');
    o.didPush(route(null));
    expect(o.currentRouteName).toBe('/chat');
    // The second argument is the route uncovered by the pop, and its name becomes the current one.
    o.didPop(route('/chat'), route('/'));
    expect(o.currentRouteName).toBe('/');
  });
});
