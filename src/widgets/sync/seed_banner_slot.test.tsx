// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SeedRunSummary } from '../../services/shared/sync_controller';
import { SyncOnDemand } from '../../services/shared/sync_on_demand';
import { INITIAL_SEED_STATUS, SyncSignals, type SeedStatus } from '../../services/shared/sync_signals';
import { SeedBannerSlot } from './seed_banner_slot';

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be created up there
 * too.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../shared/snack_bar', () => ({ showAppSnackBar: (text: string) => void snacks.push(text) }));

/**
 * act flushes the renders this change causes before the test goes on.
 */
const setStatus = (s: Partial<SeedStatus>) => act(() => void (SyncSignals.seedStatus.value = Object.freeze({ ...INITIAL_SEED_STATUS, ...s })));

afterEach(() => {
  cleanup();
  // The status is shared by the whole module, so it must be reset between tests; unmounting first
  // means no banner reacts to it.
  SyncSignals.seedStatus.value = INITIAL_SEED_STATUS;
  // Emptied in place, as the mock keeps pushing to this same array.
  snacks.length = 0;
  vi.restoreAllMocks();
});

describe('the first-upload banner in the task list', () => {
  it('takes no room until the first upload has something to show, then offers it', async () => {
    const { container } = render(<SeedBannerSlot />);
    expect(container.innerHTML).toBe('');
    setStatus({ needsSeed: true, total: 3 });
    // Waits, because the banner's code is loaded on demand after the slot first needs it.
    expect((await screen.findByTestId('seed-banner')).dataset.state).toBe('offer');
  });

  it('follows the upload it started to its end and tells the outcome once the status is cleared', async () => {
    let finish!: (s: SeedRunSummary) => void;
    const seedAll = () => new Promise<SeedRunSummary>((r) => (finish = r));
    // The banner's own controller gets its upload from here, so the click runs the real path up to
    // this point.
    vi.spyOn(SyncOnDemand, 'controller').mockResolvedValue({ seedAll } as unknown as Awaited<ReturnType<typeof SyncOnDemand.controller>>);
    setStatus({ needsSeed: true, total: 3 });
    const { container } = render(<SeedBannerSlot />);
    fireEvent.click(await screen.findByTestId('seed-banner-start'));
    expect((await screen.findByTestId('seed-banner')).dataset.state).toBe('uploading');
    const done = { total: 3, done: 3, marked: 3, renumbered: 0, incomplete: false, migrationBlocked: false, rejected: 0, rejectedReasons: {}, error: null };
    // The async act also lets the rest of startSeed run, which follows the promise.
    await act(async () => finish(done));
    expect(container.innerHTML).toBe('');
    // The message arrives although nothing is drawn any more: the slot keeps the banner mounted
    // after the status clears.
    expect(snacks).toEqual(['已上传 3 条任务，编号保持不变']);
  });
});
