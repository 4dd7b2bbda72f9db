// The worker seen from `CoreService` in request tests: the instance's send function is replaced,
// every envelope sent is kept, and each is answered with the reply the test chose.
import { vi, type Mock } from 'vitest';
import { installInProcessCoreHost } from '../../../platform/core_host_inprocess';
import { decodeJsonObject, type JsonObject } from '../../../utils/json_codec';
import { CoreService, type WorkerSend } from '../core_service';

export interface SentEnvelope {
  _trace_id: string;
  module: string;
  method: string;
  params: Record<string, unknown>;
}

export interface Wire {
  readonly sent: SentEnvelope[];
  /** The send function in place; a test may answer one request its own way with `mockImplementationOnce`. */
  readonly send: Mock<WorkerSend>;
  /** The reply to the following requests: {"data": data}, or no "data" at all for undefined. */
  answer(data: unknown): void;
  /** The following requests fail with this error reply. */
  refuse(error: string, code: string): void;
  /** The params of the last request as [key, value] pairs, in the order sent. */
  lastParams(): [string, unknown][];
}

/** A fresh `CoreService` instance whose requests go to `send` instead of the worker. */
export function coreWithSend(send: WorkerSend): CoreService {
  CoreService._resetForTests();
  // The library must load for `CoreService.instance()`; requests never reach it.
  installInProcessCoreHost();
  const core = CoreService.instance();
  core.send = send;
  return core;
}

export function fakeWire(): Wire {
  const sent: SentEnvelope[] = [];
  let reply = '{}';
  const send = vi.fn<WorkerSend>(async (action, payload) => {
    if (action !== 'rpcCall') throw new Error(`unexpected worker action ${action}`);
    sent.push(JSON.parse(payload) as SentEnvelope);
    return reply;
  });
  coreWithSend(send);
  return {
    sent,
    send,
    answer(data) {
      reply = data === undefined ? '{}' : JSON.stringify({ data });
    },
    refuse(error, code) {
      reply = JSON.stringify({ error, code });
    },
    lastParams() {
      return Object.entries(sent[sent.length - 1].params);
    },
  };
}

/** The worker answering each request of the instance with the reply text given for its "Module.Method". */
export function methodWire(core: CoreService = CoreService.instance()): { replies: Record<string, string>; sent: JsonObject[] } {
  const replies: Record<string, string> = {};
  const sent: JsonObject[] = [];
  core.send = async (_action, payload) => {
    const env = decodeJsonObject(payload);
    sent.push(env);
    const reply = replies[`${env.module}.${env.method}`];
    if (reply === undefined) throw new Error(`no reply for ${env.module}.${env.method}`);
    return reply;
  };
  return { replies, sent };
}
