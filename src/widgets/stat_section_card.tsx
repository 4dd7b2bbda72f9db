// What the statistics sections of the edit pages share on screen: the hook that makes a section's
// fetch once, runs it when the section is set up and disposes it with the section, and the card
// with its title, island, loading, failed state with retry, and figure.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppLogger, type BoundLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { FieldIsland } from './field_island';
import type { StatSectionFetch } from './stat_section_fetch';

/** The section's fetch, with a logger under a request id of the section's own. */
export function useStatSection<T>(make: (log: BoundLogger) => StatSectionFetch<T>): StatSectionFetch<T> {
  const [fetch] = useState(() => make(AppLogger.fromContext(TraceContext.create())));
  useSyncExternalStore(fetch.subscribe, fetch.getVersion);
  useEffect(() => {
    void fetch.fetch();
    return () => fetch.dispose();
  }, [fetch]);
  return fetch;
}

export function StatRetry({ onRetry, testId }: { onRetry: () => void; testId?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onRetry}
      style={{ border: 'none', background: 'transparent', color: '#E53935', fontSize: 13, minHeight: 48, padding: '0 8px', cursor: 'pointer' }}
    >
      加载失败 · 重试
    </button>
  );
}

export interface StatCountCardProps {
  title: string;
  fetch: StatSectionFetch<unknown>;
  count: number;
  onTap?: () => void;
  testId: string;
}

/** One count: the title, the figure of open tasks (待办 and 进行中), tappable to list them. */
export function StatCountCard({ title, fetch, count, onTap, testId }: StatCountCardProps) {
  let figure: ReactNode;
  if (fetch.failed) figure = <StatRetry onRetry={() => void fetch.fetch()} testId={`${testId}_retry`} />;
  else if (fetch.loading) figure = <span style={{ fontSize: 20, color: '#BDBDBD' }}>…</span>;
  else
    figure = (
      <span data-testid={`${testId}_count`} style={{ fontSize: 22, fontWeight: 700, color: '#1976D2' }}>
        {count}
      </span>
    );
  return (
    <div
      data-testid={testId}
      role={onTap && !fetch.failed ? 'button' : undefined}
      onClick={fetch.failed ? undefined : onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 72,
        boxSizing: 'border-box',
        padding: '8px 12px',
        borderRadius: 10,
        background: '#fff',
        border: '1px solid #E0E0E0',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: '#424242', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </span>
        <FieldIsland controller={fetch.island} />
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, minHeight: 32 }}>
        {figure}
        {!fetch.failed && !fetch.loading && <span style={{ fontSize: 11, color: '#9E9E9E' }}>待办 · 进行中</span>}
      </div>
    </div>
  );
}
