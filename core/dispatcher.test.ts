/*
 * Sends JSON envelopes through a `Dispatcher` and compares the replies, the number of loads and
 * the log lines. Tables registered up front answer synchronously, while those registered on demand
 * answer through a promise until their code has loaded; the tests show which by awaiting or not.
 * Each test builds its own dispatcher, but `logged` is shared by the whole run, so a test that
 * compares it empties it first. The last group swaps in a core with a clock to check the timing
 * report.
 */
import { describe, expect, it } from 'vitest';
import { Dispatcher, type ModuleTable } from './dispatcher';
import { str } from './params';
import type { CoreState } from './state';

/** The core's log lines, as the dispatcher writes them. */
const logged: string[] = [];
/**
 * Logging is enough here: the dispatcher reads the core's clock only for an observer or a keyed
 * request, and its database only for a keyed one.
 */
const core = { log: { writeCore: (level: string, message: string) => logged.push(`${level} ${message}`) } } as unknown as CoreState;
/**
 * Hands back what `d.call` returns without awaiting it, so an `expect(call(...))` with no `await`
 * also proves that the reply was made synchronously.
 */
const call = (d: Dispatcher, module: string, method: string, params = {}) => d.call(core, JSON.stringify({ module, method, params }));
/**
 * The same reply serves a module and a single method that did not load; the cause appears only in
 * the log.
 */
const LOAD_FAILED = { error: '功能加载失败，请稍后重试', code: 'INTERNAL' };

describe('Dispatcher registration', () => {
  it('adds methods to a module registered before and refuses a method registered twice', () => {
    const d = new Dispatcher();
    d.register('Demo', { Get: () => 'get' });
    d.extend('Demo', { ListCheckItems: () => 'items' });
    expect(call(d, 'Demo', 'Get')).toEqual({ data: 'get' });
    expect(call(d, 'Demo', 'ListCheckItems')).toEqual({ data: 'items' });
    expect(() => d.extend('Demo', { Get: () => 'again' })).toThrow('Demo.Get is registered twice');
    // `extend` checks every name before it stores the merged table, so a refused call leaves the
    // earlier handlers in place.
    expect(call(d, 'Demo', 'Get')).toEqual({ data: 'get' });
  });

  it('refuses a module registered twice and keeps the first', () => {
    const d = new Dispatcher();
    d.register('Demo', { List: () => [] });
    expect(() => d.register('Demo', { List: () => ['other'] })).toThrow('module Demo is registered twice');
    expect(call(d, 'Demo', 'List')).toEqual({ data: [] });
  });

  it('keeps a registered table apart from later changes of the object it came from', () => {
    const d = new Dispatcher();
    const table: Record<string, () => unknown> = { Ping: () => 'pong' };
    d.register('Echo', table);
    // `register` copies the table's members, so neither a replaced handler nor an added one
    // reaches the dispatcher.
    table.Ping = () => 'changed';
    table.Extra = () => 'extra';
    expect(call(d, 'Echo', 'Ping')).toEqual({ data: 'pong' });
    expect(d.has('Echo', 'Extra')).toBe(false);
  });
});

describe('modules loaded on demand', () => {
  it('loads its tables once, on the first request, then answers like any module', async () => {
    const d = new Dispatcher();
    let loads = 0;
    d.registerOnDemand('Lazy', async (): Promise<ModuleTable[]> => (loads++, [{ Get: () => 'got' }, { Put: () => 'put' }]));
    // `has` looks only at tables already registered and starts no load.
    expect(d.has('Lazy', 'Get')).toBe(false);
    // The second request arrives while the first load is pending and shares its promise; each
    // envelope is then dispatched again against the loaded tables.
    const [a, b] = await Promise.all([call(d, 'Lazy', 'Get'), call(d, 'Lazy', 'Put')]);
    expect([a, b]).toEqual([{ data: 'got' }, { data: 'put' }]);
    expect(call(d, 'Lazy', 'Get')).toEqual({ data: 'got' });
    expect(await call(d, 'Lazy', 'Nope')).toMatchObject({ code: 'UNKNOWN_METHOD' });
    expect(loads).toBe(1);
  });

  it('answers a failed load as an error and loads again on the next request', async () => {
    const d = new Dispatcher();
    let fail = true;
    d.registerOnDemand('Lazy', async () => {
      if (fail) throw new Error('chunk missing');
      return [{ Get: () => 'got' }];
    });
    logged.length = 0;
    expect(await call(d, 'Lazy', 'Get')).toEqual(LOAD_FAILED);
    expect(logged).toEqual(['ERROR [core] loading Lazy failed: chunk missing']);
    // A failed load drops its pending promise but keeps the loader registered, so the next request
    // runs it afresh.
    fail = false;
    expect(await call(d, 'Lazy', 'Get')).toEqual({ data: 'got' });
  });

  it('refuses a method its tables name twice, and gives way to a stand-in', async () => {
    const d = new Dispatcher();
    // Both registrations succeed, since each checks its own map; the clash shows only when the
    // loaded tables are merged.
    d.register('Lazy', { Get: () => 'eager' });
    d.registerOnDemand('Lazy', async () => [{ Get: () => 'lazy' }]);
    await expect(d.loadOnDemand()).rejects.toThrow('Lazy.Get is registered twice');
    const s = new Dispatcher();
    s.registerOnDemand('Lazy', async () => [{ Get: () => 'lazy' }]);
    s.replace('Lazy', { Get: () => 'stand-in' });
    expect(call(s, 'Lazy', 'Get')).toEqual({ data: 'stand-in' });
  });
});

describe('methods loaded on demand', () => {
  // `tables` is called inside the async loader, so a throw there becomes a failed load, and it is
  // counted because `loads++` runs first. The count is returned as a function because a plain
  // number would stay at 0.
  const lazyDemo = (tables: () => ModuleTable[]) => {
    const d = new Dispatcher();
    let loads = 0;
    d.register('Demo', { Read: () => 'read' });
    d.extendOnDemand('Demo', ['Write', 'Count'], async () => (loads++, tables()));
    return { d, loads: () => loads };
  };

  it('answers the module at once and loads the named methods once, on the first request for one', async () => {
    const { d, loads } = lazyDemo((): ModuleTable[] => [{ Write: () => 'written' }, { Count: () => 2 }]);
    expect(call(d, 'Demo', 'Read')).toEqual({ data: 'read' });
    // Only the names given to `extendOnDemand` start a load; any other is refused straight away.
    expect(await call(d, 'Demo', 'Nope')).toMatchObject({ code: 'UNKNOWN_METHOD' });
    expect(loads()).toBe(0);
    const [a, b] = await Promise.all([call(d, 'Demo', 'Write'), call(d, 'Demo', 'Count')]);
    expect([a, b]).toEqual([{ data: 'written' }, { data: 2 }]);
    expect(call(d, 'Demo', 'Write')).toEqual({ data: 'written' });
    expect(loads()).toBe(1);
  });

  it('loads ahead of a request every part but the modules left out', async () => {
    const { d, loads } = lazyDemo((): ModuleTable[] => [{ Write: () => 'written', Count: () => 2 }]);
    let laterLoads = 0;
    d.registerOnDemand('Later', async (): Promise<ModuleTable[]> => (laterLoads++, [{ Run: () => 'ran' }]));
    // The exclusion covers modules registered on demand. `Write` and `Count` share one loader,
    // which runs once for both.
    await d.loadOnDemand(['Later']);
    expect([loads(), laterLoads]).toEqual([1, 0]);
    expect(call(d, 'Demo', 'Count')).toEqual({ data: 2 });
    expect(d.has('Later', 'Run')).toBe(false);
  });

  it('checks params before loading, answers a failed load as an error and loads again next time', async () => {
    let fail = true;
    const { d, loads } = lazyDemo(() => {
      if (fail) throw new Error('chunk missing');
      return [{ Write: () => 'written', Count: () => 2 }];
    });
    // An array is valid JSON but not a params object, and that check comes before the method is
    // looked up.
    expect(call(d, 'Demo', 'Write', [] as unknown as object)).toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(loads()).toBe(0);
    logged.length = 0;
    expect(await call(d, 'Demo', 'Write')).toEqual(LOAD_FAILED);
    expect(logged).toEqual(['ERROR [core] loading Demo.Write failed: chunk missing']);
    fail = false;
    // The failure through `Write` cleared the loader's shared promise, so asking for `Count`
    // retries the whole group.
    expect(await call(d, 'Demo', 'Count')).toEqual({ data: 2 });
  });

  // Names brought but not listed are looked for first, then names listed but not brought: with
  // only `Write` loaded, `Count` is reported. `Read` fails as unlisted, before the merge could
  // find it taken.
  it.each([
    ['a method it does not name', () => [{ Write: () => 1, Count: () => 2, Extra: () => 3 }], 'Demo.Extra is not both named and loaded'],
    ['without a method it names', () => [{ Write: () => 1 }], 'Demo.Count is not both named and loaded'],
    ['a method registered before', () => [{ Write: () => 1, Count: () => 2, Read: () => 3 }], 'Demo.Read is not both named and loaded'],
  ])('refuses tables that bring %s', async (_, tables, message) => {
    const { d } = lazyDemo(tables);
    await expect(d.loadOnDemand()).rejects.toThrow(message);
    // The mismatch is thrown before any name leaves the on-demand map, so `Write` still leads to
    // the rejected load and gets an error reply.
    expect(await call(d, 'Demo', 'Write')).toMatchObject({ code: 'INTERNAL' });
  });

  it('refuses a name registered before and gives way to a stand-in', async () => {
    const { d, loads } = lazyDemo(() => [{ Write: () => 'lazy', Count: () => 2 }]);
    expect(() => d.extendOnDemand('Demo', ['Read'], async () => [])).toThrow('Demo.Read is registered twice');
    expect(() => d.extendOnDemand('Demo', ['Count'], async () => [])).toThrow('Demo.Count is registered twice');
    d.replace('Demo', { Write: () => 'stand-in' });
    expect(call(d, 'Demo', 'Write')).toEqual({ data: 'stand-in' });
    expect(call(d, 'Demo', 'Count')).toMatchObject({ code: 'UNKNOWN_METHOD' });
    expect(loads()).toBe(0);
  });
});

describe('handlers typed by the wire contract', () => {
  it('read only the params the contract names for their request', () => {
    const d = new Dispatcher();
    d.register('TaskDraft', {
      Get: ({ params }) => {
        // @ts-expect-error "taskUuid" is not a param of TaskDraft.Get ("taskUUID" is)
        str(params, 'taskUuid');
        return { uuid: 'd', taskUUID: str(params, 'taskUUID'), description: '', createdAt: 0, updatedAt: 0 };
      },
    });
    // The misspelt key is refused at run time too, so the handler stops before its `return`
    // although `taskUUID` was sent.
    expect(call(d, 'TaskDraft', 'Get', { taskUUID: 'k' })).toEqual({ error: '参数 taskUuid 应为文本，收到 undefined', code: 'INVALID_ARGUMENT' });
  });
});

describe('the report of an answered request', () => {
  it('says when the request arrived and how long its handler ran, for a reply and for a late one', async () => {
    // This clock moves only when a handler moves it, whereas durations are measured in real time;
    // hence the handlers do both.
    let clock = 1_000;
    const core = { now: () => clock } as unknown as CoreState;
    const d = new Dispatcher();
    const seen: { method: string; startedAt: number; durationMs: number }[] = [];
    d.onAnswered = (_c, r) => seen.push({ method: r.method, startedAt: r.startedAt, durationMs: r.durationMs });
    // Blocks the thread for real milliseconds, as a synchronous handler cannot await a timer.
    const busy = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // a handler that takes a while
      }
    };
    d.register('Demo', {
      Slow: () => {
        clock += 500;
        busy(20);
        return 'done';
      },
      Later: async () => {
        clock += 700;
        await new Promise((r) => setTimeout(r, 20));
        return 'late';
      },
    });
    expect(d.call(core, JSON.stringify({ module: 'Demo', method: 'Slow', params: {} }))).toEqual({ data: 'done' });
    await expect(d.call(core, JSON.stringify({ module: 'Demo', method: 'Later', params: {} }))).resolves.toEqual({ data: 'late' });
    // Arrival is read before the handler runs: `Slow` starts at 1000 and moves the clock to 1500,
    // where `Later` starts; its own 700 is not seen.
    expect(seen.map((s) => [s.method, s.startedAt])).toEqual([
      ['Slow', 1_000],
      ['Later', 1_500],
    ]);
    // Each handler takes about 20 ms; the lower bound of 15 leaves room for coarse timers.
    for (const s of seen) expect(s.durationMs).toBeGreaterThanOrEqual(15);
  });
});
