// A worker thread stand-in for the handles' tests: the worker loop runs in-process, messages are
// copied and delivered later, and `terminate` cuts the line at once as a real worker's does.
import type { WorkerPort, WorkerScope } from './worker_port';

export interface FakeThread {
  port: WorkerPort;
  scope: WorkerScope;
  terminated: boolean;
  closed: boolean;
  /** What the UI sent, in order. */
  sent: unknown[];
}

export function fakeThread(main?: (scope: WorkerScope) => void): FakeThread {
  const t: FakeThread = {
    terminated: false,
    closed: false,
    sent: [],
    port: {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message) {
        if (t.terminated) return;
        t.sent.push(message);
        const copy = structuredClone(message);
        setTimeout(() => {
          if (!t.terminated && !t.closed) t.scope.onmessage?.({ data: copy });
        }, 0);
      },
      terminate() {
        t.terminated = true;
      },
    },
    scope: {
      onmessage: null,
      postMessage(message) {
        const copy = structuredClone(message);
        setTimeout(() => {
          if (!t.terminated) t.port.onmessage?.({ data: copy });
        }, 0);
      },
      close() {
        t.closed = true;
      },
    },
  };
  main?.(t.scope);
  return t;
}
