// A status island beside the sync status slot of page headers; the slot steps aside while both
// the island and a sync run would show activity, so the header shows one indicator.
import { StatusIsland, StatusIslandState, useIslandSnapshot, type StatusIslandProps } from './status_island';
import { SyncStatus } from '../../services/shared/sync_status';
import { SyncStatusSlot } from './sync_status_slot';

export function StatusIslandPair(props: StatusIslandProps) {
  const { controller, showSuccess } = props;
  const sync = SyncStatus.controller;
  useIslandSnapshot([controller, sync], () => `${controller.state}|${sync.state}`);
  const hideSync = StatusIslandPair._localDrawing(controller.state, showSuccess) && sync.state === StatusIslandState.running;
  return (
    <span style={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' }}>
      <StatusIsland {...props} />
      {/* Hidden, not unmounted: the slot keeps its own state across the island's run. */}
      <span data-testid="sync-status-slot" style={{ display: hideSync ? 'none' : 'inline-flex', alignItems: 'center' }}>
        <SyncStatusSlot />
      </span>
    </span>
  );
}

/** Whether the island draws anything in this state. */
StatusIslandPair._localDrawing = (state: StatusIslandState, showSuccess: boolean): boolean =>
  state === StatusIslandState.running ||
  state === StatusIslandState.error ||
  state === StatusIslandState.paused ||
  (state === StatusIslandState.success && showSuccess);
