// How long the unit tests wait, read by vitest.config.ts and src/test_setup.ts. A test's work may
// take several times longer than on a quiet machine when every core is busy with other work, so
// the limits are there to end a test that hangs, not to time one that works.

/** A test or hook that runs longer has hung. */
export const TEST_MS = 60_000;
/** A wait for a condition (vi.waitFor, expect.poll, Testing Library's waitFor and findBy…) gives up after this. */
export const WAIT_MS = 30_000;
