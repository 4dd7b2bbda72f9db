// Loaded before every unit test file.
import { beforeEach } from 'vitest';
import { loadPinyin } from '../core/pinyin';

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
