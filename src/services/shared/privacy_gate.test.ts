/*
 * Tests the two halves of consent separately: the process-wide gate that holds work back, and the
 * service that stores the flag. Gate tests register actions that record their start and end, so
 * the order of the log shows whether they ran in turn or overlapped. The service runs on a memory
 * store and does not touch the gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs, step } from './privacy_gate.testutil';
import { AppLogger } from '../../utils/app_logger';
import { ConsentService, PrivacyGate } from './privacy_gate';

let printed: string[];
let prefs: Prefs;
let consent: ConsentService;

beforeEach(() => {
  printed = [];
  vi.spyOn(AppLogger, 'print').mockImplementation((l) => void printed.push(l));
  prefs = new Prefs();
  consent = new ConsentService(prefs);
});

afterEach(() => {
  // The gate's state is static; without the reset, consent given in one test would make the next
  // test's actions run at once instead of waiting.
  PrivacyGate._resetForTests();
  vi.restoreAllMocks();
});

describe('PrivacyGate', () => {
  it('runs waiting work after consent one after another in registration order, past a failing action', async () => {
    const log: string[] = [];
    PrivacyGate.onConsent(step(log, 'A'));
    PrivacyGate.onConsent(step(log, 'B', true));
    PrivacyGate.onConsent(step(log, 'C'));
    expect(log).toEqual([]);
    const seen: boolean[] = [];
    PrivacyGate.consented.subscribe(() => seen.push(PrivacyGate.consented.value));
    await PrivacyGate.markConsented();
    expect(seen).toEqual([true]);
    // Each step ends about a millisecond after it starts, so actions run side by side would show
    // "B start" before "A end".
    expect(log).toEqual(['A start', 'A end', 'B start', 'B end', 'C start', 'C end']);
    expect(printed[0]).toMatch(/^\[PrivacyGate\] 同意后动作失败: B broke\n/);
    expect(PrivacyGate._pending).toEqual([]);
  });

  it('with consent given runs work at once, and a second consent does nothing', async () => {
    await PrivacyGate.markConsented();
    const run = vi.fn();
    PrivacyGate.onConsent(run);
    // No waiting is needed: _runSafely calls the action before its first suspension, so it has run
    // by the time onConsent returns.
    expect(run).toHaveBeenCalledTimes(1);
    expect(PrivacyGate._pending).toEqual([]);
    await PrivacyGate.markConsented();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('work registered while the queue drains starts at once, outside the queue', async () => {
    const log: string[] = [];
    PrivacyGate.onConsent(async () => {
      PrivacyGate.onConsent(step(log, 'late'));
      await step(log, 'first')();
    });
    await PrivacyGate.markConsented();
    // Consent is already true while the queue drains, so the nested action starts immediately,
    // ahead of "first start". Only two entries are compared because markConsented does not wait
    // for the late one to end.
    expect(log.slice(0, 2)).toEqual(['late start', 'first start']);
  });
});

describe('ConsentService', () => {
  it('reads a missing flag as no consent and stores true under "privacy_consented"', async () => {
    expect(await consent.isConsented()).toBe(false);
    await consent.setConsented();
    expect(prefs.values.get('privacy_consented')).toBe('true');
    expect(await consent.isConsented()).toBe(true);
    expect(printed).toEqual(['[Consent] User consented, flag persisted']);
  });
});
