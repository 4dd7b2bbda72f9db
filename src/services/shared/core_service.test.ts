/*
 * Runs `CoreService` against a core hosted in the same process over in-memory storage, so requests
 * pass through the real envelope, worker and reply code. Before each test the static state is
 * reset, a new host is installed and a `Test` module of small handlers is registered, which echo,
 * delay, refuse, emit events or answer later. Tests then send requests through the instance, or
 * straight through `_callWorker` when they need the raw reply text or a time-out of their own. The
 * captured log lines serve as evidence of request numbers and of the order in which things
 * happened. The groups cover plain requests, batches, decoding, asynchronous results and the life
 * of the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../../core/storage/backend';
import { CoreError } from '../../../core/errors';
import { installInProcessCoreHost, type InProcessCore } from '../../platform/core_host_inprocess';
import { NativeRuntime } from '../../platform/native_runtime';
import { AppLogger, errorText } from '../../utils/app_logger';
import { JsonText, jsonTextOfBytes } from '../../../core/json_text';
import { JsonReal, MAX_JSON_DEPTH, encodeJson, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { TimeoutException } from '../../utils/completer';
import { AsyncDispatchError, CoreRpcException, CoreService, RequestTimeoutException, newRequestKey, type ReplyFacts } from './core_service';
import { DartEventBridge } from './dart_event_bridge';
import { FfiActivity } from './ffi_activity';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ctx = () => TraceContext.create();
/**
 * The reader that changes nothing, so that expectations see the decoded data itself, `JsonReal`
 * values included.
 */
const id = <T>(d: T) => d;

let host: InProcessCore;
let lines: string[];
let unlisten: () => void;

beforeEach(() => {
  // The resets come before the host is installed, so the first `instance()` of a test builds on
  // that test's host. Request numbers start at 1 again, which several tests rely on, and no
  // database survives from the test before.
  CoreService._resetForTests();
  DartEventBridge._resetForTests();
  MemoryBackend.wipe();
  host = installInProcessCoreHost();
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
  host.core().dispatcher.register('Test', {
    Echo: ({ params }) => params,
    // Keeps the request open for `ms` milliseconds, which lets a test choose a time-out shorter
    // than the core's work; without `echo` the data is null.
    Delay: async ({ params }) => {
      await sleep(Number(params.ms));
      return params.echo ?? null;
    },
    Refuse: ({ params }) => {
      throw new CoreError(String(params.message), String(params.code));
    },
    // Answers at once and delivers `result` afterwards as an event. An object with a `data` member
    // yields that member, another value such as 7 yields itself, and a text is parsed as JSON.
    Later: ({ core, traceId, params }) => core.runAsync(traceId, async () => params.result),
    LaterFail: ({ core, traceId }) =>
      core.runAsync(traceId, async () => {
        throw new CoreError('磁盘已满', 'IO');
      }),
    // Accepts the request but never emits a result, so an asynchronous caller can end only by its
    // time-out.
    Never: () => ({ accepted: true }),
    Emit: ({ core, params }) => {
      core.emit(String(params.type), params.payload ?? null);
      return {};
    },
  });
});

afterEach(() => {
  // Without this, the old listener would push into the next test's `lines` too, and lines counted
  // there would appear twice.
  unlisten();
  vi.useRealTimers();
});

describe('requests through the worker', () => {
  it('writes a setting and reads it back, releasing every reply text', async () => {
    const cs = CoreService.instance();
    await cs.init('users/default-offline-user/vextora.db');
    await cs.rpcAPI(ctx(), 'System', 'SetSetting', { key: 'k', value: '值' }, id);
    const got = await cs.rpcAPI(ctx(), 'System', 'GetSetting', { key: 'k' }, id);
    expect(got).toEqual({ key: 'k', value: '值' });
    // Reply texts are held by the core until released. Polling is needed because nothing the test
    // awaits stands for the release itself.
    await vi.waitFor(() => expect(host.core().liveTexts()).toBe(0));
  });

  it('numbers requests consecutively and completes each caller with its own reply', async () => {
    const cs = CoreService.instance();
    // The slow request goes first, so a mix-up of the two replies would show as swapped results.
    const a = cs.rpcAPI(ctx(), 'Test', 'Delay', { ms: 30, echo: 'a' }, id);
    const b = cs.rpcAPI(ctx(), 'Test', 'Echo', { v: 'b' }, id);
    expect(await Promise.all([a, b])).toEqual(['a', { v: 'b' }]);
    const sent = lines.filter((l) => l.includes('sending request #')).map((l) => /#(\d+)/.exec(l)![1]);
    expect(sent.map(Number)).toEqual([1, 2]);
  });

  it('fails a request whose reply comes after its time-out; the late reply is dropped and the next waits', async () => {
    // The core needs 80 ms and the caller gives up after 20, so the reply arrives when nobody
    // waits for it any more.
    const env = CoreService._buildRPCEnvelope(ctx(), 'Test', 'Delay', { ms: 80, echo: 'late' });
    await expect(CoreService._callWorker('rpcCall', env, { timeoutMs: 20 })).rejects.toThrow('FFI call timed out: rpcCall');
    const next = await CoreService.instance().rpcAPI(ctx(), 'Test', 'Echo', { n: 1 }, id);
    expect(next).toEqual({ n: 1 });
    // The worker answers in order: the late reply of #1 arrives (and is dropped) before #2's.
    const late = lines.findIndex((l) => l.includes('request #1 success'));
    // `findIndex` gives -1 for a missing line, which would pass the comparison below; this check
    // rules that out first.
    expect(late).toBeGreaterThanOrEqual(0);
    expect(late).toBeLessThan(lines.findIndex((l) => l.includes('request #2 success')));
    expect(CoreService._pendingResponses.size).toBe(0);
  });

  // Each row gives the core's delay and the caller's time-out. The first request is answered at
  // 250 ms; the second needs 400 but is given up at 300.
  it.each([
    ['its reply', 250, null],
    ['its time-out', 400, 300],
  ])('holds the island from 200 ms on for a slow request and gives it back with %s', async (_outcome, ms, timeoutMs) => {
    const activity = FfiActivity.instance;
    const env = CoreService._buildRPCEnvelope(ctx(), 'Test', 'Delay', { ms });
    // Both outcomes become text, so a single expectation can compare a reply with a time-out.
    const done = CoreService._callWorker('rpcCall', env, { timeoutMs }).then(
      () => 'reply',
      (e: unknown) => String(e),
    );
    // At 230 ms the 200 ms threshold is past while both rows are still waiting, as their earliest
    // end is at 250.
    await sleep(230);
    expect(activity._visibleCalls).toBe(1);
    expect(await done).toBe(timeoutMs === null ? 'reply' : 'TimeoutException: FFI call timed out: rpcCall');
    // On a time-out the call stops counting as visible at once, although the core is still busy
    // with it.
    expect(activity._visibleCalls).toBe(0);
    // A late reply, when it comes, is dropped with its request.
    await vi.waitFor(() => expect(CoreService._pendingResponses.size).toBe(0));
  });

  it('sends a timed-out write again under its key, and the core writes it once', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    host.core().dispatcher.register('Slow', {
      // The 60 ms wait comes before the write, so when the caller gives up at 20 ms nothing has
      // been written yet; the write still happens afterwards.
      Add: async ({ core }) => {
        await sleep(60);
        const db = core.requireDb();
        // The first run inserts 1 and each further run adds one, so the stored value tells how
        // often the handler really ran.
        db.tx(() => db.run("INSERT INTO settings (key, value, updated_at) VALUES ('adds', '1', 0) ON CONFLICT(key) DO UPDATE SET value = value + 1"));
        return { adds: db.value("SELECT value FROM settings WHERE key = 'adds'") };
      },
    });
    const adds = () => host.core().state.requireDb().value("SELECT value FROM settings WHERE key = 'adds'");
    const defaultTimeout = CoreService.defaultTimeoutMs;
    // The cast gets past the read-only type. The value is static, so it is put back in `finally`;
    // otherwise a failure here would leave later tests with a 20 ms time-out.
    (CoreService as { defaultTimeoutMs: number }).defaultTimeoutMs = 20;
    let timedOut: unknown;
    try {
      timedOut = await cs.rpcAPI(ctx(), 'Slow', 'Add', {}, id).catch((e) => e);
    } finally {
      (CoreService as { defaultTimeoutMs: number }).defaultTimeoutMs = defaultTimeout;
    }
    expect(timedOut).toBeInstanceOf(RequestTimeoutException);
    // The exception carries the key the write was sent under. Passing it with the next call marks
    // that call as the same write, not a second one.
    const { requestKey } = timedOut as RequestTimeoutException;
    // The handler is not run a second time for this key: a second run would have answered 2.
    expect(await cs.rpcAPI(ctx(), 'Slow', 'Add', {}, id, { requestKey })).toEqual({ adds: '1' });
    expect(adds()).toBe('1');
    // Each request of its own has its own key.
    await cs.rpcAPI(ctx(), 'Slow', 'Add', {}, id);
    expect(adds()).toBe('2');
  });

  // Unlike the test above, the retry names no key. The service itself has to recognise the same
  // module, method and params and use the first key again.
  it("sends the user's retry of a timed-out write under its first key, so the core writes it once", async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    host.core().dispatcher.register('Slow', {
      Add: async ({ core, params }) => {
        await sleep(60);
        const db = core.requireDb();
        // One row for each `n`, so that runs of the two different writes are counted apart.
        const key = `adds-${String(params.n)}`;
        db.tx(() => db.run("INSERT INTO settings (key, value, updated_at) VALUES (?, '1', 0) ON CONFLICT(key) DO UPDATE SET value = value + 1", [key]));
        return { adds: db.value('SELECT value FROM settings WHERE key = ?', [key]) };
      },
    });
    const adds = (n: number) =>
      host
        .core()
        .state.requireDb()
        .value('SELECT value FROM settings WHERE key = ?', [`adds-${n}`]) ?? '0';
    const sent: string[] = [];
    const send = cs.send;
    // Notes the key of each envelope and passes the request on. `send.call` keeps the instance as
    // `this`, which a bare call of the saved function would lose.
    cs.send = (action, payload, options) => (sent.push(JSON.parse(payload)._idempotency_key), send.call(cs, action, payload, options));
    const defaultTimeout = CoreService.defaultTimeoutMs;
    (CoreService as { defaultTimeoutMs: number }).defaultTimeoutMs = 20;
    let timedOut: unknown;
    try {
      timedOut = await cs.rpcAPI(ctx(), 'Slow', 'Add', { n: 1 }, id).catch((e) => e);
    } finally {
      (CoreService as { defaultTimeoutMs: number }).defaultTimeoutMs = defaultTimeout;
    }
    expect(String(timedOut)).toContain('FFI call timed out: rpcCall');
    // The user taps again: the same write, sent as the screen sends it, without a key of its own.
    expect(await cs.rpcAPI(ctx(), 'Slow', 'Add', { n: 1 }, id)).toEqual({ adds: '1' });
    expect(adds(1)).toBe('1');
    // The second envelope carries the key of the first, though the caller gave none.
    expect(sent[1]).toBe((timedOut as RequestTimeoutException).requestKey);
    // Another write is its own; once the retry was answered, the same write again is a new one.
    await cs.rpcAPI(ctx(), 'Slow', 'Add', { n: 2 }, id);
    await cs.rpcAPI(ctx(), 'Slow', 'Add', { n: 1 }, id);
    expect([adds(1), adds(2)]).toEqual(['2', '1']);
    // Four requests went out under three keys: the timed-out write and its retry share one, the
    // write with `n` 2 has its own, and the last write with `n` 1 has a new one because the retry
    // was answered.
    expect(new Set(sent).size).toBe(3);
  });

  it('forgets a timed-out write after a while: the same write then is a new one', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    let now = 1_000_000;
    const clock = CoreService.clockMs;
    // The clock is replaced so that the test can pass the retention time without waiting;
    // `finally` puts the real one back, as it is static.
    CoreService.clockMs = () => now;
    const sent: string[] = [];
    const send = cs.send;
    cs.send = (action, payload, options) => {
      sent.push(JSON.parse(payload)._idempotency_key);
      // The first request never reaches the worker: it is rejected here as a time-out would be, so
      // no late reply can interfere. Later ones go through.
      return sent.length === 1 ? Promise.reject(new TimeoutException('FFI call timed out: rpcCall')) : send.call(cs, action, payload, options);
    };
    try {
      await expect(cs.rpcAPI(ctx(), 'System', 'Limits', {}, id)).rejects.toBeInstanceOf(RequestTimeoutException);
      // One millisecond past the retention time, so the remembered key no longer applies to the
      // very same request.
      now += CoreService.retryKeyMs + 1;
      await cs.rpcAPI(ctx(), 'System', 'Limits', {}, id);
    } finally {
      CoreService.clockMs = clock;
    }
    expect(sent[1]).not.toBe(sent[0]);
  });

  // A key drawn twice would make the core take two different writes for one, hence the check for
  // duplicates over 300 draws as well as for the form.
  it('gives every request a key of its own, across many draws of random bytes', () => {
    const keys = Array.from({ length: 300 }, () => newRequestKey());
    expect(new Set(keys).size).toBe(keys.length);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  // An empty code still shows its brackets; an error reply with no code at all shows the message
  // alone, as the decoding tests below expect.
  it.each([
    ['UNAUTHORIZED', '[UNAUTHORIZED] x'],
    ['', '[] x'],
  ])('turns an error reply with code %j into a CoreRpcException', async (code, text) => {
    const e = await CoreService.instance()
      .rpcAPI(ctx(), 'Test', 'Refuse', { message: 'x', code }, id)
      .catch((err) => err);
    expect(e).toBeInstanceOf(CoreRpcException);
    expect(String(e)).toBe(text);
  });

  // These fail at different levels: an unknown method is refused by the core with a code, while an
  // unknown action is turned down by the worker before any method is looked up.
  it('answers an unknown method with an error reply and an unknown action with a worker error', async () => {
    const cs = CoreService.instance();
    await expect(cs.rpcAPI(ctx(), 'Nope', 'Nothing', {}, id)).rejects.toMatchObject({ code: 'UNKNOWN_METHOD' });
    await expect(CoreService._callWorker('bogus', '{}')).rejects.toThrow('Unknown action: bogus');
  });

  // The integer arrives as a plain number and the real as a `JsonReal`, so a caller can still tell
  // the two kinds apart.
  it('keeps integers apart from reals in replies', async () => {
    const got = await CoreService.instance().rpcAPI(ctx(), 'Test', 'Echo', { i: 3, r: 2.5 }, id);
    expect(got).toEqual({ i: 3, r: new JsonReal(2.5) });
  });

  it('tries the library again after a failed construction', async () => {
    const real = CoreService.openLibrary;
    let calls = 0;
    CoreService.openLibrary = () => {
      calls++;
      if (calls === 1) throw new Error('Could not load core library. Tried: [libcore.so]');
      return real();
    };
    try {
      expect(() => CoreService.instance()).toThrow('Could not load core library. Tried: [libcore.so]');
      expect(CoreService.instance()).toBe(CoreService.instance());
      // The failed attempt is one call and the next `instance()` the second; the third gets the
      // instance already built. A failure must therefore not be remembered, and a success must be.
      expect(calls).toBe(2);
    } finally {
      CoreService.openLibrary = real;
    }
  });
});

describe('requests sent together', () => {
  /** What goes to the worker and what comes back, message by message, from the next request on. */
  async function watchedWorker() {
    const cs = CoreService.instance();
    // This first request takes number 1 and makes sure the worker port exists before it is
    // wrapped, so the requests under test are numbered from 2.
    await cs.rpcAPI(ctx(), 'Test', 'Echo', {}, id);
    const sent: unknown[] = [];
    const port = CoreService._workerSendPort!;
    CoreService._workerSendPort = { postMessage: (m) => (sent.push(m), port.postMessage(m)) };
    const received = vi.spyOn(CoreService, '_handleWorkerResponse');
    return { cs, sent, received: () => received.mock.calls.map((c) => c[0]) };
  }

  it('go in one message with those their promise steps make, and their replies come in one, each to its caller', async () => {
    // Counting messages, not requests, is what shows that the batch was gathered in both
    // directions.
    const { cs, sent, received } = await watchedWorker();
    const answered: string[] = [];
    const note = <T>(name: string, p: Promise<T>) => p.then((v) => (answered.push(name), v));
    const all = CoreService.sendTogether(() => [
      note('a', cs.rpcAPI(ctx(), 'Test', 'Echo', { v: 'a' }, id)),
      // A read that waits for something of its own first, as the settings store's reads do.
      note(
        'b',
        Promise.resolve().then(() => cs.rpcAPI(ctx(), 'Test', 'Delay', { ms: 30, echo: 'b' }, id)),
      ),
      note('c', cs.rpcAPI(ctx(), 'Test', 'Refuse', { message: '不行', code: 'NO' }, id)).catch((e: unknown) => String(e)),
    ]);
    expect(await Promise.all(all)).toEqual([{ v: 'a' }, 'b', '[NO] 不行']);
    expect(sent).toHaveLength(1);
    // A batch is a list of requests, each beginning with its number; a request sent alone, as
    // checked at the end of this test, is the flat row itself.
    expect((sent[0] as unknown[][]).map((r) => r[0])).toEqual([2, 3, 4]);
    // The fast replies waited for the slow one: all came in the one message.
    expect(received()).toHaveLength(1);
    expect((received()[0] as unknown[][]).map((r) => r[0])).toEqual([2, 3, 4]);
    // Sorted, because the order of completion is not under test. The refused request is missing
    // since `note` adds a name only on success.
    expect(answered.sort()).toEqual(['a', 'b']);
    // The next request goes on its own again.
    await cs.rpcAPI(ctx(), 'Test', 'Echo', { v: 'd' }, id);
    expect(sent[1]).toEqual([5, 'rpcCall', expect.any(String), expect.any(Array)]);
  });

  it('sends one request made while a batch is open as it goes alone, with the log lines made before it', async () => {
    const { cs, sent } = await watchedWorker();
    // The lines reach the core with the request or, when their own timer went off first, just
    // before it: the request reads which the core has when it is handled.
    const log = host.core().state.log;
    // Log lines can reach the core one at a time or as a list, so both entry points are watched.
    // In either form the text is the item at index 4.
    const one = vi.spyOn(log, 'writeApp');
    const all = vi.spyOn(log, 'writeAppAll');
    host.core().dispatcher.register('Lines', {
      Seen: () => [...one.mock.calls.map((c) => c[4]), ...all.mock.calls.flatMap(([lines]) => lines.map((l) => String(l[4])))],
    });
    // `sendTogether` gives back what its callback returns, here the promise of the single request.
    const seen = await CoreService.sendTogether(() => cs.rpcAPI(ctx(), 'Lines', 'Seen', {}, (d) => d as string[]));
    expect(sent).toHaveLength(1);
    // A batch of one keeps the flat form, with the number and action at the front and no list
    // around it.
    expect((sent[0] as unknown[]).slice(0, 2)).toEqual([2, 'rpcCall']);
    expect(seen.some((l) => l.includes('sending request #2'))).toBe(true);
  });
});

describe('reply decoding', () => {
  // An `error` of null counts as success, missing data reads as null, and 2.0 stays a real while 1
  // stays an integer.
  it.each([
    ['{"error":null,"data":1}', 1],
    ['{}', null],
    ['{"data":[1,2.0]}', [1, new JsonReal(2)]],
  ])('a success reply %s gives its data', (text, data) => {
    expect(CoreService._parseWorkerResult(text, id)).toEqual(data);
  });

  // The message is shown as it is when it is text and as its JSON otherwise. A null code counts as
  // none, so no brackets appear.
  it.each([
    ['{"error":"x"}', 'x'],
    ['{"error":"x","code":"UNAUTHORIZED"}', '[UNAUTHORIZED] x'],
    ['{"error":{"why":1}}', '{"why":1}'],
    ['{"error":42,"code":null}', '42'],
  ])('an error reply %s fails with %s', (text, shown) => {
    let thrown: unknown;
    try {
      CoreService._parseWorkerResult(text, id);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(CoreRpcException);
    expect(String(thrown)).toBe(shown);
  });

  // Broken replies must not look like a refusal by the core. Both checks are needed, because the
  // second would also pass if nothing were thrown.
  it.each([['[1]'], ['"x"'], ['not json'], ['{"error":"x","code":7}']])('a malformed reply %s fails without a CoreRpcException', (text) => {
    expect(() => CoreService._parseWorkerResult(text, id)).toThrow();
    expect(() => CoreService._parseWorkerResult(text, id)).not.toThrow(CoreRpcException);
  });

  // Plain numbers are those an ordinary JSON parse keeps intact. It would turn 2.0 into an integer
  // and round 9007199254740993, which is 2^53 + 1, to an even neighbour, so those two replies need
  // the careful decoder.
  it.each<[string, string, boolean, JsonValue]>([
    ['SQL text of plain numbers', '[{"points":3.8,"due":1782777600000}]', true, [{ points: new JsonReal(3.8), due: 1782777600000 }]],
    ['SQL text with a whole real', '[{"points":2.0}]', false, [{ points: new JsonReal(2) }]],
    ['SQL text with an integer past 2^53', '[9007199254740993]', false, [9007199254740993n]],
  ])('the worker tells whether the core vouches for the numbers of a reply: %s', async (_name, text, plain, data) => {
    host.core().dispatcher.register('Text', { Of: ({ params }) => new JsonText(String(params.text)) });
    // Starts as the opposite of what is expected, so the test fails if the worker leaves the field
    // untouched.
    const facts: ReplyFacts = { plainNumbers: !plain };
    const env = CoreService._buildRPCEnvelope(ctx(), 'Text', 'Of', { text });
    expect(await CoreService._callWorker('rpcCall', env, { facts })).toBe(`{"data":${text}}`);
    expect(facts.plainNumbers).toBe(plain);
    // The same reply once more through the whole path: whichever decoder is chosen, the reals and
    // the big integer must come out right.
    expect(await CoreService.instance().rpcAPI(ctx(), 'Text', 'Of', { text }, id)).toEqual(data);
  });

  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  // Each row gives the bytes, the text they must become and whether the numbers are plain. Invalid
  // bytes give replacement characters instead of a failure, one before the A and one after it.
  it.each<[string, number[], string, boolean]>([
    ['Chinese and emoji', utf8('[{"title":"任务 😀","due":1782777600000}]'), '[{"title":"任务 😀","due":1782777600000}]', true],
    ['a whole real', utf8('[{"points":2.0}]'), '[{"points":2.0}]', false],
    ['bytes that are not UTF-8', [0x5b, 0x22, 0xe4, 0xb8, 0x41, 0xff, 0x22, 0x5d], '["\ufffdA\ufffd"]', true],
    ['a large text', utf8(`["${'长'.repeat(200_000)}"]`), `["${'长'.repeat(200_000)}"]`, true],
  ])('decodes a reply the core holds as bytes once, to the text the core reads from them: %s', async (_name, bytes, text, plain) => {
    host.core().dispatcher.register('Bytes', { Of: () => jsonTextOfBytes(new Uint8Array(bytes)) });
    const facts: ReplyFacts = { plainNumbers: !plain };
    expect(await CoreService._callWorker('rpcCall', CoreService._buildRPCEnvelope(ctx(), 'Bytes', 'Of', {}), { facts })).toBe(`{"data":${text}}`);
    expect(facts.plainNumbers).toBe(plain);
    // A reply held as bytes has to be released like any other, so the count of live texts returns
    // to zero here too.
    await vi.waitFor(() => expect(host.core().liveTexts()).toBe(0));
  });

  it('drops a reply of bytes that comes after its time-out, and the next request is answered', async () => {
    host.core().dispatcher.register('Bytes', {
      Late: async () => {
        await sleep(60);
        return jsonTextOfBytes(new TextEncoder().encode('["迟到"]'));
      },
    });
    // Given up at 20 ms while the handler needs 60. The second request has no such limit and must
    // get its own reply, not the late one.
    await expect(CoreService._callWorker('rpcCall', CoreService._buildRPCEnvelope(ctx(), 'Bytes', 'Late', {}), { timeoutMs: 20 })).rejects.toThrow(
      'FFI call timed out',
    );
    expect(await CoreService._callWorker('rpcCall', CoreService._buildRPCEnvelope(ctx(), 'Bytes', 'Late', {}))).toBe('{"data":["迟到"]}');
    // The dropped reply is logged as a success as well, since the core did answer it; an empty
    // pending map shows that neither request left an entry behind.
    expect(lines.filter((l) => /request #\d+ success/.test(l))).toHaveLength(2);
    expect(CoreService._pendingResponses.size).toBe(0);
  });

  it('vouches for no reply written other than by SQL', async () => {
    // Begins as true, so the expected false can come only from the worker.
    const facts: ReplyFacts = { plainNumbers: true };
    await CoreService._callWorker('rpcCall', CoreService._buildRPCEnvelope(ctx(), 'Test', 'Echo', { n: 1.5 }), { facts });
    expect(facts.plainNumbers).toBe(false);
  });

  // Compared as text, not as a parsed object, so that the order of the members is fixed as well.
  it('builds the envelope with its members in order and empty params when none are given', () => {
    const c = TraceContext.from('Xk3_aP9q-LmZ');
    expect(CoreService._buildRPCEnvelope(c, 'Task', 'Get', null)).toBe('{"_trace_id":"Xk3_aP9q-LmZ","module":"Task","method":"Get","params":{}}');
  });

  // Each envelope is the text its object encodes to, whatever the params hold.
  const nested = (levels: number): Record<string, unknown> => (levels === 0 ? {} : { a: nested(levels - 1) });
  // The rows aim at spots where a hand-written envelope could differ from the encoder: missing
  // params, an undefined member, quotes and line separators in names, big integers, and objects
  // with a `toJson` of their own.
  it.each<[string, string, string, Record<string, unknown> | null | undefined, string | undefined]>([
    ['no params', 'Xk3_aP9q-LmZ', 'System.Version', undefined, undefined],
    ['empty params and a key', 'Xk3_aP9q-LmZ', 'System.Version', {}, 'abcdefghijklmnopqrstuv'],
    [
      'plain params',
      'id',
      'Task.ListFiltered',
      { period: 'all', limit: 50, show_done: false, time_context: { now: 1, tz: 'Asia/Shanghai' }, gone: undefined },
      'k',
    ],
    ['a trace id and names that need escaping', 'a"b\\c\u2028任务', 'Mod"x.Me\nthod', { t: '引号"与\\' }, 'k"ey'],
    [
      'a real, a big integer and a record',
      'id',
      'Test.Echo',
      { r: new JsonReal(2), b: 9007199254740993n, rec: { toJson: () => ({ x: 1 }) }, list: [new JsonReal(1.5), null] },
      'k',
    ],
    ['params nested to the deepest level the envelope can hold', 'id', 'Test.Echo', nested(MAX_JSON_DEPTH - 2), undefined],
  ])('writes the envelope with %s as its object encodes', (_, traceId, request, params, key) => {
    // Module and method are split at the dot, so the names in the table may hold other odd
    // characters but just one dot.
    const [module, method] = request.split('.');
    const body = params ?? {};
    // The key is the last member and is left out entirely when there is none, not written as null.
    const object =
      key === undefined ? { _trace_id: traceId, module, method, params: body } : { _trace_id: traceId, module, method, params: body, _idempotency_key: key };
    expect(CoreService._buildRPCEnvelope(TraceContext.from(traceId), module, method, params, key)).toBe(encodeJson(object));
  });

  // `nested(n)` is n + 1 objects deep and the envelope adds one level. With `MAX_JSON_DEPTH - 2`
  // the total is exactly the maximum, as in the row above; with `MAX_JSON_DEPTH - 1` it is one too
  // many, and both ways of writing must refuse it.
  it('refuses params nested past what the envelope can hold, as the whole envelope would be refused', () => {
    expect(() => encodeJson({ params: nested(MAX_JSON_DEPTH - 1) })).toThrow(/Nesting/);
    expect(() => CoreService._buildRPCEnvelope(TraceContext.from('id'), 'Test', 'Echo', nested(MAX_JSON_DEPTH - 1))).toThrow(/Nesting/);
  });
});

describe('asynchronous requests', () => {
  it('joins the immediate reply with the result event of its own request id', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    // Both requests listen for the same event type at the same time, so only the request id in the
    // event keeps the two results apart.
    const [a, b] = await Promise.all([
      cs.rpcAPIAsync(ctx(), 'Test', 'Later', { result: { data: [1, 2] } }, id),
      cs.rpcAPIAsync(ctx(), 'Test', 'Later', { result: 7 }, id),
    ]);
    expect(a).toEqual([1, 2]);
    expect(b).toBe(7);
  });

  it('fails at once with a parse error when the result text is not JSON', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    const started = Date.now();
    const p = cs.rpcAPIAsync(ctx(), 'Test', 'Later', { result: 'plain' }, id, { timeoutMs: 5_000 });
    await expect(p).rejects.toThrow(/JSON/);
    // The request allows 5 seconds, so ending well within 2 shows that the parse error itself
    // ended it and not the time-out.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(lines.some((l) => l.includes('[RPC-Async] Test.Later PARSE ERROR'))).toBe(true);
    expect(lines.some((l) => l.includes('TIMEOUT'))).toBe(false);
  });

  it('takes a result that arrives before the immediate reply', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    const c = ctx();
    host.core().dispatcher.register('Early', {
      // The event is emitted inside the handler, before its immediate reply exists. The caller
      // must therefore be listening before it sends the request, or this result would be lost.
      Go: ({ core, traceId }) => {
        core.emit('rpc_async_result', { request_id: traceId, data: '{"data":{"ok":true}}' });
        return {};
      },
    });
    expect(await cs.rpcAPIAsync(c, 'Early', 'Go', {}, id)).toEqual({ ok: true });
  });

  it('fails with the delivered error, and with the dispatch failure when the immediate reply is an error', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    const failed = await cs.rpcAPIAsync(ctx(), 'Test', 'LaterFail', {}, id).catch((x: unknown) => x);
    // The core's code comes along for callers that act on it; the text stays the message alone.
    expect([errorText(failed), (failed as { code?: unknown }).code]).toEqual(['磁盘已满', 'IO']);
    await expect(cs.rpcAPIAsync(ctx(), 'Test', 'Refuse', { message: 'x', code: 'C' }, id)).rejects.toThrow('Async RPC dispatch failed: Test.Refuse: x');
    // Each request has to take its listener off again however it ends; otherwise the list would
    // grow with every failed call.
    expect(DartEventBridge.instance._handlers.get('rpc_async_result')).toEqual([]);
  });

  it("keeps the core's own refusal and code on a long request refused at once", async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    // The outer error says that the dispatch failed; the core's own words and code stay available
    // on `refusal`, without the added prefix.
    const e = await cs.rpcAPIAsync(ctx(), 'Test', 'Refuse', { message: '暂不可用', code: 'UNAVAILABLE' }, id).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AsyncDispatchError);
    expect([(e as AsyncDispatchError).refusal.message, (e as AsyncDispatchError).refusal.code]).toEqual(['暂不可用', 'UNAVAILABLE']);
  });

  it('times out with the module and method, logging the seconds', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    // Only the time-out functions are faked; the other clocks and timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The rejection is caught right here because it happens while the clock is being advanced,
    // before the test awaits `p`.
    const p = cs.rpcAPIAsync(ctx(), 'Test', 'Never', {}, id, { timeoutMs: 25_000 }).catch((e) => e);
    // The clock may move only once the request is waiting for its result; advanced earlier, it
    // could run out before the time-out has been set.
    await vi.waitFor(() => expect(lines.some((l) => l.includes('waiting for result'))).toBe(true));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(String(await p)).toContain('Async RPC timed out: Test.Never');
    expect(lines.some((l) => l.includes('[RPC-Async] Test.Never TIMEOUT after 25s requestId='))).toBe(true);
  });

  it('writes no info lines for the sync head probe', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    // Uses `replace`, where other tests `register` a module of their own, since the core already
    // brings a `Sync` module.
    host.core().dispatcher.replace('Sync', { Head: ({ core, traceId }) => core.runAsync(traceId, () => ({ changed: true })) });
    await cs.rpcAPIAsync(ctx(), 'Sync', 'Head', {}, id);
    expect(lines.filter((l) => l.includes('[RPC-Async]'))).toEqual([]);
  });
});

describe('initialisation', () => {
  it('sends coreInit once for overlapping calls and nothing once initialised', async () => {
    const cs = CoreService.instance();
    const a = cs.init('db/a.db');
    const b = cs.init('db/other.db');
    // The overlapping call gets the very same promise, and its different path is ignored: `dbPath`
    // stays that of the first call.
    expect(b).toBe(a);
    await a;
    await cs.init('db/a.db');
    expect(lines.filter((l) => l.includes('action=coreInit'))).toHaveLength(1);
    expect(cs.dbPath).toBe('db/a.db');
    expect(cs.initGeneration).toBe(1);
  });

  it('delivers core events by port and by callback alike', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    const seen: unknown[] = [];
    DartEventBridge.instance.on('ping', (_t, p) => seen.push(p));
    await cs.rpcAPI(ctx(), 'Test', 'Emit', { type: 'ping', payload: { via: 'port' } }, id);
    // Taking the port away makes the core deliver the next event by callback; listeners must not
    // notice the difference.
    host.core().state.eventPort = null;
    await cs.rpcAPI(ctx(), 'Test', 'Emit', { type: 'ping', payload: { via: 'callback' } }, id);
    await vi.waitFor(() => expect(seen).toEqual([{ via: 'port' }, { via: 'callback' }]));
  });

  it('keeps settings across close and a new init of the same database', async () => {
    const cs = CoreService.instance();
    await cs.init('users/u1/vextora.db');
    await cs.rpcAPI(ctx(), 'System', 'SetSetting', { key: 'theme', value: 'dark' }, id);
    await cs.close();
    // Between close and the next init the core still answers, but with a refusal that has its own
    // code, which callers can tell from a missing setting.
    await expect(cs.rpcAPI(ctx(), 'System', 'GetSetting', { key: 'theme' }, id)).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
    await cs.init('users/u1/vextora.db');
    expect(await cs.rpcAPI(ctx(), 'System', 'GetSetting', { key: 'theme' }, id)).toEqual({ key: 'theme', value: 'dark' });
    // Each completed initialisation counts, even for the same path, so the second init of this
    // database gives 2.
    expect(cs.initGeneration).toBe(2);
  });

  it('moves the database aside on reset and refuses without a path', async () => {
    const cs = CoreService.instance();
    // With no path ever received there is nothing to move, so the reset fails instead of guessing
    // a file.
    await expect(cs.resetDatabase()).rejects.toThrow('resetDatabase: no db path (init 从未拿到路径)');
    await cs.init('users/u1/vextora.db');
    const moved = await cs.resetDatabase();
    expect(moved).toMatch(/^users\/u1\/vextora\.db\.corrupt-/);
    // A reset leaves the service uninitialised.
    expect(cs._initialized).toBe(false);
    expect(lines.some((l) => l.includes(`[Reset] corrupt db moved to "${moved}"`))).toBe(true);
  });

  it('writes app log lines into the core log file', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    AppLogger.fromContext(TraceContext.from('abcdefghijkl')).warn('[Test] 写入核心日志');
    await vi.waitFor(async () => {
      // The flush is repeated on each try, because the line may reach the core only after an
      // earlier flush has run.
      await host.core().state.log.flush();
      const text = host.files.files.get('external/logs/vextora.log') ?? '';
      expect(text).toMatch(/\|WARNING\|abcdefghijkl\|services\/shared\/core_service\.test:\d+\|\[Test\] 写入核心日志/);
    });
  });

  it('hands the core the log lines made before a request ahead of it, and lines made alone soon after', async () => {
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    const log = AppLogger.fromContext(TraceContext.from('abcdefghijkl'));
    log.info('[Test] 请求之前的一行');
    await cs.rpcAPI(ctx(), 'File', 'GetLogSize', {}, id);
    // The request wrote the log out: the line made before it was there already.
    expect(host.files.files.get('external/logs/vextora.log')).toContain('[Test] 请求之前的一行');
    log.info('[Test] 单独的一行');
    const file = async () => {
      await host.core().state.log.flush();
      return host.files.files.get('external/logs/vextora.log') ?? '';
    };
    await vi.waitFor(async () => expect(await file()).toContain('[Test] 单独的一行'), { interval: 5 });
  });

  it('prints a LogWrite error line and returns when the core library cannot be opened', () => {
    // Drops the host set up before the test, so opening the library fails when the logger tries to
    // pass its line on.
    NativeRuntime.reset();
    const printed: string[] = [];
    const print = AppLogger.print;
    AppLogger.print = (l) => printed.push(l);
    try {
      AppLogger.fromContext(ctx()).info('[Test] no core');
      // The failure ends as a printed line and `info` returns normally, so logging cannot break
      // its caller when there is no core.
      expect(printed).toEqual(['[LogWrite FFI error] Could not load core library. Tried: [libcore.so]']);
    } finally {
      AppLogger.print = print;
    }
  });
});
