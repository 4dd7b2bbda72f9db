// Loaded before every unit test file.
import { beforeEach, expect, vi } from 'vitest';
import { loadPinyin } from '../core/pinyin';
import { WAIT_MS } from './test_limits';

// A wait is for a condition, and on a machine whose every core is busy with other work a
// condition may take many times longer than alone: the waits of vi.waitFor and Testing Library
// default to WAIT_MS (expect.poll's is set in vitest.config.ts), not to one second.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, { timeout: WAIT_MS, ...(typeof options === 'number' ? { timeout: options } : options) })) as typeof vi.waitFor;
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: WAIT_MS });
}

// Byte arrays compare as bytes: toEqual's walk through their elements takes about a second for
// 64 KiB and longer than a test may for a database file's bytes.
expect.addEqualityTesters([
  function sameBytes(a: unknown, b: unknown): boolean | undefined {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return undefined;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  },
]);

// The core loads its pinyin dictionary on first use; tests that seed teammates directly skip that.
await loadPinyin();

// The app logs a great deal; a passing test keeps its lines to itself. A failing test prints what
// it logged, after its failure. VEXTORA_TEST_LOGS=1 prints everything as it comes.
if (!process.env.VEXTORA_TEST_LOGS) {
  const methods = ['log', 'info', 'debug', 'warn', 'error'] as const;
  type Method = (typeof methods)[number];
  const real = Object.fromEntries(methods.map((m) => [m, console[m].bind(console)])) as Record<Method, (...args: unknown[]) => void>;
  const held: [Method, unknown[]][] = [];
  for (const m of methods) console[m] = (...args: unknown[]) => void held.push([m, args]);
  beforeEach(({ onTestFailed }) => {
    held.length = 0;
    onTestFailed(() => {
      for (const [m, args] of held.splice(0)) real[m](...args);
    });
  });
}
