// What the statistics sections of the edit pages share on screen: the hook that makes a section's
// fetch once, runs it when the section is set up and disposes it with the section; the section
// frame (header, loading ring, "加载失败" with "重试", content); and the coloured count card.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { FIELD_ISLAND_STYLE } from '../shared/field_island';
import { IonSpinner } from '../shared/ionic/components';
import type { StatSectionFetch } from './stat_section_fetch';
import { StatusIsland, type StatusIslandController } from '../shared/status_island';

/** The section's fetch and its logger, under a request id of the section's own. */
export function useStatSection<T>(make: (log: BoundLogger) => StatSectionFetch<T>): { fetch: StatSectionFetch<T>; log: BoundLogger } {
  const [state] = useState(() => {
    const log = AppLogger.fromContext(TraceContext.create());
    return { fetch: make(log), log };
  });
  const { fetch } = state;
  useSyncExternalStore(fetch.subscribe, fetch.getVersion);
  useEffect(() => {
    void fetch.fetch();
    return () => fetch.dispose();
  }, [fetch]);
  return state;
}

/** The header's island: amber, without seconds or a success mark. */
export function StatIsland({ controller }: { controller: StatusIslandController }) {
  return <StatusIsland controller={controller} style={FIELD_ISLAND_STYLE} showSeconds={false} showSuccess={false} />;
}

/** The header "任务统计" of the count sections. */
export function StatCountHeader({ island }: { island: StatusIslandController }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <span style={{ fontSize: 13, fontWeight: 600, color: '#424242' }}>任务统计</span>
      <StatIsland controller={island} />
    </div>
  );
}

/** Header, 8 of space, then the ring while loading, the failure with its retry, or the content. */
export function StatSectionFrame({
  header,
  fetch,
  testId,
  children,
}: {
  header: ReactNode;
  fetch: StatSectionFetch<unknown>;
  testId: string;
  children: () => ReactNode;
}) {
  let body: ReactNode;
  if (fetch.loading) {
    body = (
      <div data-testid={`${testId}_loading`} style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
        <IonSpinner name="circular" style={{ width: 20, height: 20 }} />
      </div>
    );
  } else if (fetch.failed) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '20px 0' }}>
        <span style={{ fontSize: 13, color: '#9E9E9E' }}>加载失败</span>
        <button
          type="button"
          data-testid={`${testId}_retry`}
          onClick={() => void fetch.fetch()}
          style={{ border: 'none', background: 'transparent', color: '#1976D2', fontSize: 14, minHeight: 48, minWidth: 64, cursor: 'pointer' }}
        >
          重试
        </button>
      </div>
    );
  } else {
    body = children();
  }
  return (
    <div data-testid={testId} style={{ background: '#fff', border: '1px solid #E0E0E0', borderRadius: 10, padding: 12 }}>
      {header}
      <div style={{ height: 8 }} />
      {body}
    </div>
  );
}

export interface StatCardProps {
  label: string;
  count: number;
  background: string;
  foreground: string;
  onTap: () => void;
  testId: string;
}

/** A count card: the label (two lines at most) above the figure, both in the card's colour. */
export function StatCard({ label, count, background, foreground, onTap, testId }: StatCardProps) {
  return (
    <div
      data-testid={testId}
      role="button"
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '13px 14px',
        borderRadius: 12,
        background,
        color: foreground,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <span style={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</span>
      <span data-testid={`${testId}_count`} style={{ fontSize: 24, fontWeight: 700 }}>
        {count}
      </span>
    </div>
  );
}
