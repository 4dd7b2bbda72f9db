/*
 * Passes flags and environment through `readSettings` to `exchangerFor`, then tries one
 * development code. The exchanger refuses by rejecting its promise, which is turned into null here
 * so both outcomes compare as plain values.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { exchangerFor } from './exchanger.ts';

describe('messenger code exchange of a running service', () => {
  it.each([
    ['by default', [], {}, false],
    ['with --dev-exchanger', ['--dev-exchanger'], {}, true],
    ['with VEXTORA_DEV_EXCHANGER=1', [], { VEXTORA_DEV_EXCHANGER: '1' }, true],
  ])('accepts development codes only when asked for: %s', async (_name, argv, env, accepted) => {
    const exchanger = exchangerFor(readSettings(argv, env));
    const result = exchanger.exchange('fake:someone').then((r) => r.openid, () => null);
    expect(await result).toBe(accepted ? 'someone' : null);
  });
});
