// The delay before the next head probe: the base interval doubled per failure (at most six
// times, capped at 300 s), with a jitter of ±20 % on every delay; and the interval setting
// snapped to a multiple of 5 s between 5 and 60.

export const PROBE_MAX_SECONDS = 300;
const MAX_EXPONENT = 6;

/** Milliseconds, for a base in seconds, the consecutive failures and a uniform number in [0, 1). */
export function syncProbeDelay(baseSeconds: number, failures: number, r: number): number {
  let s = baseSeconds;
  if (failures > 0) s = Math.min(PROBE_MAX_SECONDS, baseSeconds * 2 ** Math.min(failures, MAX_EXPONENT));
  const ms = s * (0.8 + 0.4 * r) * 1000;
  // Halves away from zero (the delay is never negative).
  return Math.round(ms);
}

export const SYNC_POLL_DEFAULT_SECONDS = 5;
export const SYNC_POLL_MIN_SECONDS = 5;
export const SYNC_POLL_MAX_SECONDS = 60;

/** The nearest multiple of 5 between 5 and 60 (7 gives 5, 8 gives 10). */
export function snapPollSeconds(v: number): number {
  const s = 5 * Math.trunc((Math.trunc(v) + 2) / 5);
  return Math.min(SYNC_POLL_MAX_SECONDS, Math.max(SYNC_POLL_MIN_SECONDS, s));
}

/** The stored setting: decimal text; anything else is the default. */
export function pollSecondsOfSetting(value: string | null): number {
  if (value === null || !/^\s*[+-]?\d+\s*$/.test(value)) return SYNC_POLL_DEFAULT_SECONDS;
  return snapPollSeconds(Number(value));
}
