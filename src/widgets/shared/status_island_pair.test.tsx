// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncMode } from '../../services/shared/sync_mode';
import { SyncStatus } from '../../services/shared/sync_status';
import { StatusIslandController, StatusIslandStyle } from './status_island';
import { StatusIslandPair } from './status_island_pair';

/**
 * Checks when the sync slot beside an island gives way, by running the test's own island and the
 * app-wide sync controller in different combinations. The slot's inline display value is the
 * evidence, since it is hidden by style and stays in the tree.
 */
const style = new StatusIslandStyle({ accent: 0xffffb300, glyph: 0xff616161, success: 0xffb26a00 });

let island: StatusIslandController;

beforeEach(() => {
  vi.useFakeTimers();
  island = new StatusIslandController();
});

afterEach(() => {
  cleanup();
  island.dispose();
  // The sync controller is shared by the whole module, so a run left going would hide the slot in
  // the next test.
  act(() => SyncStatus.controller.reset());
  vi.useRealTimers();
});

/**
 * True means only that the wrapper is not hidden; it does not say that the slot draws anything
 * inside.
 */
const slotShown = () => screen.getByTestId('sync-status-slot').style.display !== 'none';

describe('StatusIslandPair', () => {
  it('hides the sync slot only while both the island draws and a sync run is going', () => {
    render(<StatusIslandPair controller={island} style={style} showSeconds={false} showSuccess />);
    expect(slotShown()).toBe(true);
    act(() => island.startForwardTimer());
    expect(slotShown()).toBe(true);
    act(() => SyncStatus.controller.startForwardTimer());
    expect(slotShown()).toBe(false);
    act(() => island.reset());
    expect(slotShown()).toBe(true);
  });

  // Comparing the element itself matters: a remounted slot would look the same but be a new node.
  // Pausing hides the slot too, because a paused island still draws its sign.
  it('keeps the same sync slot mounted while hidden', () => {
    act(() => void (SyncMode.enabled = true));
    render(<StatusIslandPair controller={island} style={style} showSeconds={false} showSuccess />);
    act(() => SyncStatus.controller.startForwardTimer());
    const syncIsland = screen.getByTestId('sync-island');
    act(() => island.pause());
    expect(slotShown()).toBe(false);
    act(() => island.reset());
    expect(screen.getByTestId('sync-island')).toBe(syncIsland);
    act(() => void (SyncMode.enabled = false));
  });

  // A success with the check mark off draws nothing, so the slot has nothing to make room for and
  // stays visible during the sync run.
  it.each([
    [true, false],
    [false, true],
  ])('with the check mark on=%s, a success during a sync run shows the slot=%s', (showSuccess, shown) => {
    render(<StatusIslandPair controller={island} style={style} showSeconds={false} showSuccess={showSuccess} />);
    act(() => {
      SyncStatus.controller.startForwardTimer();
      island.startForwardTimer();
    });
    act(() => void vi.advanceTimersByTime(1000));
    act(() => island.complete());
    expect(slotShown()).toBe(shown);
  });
});
