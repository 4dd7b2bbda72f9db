/*
 * Runs the analytics service and its app-wide initializer against a fake channel handler. The
 * handler records each call in `calls`, log lines land in `printed`, and `initAnswer` decides
 * whether the service counts the host as ready. Some tests swap or remove the handler after
 * start-up to bring about failures. The last group uses the web host instead and reads the calls
 * from its own record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANALYTICS_CHANNEL, WebAnalyticsHost, installWebAnalyticsChannel } from '../../platform/analytics_channel';
import { MethodChannel, PlatformException } from '../../platform/method_channel';
import { AppLogger } from '../../utils/app_logger';
import { AnalyticsInitializer, MAX_PENDING_EVENTS, UmengAnalyticsService, errorTypeName } from './analytics_service';

let calls: Array<[string, unknown]>;
let printed: string[];
let initAnswer: unknown;

beforeEach(() => {
  calls = [];
  printed = [];
  initAnswer = true;
  vi.spyOn(AppLogger, 'print').mockImplementation((l) => void printed.push(l));
  MethodChannel.setHandler(ANALYTICS_CHANNEL, async (method, args) => {
    calls.push([method, args]);
    // `initAnswer` is read at call time, so a test can let one "init" fail and a later one
    // succeed.
    return method === 'init' ? initAnswer : null;
  });
});

afterEach(() => {
  // The started flag and the service are statics: without this reset the next test's initialize
  // would only print "Already initialized".
  AnalyticsInitializer._resetForTests();
  MethodChannel.setHandler(ANALYTICS_CHANNEL, null);
  vi.restoreAllMocks();
});

describe('AnalyticsInitializer', () => {
  it('starts once with the default arguments; a second call only says so', async () => {
    const made = vi.spyOn(AnalyticsInitializer, 'createService');
    await AnalyticsInitializer.initialize();
    await AnalyticsInitializer.initialize();
    expect(made).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([['init', { appKey: null, channel: 'beta', enableLog: false }]]);
    // The service's line comes first because the initializer awaits it before setting its own
    // flag.
    expect(printed).toEqual(['[Analytics] Umeng initialized', '[Analytics] AnalyticsInitializer completed', '[Analytics] Already initialized']);
  });

  it('forwards nothing before it has started: the launch event is dropped, an error is not reported', async () => {
    await AnalyticsInitializer.logEvent({ is_cold_start: true });
    await AnalyticsInitializer.reportError(new Error('x'));
    // Only the launch event leaves a line; reportError returns silently.
    expect(calls).toEqual([]);
    expect(printed).toEqual(['[Analytics] Not initialized, event app_launch dropped']);
  });

  it('sends the launch event once started', async () => {
    await AnalyticsInitializer.initialize();
    await AnalyticsInitializer.logEvent({ is_cold_start: true });
    expect(calls[1]).toEqual(['logEvent', { eventId: 'app_launch', params: { is_cold_start: true } }]);
  });

  it('a missing channel never stops the start-up: it is printed and nothing is retried', async () => {
    // Without a handler the service meets a missing-plugin error, prints it and returns normally,
    // so the initializer still marks itself as started.
    MethodChannel.setHandler(ANALYTICS_CHANNEL, null);
    await expect(AnalyticsInitializer.initialize()).resolves.toBeUndefined();
    expect(printed[0]).toBe('[Analytics] Init failed: No implementation found for method init on channel com.vextora/analytics');
    // The initializer's flag is set although the service's is not, so this call ends before it
    // reaches the service and "init" is not sent again.
    await AnalyticsInitializer.initialize();
    expect(printed.at(-1)).toBe('[Analytics] Already initialized');
  });
});

describe('UmengAnalyticsService', () => {
  it('reports an error as the event "error_occur" first, then "reportError"; no stack is sent as ""', async () => {
    const s = new UmengAnalyticsService();
    await s.initialize(null, 'beta', false);
    await s.reportError(new TypeError('bad'), null);
    // The slice skips the "init" call.
    expect(calls.slice(1)).toEqual([
      ['logEvent', { eventId: 'error_occur', params: { error_type: 'TypeError', error_message: 'bad' } }],
      ['reportError', { error: 'bad', stack: '' }],
    ]);
  });

  it('after an "init" answer other than true keeps every event queued and never reports', async () => {
    initAnswer = false;
    const s = new UmengAnalyticsService();
    await s.initialize(null, 'beta', false);
    await s.logEvent('app_launch', { is_cold_start: true });
    await s.reportError(new Error('boom'), 'at x');
    expect(calls.map((c) => c[0])).toEqual(['init']);
    // reportError queues its "error_occur" through logEvent and then stops, because the service is
    // not ready. The stack is therefore not kept anywhere.
    expect(s._pending.map((e) => e.eventId)).toEqual(['app_launch', 'error_occur']);
  });

  it(`keeps at most ${MAX_PENDING_EVENTS} events while the host is not ready, dropping later ones with a line`, async () => {
    initAnswer = false;
    const s = new UmengAnalyticsService();
    await s.initialize(null, 'beta', false);
    // With a limit of 100, errors e0 to e99 are queued and e100 to e999 are dropped, which makes
    // 900 printed lines.
    for (let i = 0; i < 1000; i++) await s.reportError(new Error(`e${i}`), null);
    expect(s._pending).toHaveLength(MAX_PENDING_EVENTS);
    expect(s._pending[0].params).toMatchObject({ error_message: 'e0' });
    expect(printed.filter((l) => l === `[Analytics] pending queue full (${MAX_PENDING_EVENTS}), event error_occur dropped`)).toHaveLength(1000 - MAX_PENDING_EVENTS);
    // Once the host is ready the kept events go out in order.
    initAnswer = true;
    // A second initialize gets through because the service sets its flag only on a true answer.
    // The flush then sends the 100 queued events.
    await s.initialize(null, 'beta', false);
    expect(calls.filter((c) => c[0] === 'logEvent')).toHaveLength(MAX_PENDING_EVENTS);
  });

  it('flushes the events that waited, in order, once the host is ready', async () => {
    const s = new UmengAnalyticsService();
    await s.logEvent('a', null);
    await s.logEvent('b', { n: 1 });
    await s.initialize('key', 'beta', true);
    // "init" must come first, and the service has to set its flag before flushing, or logEvent
    // would put the events back into the queue.
    expect(calls).toEqual([
      ['init', { appKey: 'key', channel: 'beta', enableLog: true }],
      ['logEvent', { eventId: 'a', params: null }],
      ['logEvent', { eventId: 'b', params: { n: 1 } }],
    ]);
  });

  it('prints and drops platform errors of the channel; other failures reach the caller', async () => {
    const s = new UmengAnalyticsService();
    await s.initialize(null, 'beta', false);
    // Swapped in after "init" succeeded, so the failure hits logEvent alone.
    MethodChannel.setHandler(ANALYTICS_CHANNEL, async () => {
      throw new PlatformException('SDK', 'sdk down');
    });
    await s.logEvent('x', null);
    expect(printed.at(-1)).toBe('[Analytics] logEvent failed: sdk down');
    MethodChannel.setHandler(ANALYTICS_CHANNEL, async () => {
      // A RangeError is neither a platform nor a missing-plugin error, so the service rethrows it.
      throw new RangeError('codec');
    });
    await expect(s.logEvent('x', null)).rejects.toThrow('codec');
  });

  it.each([
    [new TypeError('t'), 'TypeError'],
    ['text', 'String'],
    [null, 'Null'],
  ])('names the kind of %s as %s', (e, name) => {
    expect(errorTypeName(e)).toBe(name);
  });
});

describe('web analytics host', () => {
  it('answers "init" with true and records every call on the device', async () => {
    // The host's record is static and not cleared by the hooks above, so it is emptied in place.
    WebAnalyticsHost.calls.length = 0;
    installWebAnalyticsChannel();
    await AnalyticsInitializer.initialize();
    await AnalyticsInitializer.logEvent({ is_cold_start: true });
    expect(WebAnalyticsHost.calls.map((c) => c.method)).toEqual(['init', 'logEvent']);
    expect(printed).toContain('[AnalyticsHost] logEvent {"eventId":"app_launch","params":{"is_cold_start":true}}');
  });
});
