// The sync indicator beside each page header's activity island: with sync on, the green sync
// island while a run goes on or has just ended, else an amber badge of the tasks whose changes
// wait for a server upgrade; a tap on either opens the page "同步详情". With sync off it shows
// nothing, and turning sync off clears the island and the badge.
import { useEffect, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import { cloudUploadOutline } from 'ionicons/icons';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { SyncSignals } from '../../services/shared/sync_signals';
import { SyncMode } from '../../services/shared/sync_mode';
import { SyncStatus } from '../../services/shared/sync_status';
import { AppLogger } from '../../utils/app_logger';
import { Glyph } from './glyph';
import { useMaybeNavigator } from './navigator_host';
import { StatusIsland, StatusIslandState, StatusIslandStyle, useIslandSnapshot } from './status_island';

/** The door to the sync detail page; the app's routes install it (the page loads on demand). */
export const syncDetailPage = {
  open: (_navigator: AppNavigator | null): void => {
    AppLogger.print('[SyncStatus] no sync detail page installed');
  },
};

export const SYNC_ISLAND_STYLE = new StatusIslandStyle({ accent: 0xffc8e6c9, pulse: 0xff4caf50, glyph: 0xff1b5e20, success: 0xff4caf50 });
const AMBER = '#F9A825';

const ISLAND_LABELS: Record<Exclude<StatusIslandState, StatusIslandState.idle>, string> = {
  [StatusIslandState.running]: '正在同步，点击查看详情',
  [StatusIslandState.success]: '同步成功，点击查看详情',
  [StatusIslandState.error]: '同步失败，点击查看详情',
  [StatusIslandState.paused]: '同步已暂停，正在自动继续，点击查看详情',
};

const TAPPABLE: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  marginLeft: 6,
  minHeight: 32,
  padding: 0,
  border: 0,
  background: 'transparent',
  cursor: 'pointer',
};

/** Sync turned off: nothing of the last runs stays on show. */
function onEnabledChanged(): void {
  if (SyncMode.enabled) return;
  SyncStatus.reset();
  SyncSignals.blocked.value = 0;
}

function SyncIndicator() {
  const navigator = useMaybeNavigator();
  const island = SyncStatus.controller;
  const state = useIslandSnapshot([island], () => island.state) as StatusIslandState;
  const blocked = useSyncExternalStore(SyncSignals.blocked.subscribe, () => SyncSignals.blocked.value);
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    syncDetailPage.open(navigator);
  };
  if (state === StatusIslandState.idle) {
    if (blocked < 1) return null;
    const label = `${blocked} 条任务等待服务端升级`;
    return (
      <button type="button" className="hit-48" data-testid="sync-blocked-badge" title={label} aria-label={label} onClick={open} style={{ ...TAPPABLE, gap: 4 }}>
        <Glyph icon={cloudUploadOutline} size={14} color={AMBER} />
        <span style={{ color: AMBER, fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{blocked}</span>
      </button>
    );
  }
  // A success draws nothing: the button stays for assistive technology but takes no room or taps.
  const drawn = state !== StatusIslandState.success;
  return (
    <button
      type="button"
      className={drawn ? 'hit-48' : undefined}
      data-testid="sync-island"
      data-state={state}
      aria-label={ISLAND_LABELS[state]}
      onClick={open}
      style={drawn ? TAPPABLE : { ...TAPPABLE, marginLeft: 0, minHeight: 0, pointerEvents: 'none' }}
    >
      <StatusIsland controller={island} style={SYNC_ISLAND_STYLE} showSeconds={false} showSuccess={false} />
    </button>
  );
}

export function SyncStatusSlot() {
  const enabled = useSyncExternalStore(SyncMode.enabledSignal.subscribe, () => SyncMode.enabledSignal.value);
  useEffect(() => SyncMode.enabledSignal.subscribe(onEnabledChanged), []);
  return enabled ? <SyncIndicator /> : null;
}
