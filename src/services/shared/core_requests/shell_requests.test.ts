/*
 * Checks what CoreService sends and how it reads replies, using a fake wire in place of the
 * worker. A test stores a reply text under "Module.Method" in replies, calls the service, then
 * looks at the envelopes in sent and the log output in lines. Uploads need more: the service must
 * be marked as initialised, and the reply alone does not finish the call, so the test also
 * dispatches an event carrying the request's id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { methodWire } from './wire.testutil';
import { installInProcessCoreHost } from '../../../platform/core_host_inprocess';
import { AppLogger } from '../../../utils/app_logger';
import { type JsonObject } from '../../../utils/json_codec';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { DartEventBridge } from '../dart_event_bridge';
import { UPLOAD_STALLED_TEXT, UploadWait } from './debug';

// The worker is replaced by a fake answering each method with a given reply text.
let replies: Record<string, string>;
/**
 * The envelopes in sending order; the tests read their params and their _trace_id.
 */
let sent: JsonObject[];
let lines: string[];
let unlisten: () => void;
let cs: CoreService;

beforeEach(() => {
  // The reset comes before instance(), so that cs is the service this test starts with; the first
  // upload test relies on it not being initialised.
  CoreService._resetForTests();
  installInProcessCoreHost();
  cs = CoreService.instance();
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
  // The parentheses are needed, since a statement starting with a brace would be parsed as a
  // block. Tests add keys to this same replies object and must not replace it.
  ({ replies, sent } = methodWire());
});

afterEach(() => {
  // Without this, the listener of a finished test would go on collecting log lines.
  unlisten();
  vi.restoreAllMocks();
});

const ctx = () => TraceContext.create();
const lastParams = () => sent[sent.length - 1].params as JsonObject;
const uploadEvent = (payload: JsonObject, type = 'upload_complete') => DartEventBridge.instance.dispatch(JSON.stringify({ type, payload }));

describe('assistant requests', () => {
  it('sends "shareCardText" only when a shared text is given', async () => {
    replies['Session.Create'] = '{"data":{"id":2,"uuid":"s","title":"","share_card":{"text":"hi","status":"new"}}}';
    const s = await cs.createSession(ctx(), { shareCardText: 'hi' });
    expect(lastParams()).toEqual({ title: '', shareCardText: 'hi' });
    expect(s.shareCard?.text).toBe('hi');
    // The reply set above is used again, so only the params and the log line tell the two calls
    // apart.
    await cs.createSession(ctx());
    expect(lastParams()).toEqual({ title: '' });
    expect(lines.some((l) => l.includes('[Session] createSession title= hasShareCard=false'))).toBe(true);
  });

  it("passes the core's refusal on", async () => {
    replies['AI.QueryBalanceIfDue'] = '{"error":"助手服务暂不可用","code":"UNAVAILABLE"}';
    await expect(cs.queryBalanceIfDue(ctx())).rejects.toThrow('助手服务暂不可用');
  });
});

describe('deep links', () => {
  it.each([
    ['an error reply', '{"error":"bad","code":"INVALID_ARGUMENT"}'],
    ['a list', '{"data":[1]}'],
  ])('answer nothing for %s', async (_what, reply) => {
    // Neither reply throws here: a refusal and data that is not an object both become null.
    replies['Debug.ParseDeepLink'] = reply;
    expect(await cs.parseDeepLink('vextora://x')).toBeNull();
  });

  it('answer the parsed object', async () => {
    replies['Debug.ParseDeepLink'] = '{"data":{"Route":"/tasks","Params":{"filter":"f"}}}';
    expect(await cs.parseDeepLink('vextora://tasks?filter=f')).toEqual({ Route: '/tasks', Params: { filter: 'f' } });
    expect(lastParams()).toEqual({ uri: 'vextora://tasks?filter=f' });
  });
});

describe('uploads', () => {
  it('fail before the core is initialised without sending', async () => {
    await expect(cs.uploadCosFile('tmp/a.txt')).rejects.toThrow('Core not initialized');
    expect(sent).toEqual([]);
  });

  // The columns are the event's payload, the expected result and the expected error. A "done"
  // without an object key counts as a failure, and a "failed" without a text gets a default one.
  it.each([
    [{ phase: 'done', object_key: 'k/1' }, 'k/1', null],
    [{ phase: 'done' }, null, '上传完成但未取到对象键（落点），电脑端无法取件'],
    [{ phase: 'failed', error: 'quota' }, null, 'quota'],
    [{ phase: 'failed' }, null, 'Upload failed'],
  ])('end with the first upload event %j', async (payload, result, error) => {
    cs._initialized = true;
    replies['COS.UploadFile'] = '{"data":{}}';
    const call = cs.uploadCosFile('tmp/a.txt');
    // The event has to carry the id of the sent envelope, so the test waits until there is one.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(lastParams()).toEqual({ file_path: 'tmp/a.txt', key_prefix: 'vextora-debug-log/share' });
    uploadEvent({ ...payload, request_id: sent[0]._trace_id as string });
    if (error) await expect(call).rejects.toThrow(error);
    else expect(await call).toBe(result);
  });

  it('end only at the completion carrying their own request id', async () => {
    cs._initialized = true;
    replies['Debug.UploadDebugPackage'] = '{"data":{}}';
    const a = cs.uploadDebugPackage(TraceContext.from('req-a'), { history_zips: 1 });
    const b = cs.uploadDebugPackage(TraceContext.from('req-b'));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((e) => e.params)).toEqual([{ history_zips: 1 }, {}]);
    // This event has no request id and must end neither call. If it did, a would resolve to
    // "no-id" instead of the address dispatched for req-a below.
    uploadEvent({ phase: 'done', url: 'no-id' });
    uploadEvent({ request_id: 'req-b', phase: 'error', error: 'quota' });
    await expect(b).rejects.toThrow('quota');
    uploadEvent({ request_id: 'req-a', phase: 'done', url: 'https://a' });
    expect(await a).toBe('https://a');
  });

  it('give up with a clear text when the core says nothing for too long, but not while progress keeps coming', async () => {
    cs._initialized = true;
    replies['Debug.UploadDebugPackage'] = '{"data":{}}';
    const timers: { run: () => void; ms: number; live: boolean }[] = [];
    const schedule = UploadWait.schedule;
    // Records each wait instead of starting a real timer. The returned function cancels it by
    // clearing live, so the live entries are the waits still pending.
    UploadWait.schedule = (run, ms) => {
      const t = { run, ms, live: true };
      timers.push(t);
      return () => (t.live = false);
    };
    // The flag is cleared before the callback runs, so a timer fires at most once.
    const fire = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.run()));
    try {
      const moving = cs.uploadDebugPackage(TraceContext.from('req-slow'));
      const lost = cs.uploadDebugPackage(TraceContext.from('req-lost'));
      await vi.waitFor(() => expect(timers.filter((t) => t.live)).toHaveLength(2));
      expect(timers.every((t) => t.ms === UploadWait.idleMs)).toBe(true);
      // The slow upload reports progress: its wait starts again; the other's passes.
      uploadEvent({ request_id: 'req-slow', phase: 'uploading', progress: 0.5 }, 'upload_progress');
      // Progress cancelled the slow upload's first wait and appended a new one, so the last live
      // timer is its own and the remaining live one belongs to the lost upload.
      const slowWait = timers.filter((t) => t.live).at(-1)!;
      timers.filter((t) => t.live && t !== slowWait).forEach((t) => ((t.live = false), t.run()));
      await expect(lost).rejects.toThrow(UPLOAD_STALLED_TEXT);
      uploadEvent({ request_id: 'req-slow', phase: 'done', url: 'https://slow' });
      expect(await moving).toBe('https://slow');
      // Nothing is left waiting: a late end of the lost upload changes nothing, no timer is live.
      uploadEvent({ request_id: 'req-lost', phase: 'done', url: 'late' });
      fire();
      expect(timers.filter((t) => t.live)).toEqual([]);
    } finally {
      // schedule is shared by all uploads, so it is put back even when an expectation fails.
      UploadWait.schedule = schedule;
    }
  });
});

describe('the sync head', () => {
  it('answers nothing with one warning when the request fails', async () => {
    replies['Sync.Head'] = '{"error":"down","code":"INTERNAL"}';
    expect(await cs.syncHead(ctx())).toBeNull();
    // Only the fixed start of the warning is checked; the error text follows it.
    expect(lines.some((l) => l.includes('[SyncPoll] Sync.Head RPC failed: '))).toBe(true);
  });
});
