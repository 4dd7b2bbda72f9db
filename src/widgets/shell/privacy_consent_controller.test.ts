/*
 * Checks the consent dialog's controller against a real ConsentService over in-memory Prefs. Each
 * test gets a fresh service, while the gate is reached statically and has to be reset between
 * tests. The cases cover the tick box, one full agreement with an overlapping tap, and a failed
 * write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prefs, step } from '../../services/shared/privacy_gate.testutil';
import { AppLogger } from '../../utils/app_logger';
import { ConsentService, PrivacyGate } from '../../services/shared/privacy_gate';
import { PrivacyConsentController } from './privacy_consent_controller';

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
  // The gate outlives a single test, so consent or queued work left in it would reach the next
  // one.
  PrivacyGate._resetForTests();
  vi.restoreAllMocks();
});

describe('PrivacyConsentController', () => {
  it('enables agreement only while the box is ticked', () => {
    const c = new PrivacyConsentController(consent);
    expect(c.canAgree).toBe(false);
    c.toggle();
    expect(c.canAgree).toBe(true);
    c.setTicked(false);
    expect(c.canAgree).toBe(false);
  });

  it('agrees once: the flag, then the waiting work, then the close; a second tap meanwhile does not count', async () => {
    const log: string[] = [];
    PrivacyGate.onConsent(step(log, 'boot'));
    const c = new PrivacyConsentController(consent);
    expect(await c.agree()).toBe(false);
    c.setTicked(true);
    const first = c.agree();
    // The first call sets agreeing before its first await, so this one already finds canAgree
    // false and resolves to false.
    const second = c.agree();
    expect(c.canAgree).toBe(false);
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(log).toEqual(['boot start', 'boot end']);
    expect(prefs.values.get('privacy_consented')).toBe('true');
  });

  it('a flag that cannot be stored leaves consent missing, the work waiting and the dialog able to try again', async () => {
    const run = vi.fn();
    PrivacyGate.onConsent(run);
    prefs.failWrites = new Error('disk full');
    const c = new PrivacyConsentController(consent);
    c.setTicked(true);
    await expect(c.agree()).rejects.toThrow('disk full');
    expect(PrivacyGate.consented.value).toBe(false);
    expect(run).not.toHaveBeenCalled();
    // The failed write resets agreeing and leaves the tick, so the user can retry without ticking
    // again.
    expect(c.canAgree).toBe(true);
  });
});
