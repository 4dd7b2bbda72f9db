// The frame of the statistics screens: the shell with its title bar, the "统计" | "明细" tabs and
// the range bar (a 2-s hold on a range clears what lies outside it when the screen can), the
// fetched and paged tabs with their renewal on resume, the ranked list of a "统计" tab, the empty and
// error view, the rotatable chart shell, the row and header builders and the copy button of every row.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { arrowBack, chevronExpand, copyOutline, phoneLandscapeOutline, phonePortraitOutline } from 'ionicons/icons';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { Clipboard } from '../../platform/clipboard';
import { showAppDialog } from '../../services/shared/app_navigator';
import type { NavPage } from '../../services/shared/nav_tracking';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier, type ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import type { CountdownAnimation } from '../shared/countdown_animation';
import { Glyph } from '../shared/glyph';
import { GlobalNewTaskTitle } from '../shared/global_new_task_title';
import { IonContent } from '../shared/ionic/components';
import { IonRefresher, IonRefresherContent } from '../shared/ionic/refresher';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../shared/long_press_countdown';
import { useCloseRoute, useMaybeNavigator } from '../shared/navigator_host';
import { PageCursor, type PagedPage } from '../../models/page_cursor';
import { PagedListView } from '../shared/paged_list_view';
import { showErrorSnackBar, showSuccessSnackBar } from '../shared/snack_bar';
import { StatusIsland, StatusIslandStyle } from '../shared/status_island';
import { StatsRange, type StatsSort, type StatsSortKey } from './stats_range';
import { statsStripedRow } from './stats_striped_row';
import { useDisposed } from './use_disposed';
import { StatsFetchedTabController, StatsPagedTabController, StatsScaffoldController, type StatsWindowTab } from './stats_tab_controllers';

export const ACCENT = '#1976D2';
export const GREY = '#757575';
export const DANGER = '#D32F2F';
export const DEFAULT_EMPTY_TEXT = '该时间段暂无记录';
/** The blank a header leaves for the rows' copy buttons. */
export const COPY_BUTTON_WIDTH = 20;

const ISLAND_STYLE = new StatusIslandStyle({ accent: 0xff1976d2, pulse: null, glyph: 0xff1976d2, success: 0xff2e7d32 });

export function useNotifier(n: ChangeNotifier): void {
  useSyncExternalStore(n.subscribe, n.getVersion);
}

/** The hold in progress on a screen (a range segment or a copy button), for the ring in its title bar. */
export type CountdownNotifier = ValueNotifier<CountdownAnimation | null>;

/** A statistics screen's status island, disposed with the screen. */
export function useStatsIsland(): StatusIslandController {
  return useDisposed(
    () => new StatusIslandController(),
    (c) => c.dispose(),
  );
}

/** The island and the hold countdown a statistics screen shares with its tabs. */
export function useStatsChrome(): { island: StatusIslandController; countdown: CountdownNotifier } {
  const island = useStatsIsland();
  const [countdown] = useState<CountdownNotifier>(() => new ValueNotifier<CountdownAnimation | null>(null));
  return { island, countdown };
}

export function CountdownRingSlot({ notifier }: { notifier: CountdownNotifier }) {
  useNotifier(notifier);
  const a = notifier.value;
  return a ? (
    <span data-testid="stats-hold-ring" style={{ marginLeft: 6, display: 'inline-flex' }}>
      <CountdownRing animation={a} />
    </span>
  ) : null;
}

/** The screen's island beside its title: a spinner without seconds, then the success mark. */
export function StatsIsland({ controller }: { controller: StatusIslandController }) {
  return (
    <span data-testid="stats-island" style={{ marginLeft: 6, display: 'inline-flex', alignItems: 'center' }}>
      <StatusIsland controller={controller} style={ISLAND_STYLE} showSeconds={false} showSuccess />
    </span>
  );
}

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" aria-label="返回" title="返回" data-testid="page-back" onClick={onBack} style={iconButtonStyle}>
      <Glyph icon={arrowBack} size={24} />
    </button>
  );
}

export const iconButtonStyle: CSSProperties = {
  width: 48,
  height: 48,
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 0,
  background: 'transparent',
  color: '#1D1B20',
  padding: 0,
  cursor: 'pointer',
};

// ---------------------------------------------------------------------------------------------
// Tabs and their renewal on resume

/** Which tab of the tab view is shown; none for a tab shown on its own. */
const SelectedTabContext = createContext<{ current: number | null }>({ current: null });

/** A tab state's life: its renewal when the app comes back to the foreground, its disposal. */
function useTabLife(tab: StatsWindowTab): void {
  const selected = useContext(SelectedTabContext);
  useEffect(() => {
    const stop = listenAppForeground((state) => {
      if (state === 'resumed') tab.onResume(selected.current);
    });
    return () => {
      stop();
      tab.dispose();
    };
  }, [tab, selected]);
}

export interface FetchedTabOptions<T> {
  island: StatusIslandController;
  range: StatsRange;
  tabIndex: number;
  fetchWindow: (since: number, until: number) => Promise<T>;
  /** False for a tab shown outside a tab view. */
  renewsOnlyWhenSelected?: boolean;
}

export function useFetchedTab<T>({ island, range, tabIndex, fetchWindow, renewsOnlyWhenSelected = true }: FetchedTabOptions<T>): StatsFetchedTabController<T> {
  const [tab] = useState(() => new StatsFetchedTabController<T>(island, range, tabIndex, fetchWindow, renewsOnlyWhenSelected));
  tab.fetchWindow = fetchWindow;
  useNotifier(tab);
  useTabLife(tab);
  useEffect(() => tab.start(), [tab]);
  useLayoutEffect(() => tab.setRange(range), [tab, range]);
  return tab;
}

/** The content of a fetched tab: its error view, nothing before the first reply, else the loaded content. */
export function FetchedTabBody<T>({ tab, children }: { tab: StatsFetchedTabController<T>; children: (result: T) => ReactNode }) {
  switch (tab.view) {
    case 'error':
      return <StatsEmptyView error={tab.error} onRefresh={() => tab.refreshWindow()} onRetry={() => void tab.reloadTab()} />;
    case 'waiting':
      return null;
    default:
      return <>{children(tab.result as T)}</>;
  }
}

export function usePagedTab(island: StatusIslandController, range: StatsRange, tabIndex: number): StatsPagedTabController {
  const [tab] = useState(() => new StatsPagedTabController(island, range, tabIndex));
  useNotifier(tab);
  useTabLife(tab);
  useLayoutEffect(() => tab.setRange(range), [tab, range]);
  return tab;
}

/** A row of the cursor-paged logs: the next page starts after the last row's creation stamp and id. */
export interface StatsLogRow {
  readonly createdAt: number;
  readonly id: number;
}

export interface PagedStatsTabProps<T extends StatsLogRow> {
  tab: StatsPagedTabController;
  /** Asked with the tab's current window. */
  fetchPage: (since: number, until: number, cursor: PageCursor, pageSize: number) => Promise<PagedPage<T>>;
  buildRow: (item: T) => ReactNode;
  header: ReactNode;
  emptyText?: string;
  rowKey?: (item: T, index: number) => string | number;
}

const cursorOfRow = (row: StatsLogRow): PageCursor => new PageCursor(row.createdAt, row.id);

export function PagedStatsTab<T extends StatsLogRow>({ tab, fetchPage, buildRow, header, emptyText = DEFAULT_EMPTY_TEXT, rowKey }: PagedStatsTabProps<T>) {
  return (
    <PagedListView<T>
      fetchPage={(cursor, size) => fetchPage(tab.window.since, tab.window.until, cursor, size)}
      itemBuilder={buildRow}
      cursorOf={cursorOfRow}
      header={header}
      emptyText={emptyText}
      reloadToken={tab.reloadGeneration}
      island={tab.island}
      rowKey={rowKey}
    />
  );
}

export interface StatsTopListProps<T> {
  /** The fetched tab whose result the list shows; a pull renews its window. */
  tab: { refreshWindow(): Promise<void> };
  items: readonly T[];
  header: ReactNode;
  rowTestId: string;
  rowKey: (item: T, index: number) => string | number;
  /** Builds the row of an item with its rank, from 1. */
  buildRow: (item: T, rank: number) => ReactNode;
  /** Drawn above the header (a chart). */
  above?: ReactNode;
}

/** The ranked list of a "统计" tab: the header over striped rows, or the empty view. */
export function StatsTopList<T>({ tab, items, header, rowTestId, rowKey, buildRow, above }: StatsTopListProps<T>) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {above}
      {header}
      <div style={{ height: 1, background: 'rgba(0,0,0,0.12)', flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {items.length === 0 ? (
          <StatsEmptyView onRefresh={() => tab.refreshWindow()} />
        ) : (
          <RefreshArea onRefresh={() => tab.refreshWindow()}>
            {items.map((item, i) => (
              <div key={rowKey(item, i)} data-testid={rowTestId}>
                {statsStripedRow(i, buildRow(item, i + 1))}
              </div>
            ))}
          </RefreshArea>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The shell

export interface StatsScreenScaffoldProps {
  title: string;
  page: NavPage;
  countdown: CountdownNotifier;
  island: StatusIslandController;
  statsTab: (range: StatsRange) => ReactNode;
  detailTab: (range: StatsRange) => ReactNode;
  actions?: ReactNode;
  /** Deletes the records outside the range; only a screen that gives it offers the clearing hold. */
  clear?: (range: StatsRange) => Promise<number>;
  onBack: () => void;
}

export function StatsScreenScaffold({ title, page, countdown, island, statsTab, detailTab, actions, clear, onBack }: StatsScreenScaffoldProps) {
  const [shell] = useState(() => new StatsScaffoldController(island));
  useNotifier(shell);
  const [tabIndex, setTabIndex] = useState(0);
  const [selected] = useState(() => ({ current: 0 as number | null }));
  selected.current = tabIndex;
  // A tab is built when it is first shown and then kept; a new generation keeps only the shown one.
  const shownTabs = useRef({ generation: shell.generation, tabs: new Set<number>() });
  if (shownTabs.current.generation !== shell.generation) shownTabs.current = { generation: shell.generation, tabs: new Set() };
  shownTabs.current.tabs.add(tabIndex);
  const navigator = useMaybeNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onLongPress = clear
    ? (range: StatsRange) =>
        void shell.clearOutside(range, {
          confirm: async (r) => (navigator ? ((await showAppDialog<boolean>(navigator, () => <ClearDialog range={r} />)) ?? false) : false),
          clear,
          shown: () => shown.current,
          success: (text) => showSuccessSnackBar(text, { durationMs: 2000 }),
          failure: (text, e) => {
            AppLogger.fromContext(TraceContext.create()).warn(`[Stats] ${title} clear failed: ${errorText(e)}`);
            showErrorSnackBar(text, { durationMs: 2000 });
          },
        })
    : undefined;

  const tabs = ['统计', '明细'];
  return (
    <div data-testid="stats-screen" data-nav-page={page.id} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingRight: 8, flex: 'none' }}>
        <BackButton onBack={onBack} />
        <div style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, fontSize: 18, fontWeight: 500 }}>
          <GlobalNewTaskTitle title={<span data-testid="stats-title">{title}</span>} page={page} />
          <CountdownRingSlot notifier={countdown} />
          <StatsIsland controller={island} />
        </div>
        {actions}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none', paddingRight: 8 }}>
        <div role="tablist" style={{ display: 'flex', flex: 1 }}>
          {tabs.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tabIndex === i}
              data-testid={`stats-tab-${i}`}
              onClick={() => setTabIndex(i)}
              style={{
                flex: 1,
                minHeight: 48,
                border: 0,
                background: 'transparent',
                fontSize: 14,
                fontWeight: 500,
                color: tabIndex === i ? ACCENT : GREY,
                borderBottom: `2px solid ${tabIndex === i ? ACCENT : 'transparent'}`,
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <StatsRangeBar selected={shell.range} onChanged={(r) => shell.selectRange(r)} onLongPress={onLongPress} onCountdown={(a) => (countdown.value = a)} />
      </div>
      <div style={{ height: 1, background: 'rgba(0,0,0,0.12)', flex: 'none' }} />
      <SelectedTabContext.Provider value={selected}>
        <div key={shell.generation} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {[statsTab, detailTab].map((build, i) => (
            <div key={i} data-testid={`stats-tab-page-${i}`} style={{ position: 'absolute', inset: 0, display: tabIndex === i ? 'block' : 'none' }}>
              {shownTabs.current.tabs.has(i) && build(shell.range)}
            </div>
          ))}
        </div>
      </SelectedTabContext.Provider>
    </div>
  );
}

function ClearDialog({ range }: { range: StatsRange }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="清除数据"
      testId="stats-clear-dialog"
      actions={
        <>
          <DialogTextButton testId="stats-clear-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="stats-clear-confirm" color={DANGER} onClick={() => close(true)}>
            清除
          </DialogTextButton>
        </>
      }
    >
      {`将永久删除「${range.label}」以外的全部记录，此操作不可恢复。`}
    </AppAlertDialog>
  );
}

export interface StatsRangeBarProps {
  selected: StatsRange;
  onChanged: (range: StatsRange) => void;
  onLongPress?: (range: StatsRange) => void;
  onCountdown?: (animation: CountdownAnimation | null) => void;
}

/** The four ranges as one segmented control; with a long-press callback each holds for 2 s. */
export function StatsRangeBar({ selected, onChanged, onLongPress, onCountdown }: StatsRangeBarProps) {
  return (
    <div
      role="radiogroup"
      data-testid="stats-range-bar"
      style={{ display: 'flex', border: `1px solid ${'#79747E'}`, borderRadius: 16, overflow: 'hidden', flex: 'none' }}
    >
      {StatsRange.values.map((r, i) => {
        const on = r === selected;
        const style: CSSProperties = {
          minHeight: 32,
          padding: '0 8px',
          display: 'flex',
          alignItems: 'center',
          fontSize: 12,
          whiteSpace: 'nowrap',
          background: on ? '#D3E3FD' : 'transparent',
          color: on ? '#041E49' : '#1D1B20',
          borderLeft: i ? '1px solid #79747E' : 0,
          cursor: 'pointer',
        };
        const attrs = { role: 'radio', 'aria-checked': on, 'data-testid': `stats-range-${r.name}`, 'data-selected': on ? 'true' : undefined };
        // The segments are drawn 32 px tall; the tap area reaches 48 px above and below them.
        const tapArea: CSSProperties = { display: 'flex', alignItems: 'center', margin: '-8px 0', padding: '8px 0' };
        if (!onLongPress)
          return (
            <div key={r.name} {...attrs} style={tapArea} onClick={() => onChanged(r)}>
              <span style={style}>{r.label}</span>
            </div>
          );
        return (
          <div key={r.name} {...attrs} style={tapArea}>
            <LongPressCountdown
              holdMs={HOLD_MS}
              onTap={() => onChanged(r)}
              onCompleted={() => onLongPress(r)}
              onCountdownChanged={(active, a) => onCountdown?.(active ? a : null)}
            >
              <span style={style}>{r.label}</span>
            </LongPressCountdown>
          </div>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Scroll areas, the empty view and the chart shell

/** An always-scrollable area under pull-to-refresh. */
export function RefreshArea({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  return (
    <IonContent data-testid={testId} style={{ height: '100%' }}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {/* One pixel taller than the viewport, so a short list can still be pulled. */}
      <div style={{ minHeight: 'calc(100% + 1px)', position: 'relative' }}>{children}</div>
    </IonContent>
  );
}

export interface StatsEmptyViewProps {
  error?: string | null;
  onRefresh: () => Promise<void>;
  onRetry?: () => void;
  emptyText?: string;
}

export function StatsEmptyView({ error, onRefresh, onRetry, emptyText }: StatsEmptyViewProps) {
  return (
    <RefreshArea onRefresh={onRefresh} testId="stats-empty">
      <div style={{ height: 160 }} />
      {error != null ? (
        <div style={{ textAlign: 'center', padding: '0 24px' }}>
          <div data-testid="stats-error" style={{ color: GREY, fontSize: 13 }}>{`加载失败：${error}`}</div>
          <button
            type="button"
            data-testid="stats-retry"
            onClick={onRetry}
            style={{ marginTop: 8, minHeight: 48, minWidth: 64, border: 0, background: 'transparent', color: ACCENT, fontSize: 14 }}
          >
            重试
          </button>
        </div>
      ) : (
        <div data-testid="stats-empty-text" style={{ textAlign: 'center', color: GREY, fontSize: 13 }}>
          {emptyText ?? DEFAULT_EMPTY_TEXT}
        </div>
      )}
    </RefreshArea>
  );
}

/** The size of an element, followed as it changes. */
export function useElementSize<E extends HTMLElement>(): [RefObject<E | null>, { width: number; height: number }] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/** A chart area given its size, turned a quarter clockwise while landscape so the chart spans the long side. */
export function TurnableArea({ landscape, children }: { landscape: boolean; children: (size: { width: number; height: number }) => ReactNode }) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const inner = landscape ? { width: size.height, height: size.width } : size;
  return (
    <div ref={ref} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {size.width > 0 && (
        <div
          data-testid="stats-chart-area"
          data-landscape={landscape ? 'true' : undefined}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: inner.width,
            height: inner.height,
            transformOrigin: '0 0',
            transform: landscape ? `translateX(${size.width}px) rotate(90deg)` : undefined,
          }}
        >
          {children(inner)}
        </div>
      )}
    </div>
  );
}

export function RotateButton({ landscape, onToggle }: { landscape: boolean; onToggle: () => void }) {
  const tip = landscape ? '竖屏查看' : '横屏查看';
  return (
    <button type="button" aria-label={tip} title={tip} data-testid="stats-rotate" onClick={onToggle} style={iconButtonStyle}>
      <Glyph icon={landscape ? phonePortraitOutline : phoneLandscapeOutline} size={20} />
    </button>
  );
}

/** A 36-px bar with the rotate button over the chart area; the chart is one pull-to-refresh area exactly as tall as the space. */
export function RotatableChartShell({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: (size: { width: number; height: number }) => ReactNode;
}) {
  const [landscape, setLandscape] = useState(false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ height: 36, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', flex: 'none' }}>
        <RotateButton landscape={landscape} onToggle={() => setLandscape((l) => !l)} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshArea onRefresh={onRefresh}>
          <div style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 'calc(100% - 1px)' }}>
            <TurnableArea landscape={landscape}>{children}</TurnableArea>
          </div>
        </RefreshArea>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows, headers and the copy button

/** One line of cells with 16 px left and right and 8 px above and below. */
export function statsListRow(cells: ReactNode, align: 'center' | 'start' = 'center'): ReactNode {
  return <div style={{ display: 'flex', alignItems: align === 'center' ? 'center' : 'flex-start', gap: 4, padding: '8px 16px', minHeight: 32 }}>{cells}</div>;
}

/** A header line with the blank of the copy button (when the rows have one) before its cells. */
export function statsHeader(cells: ReactNode, withCopyBlank = true): ReactNode {
  return (
    <div data-testid="stats-header" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 16px', flex: 'none' }}>
      {withCopyBlank && <div style={{ width: COPY_BUTTON_WIDTH, flex: 'none' }} />}
      {cells}
    </div>
  );
}

export function cell(content: ReactNode, flex: number, style: CSSProperties = {}, testId?: string): ReactNode {
  return (
    <div data-testid={testId} style={{ flex, minWidth: 0, fontSize: 13, ...style }}>
      {content}
    </div>
  );
}

export const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** A header cell that sorts: the label, then the active direction or the unfold mark. */
export function sortedHeaderCell(label: string, flex: number, key: StatsSortKey, onTap: (key: StatsSortKey) => void, sort: StatsSort): ReactNode {
  const active = sort.key === key;
  return (
    <button
      key={label}
      type="button"
      data-testid={`stats-sort-${key}`}
      onClick={() => onTap(key)}
      style={{
        flex,
        minWidth: 0,
        minHeight: 48,
        margin: '-12px 0',
        border: 0,
        background: 'transparent',
        padding: 0,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: 12, color: GREY }}>{label}</span>
      <span style={{ width: 2 }} />
      {active ? (
        <span data-testid="stats-sort-mark" style={{ color: ACCENT, fontWeight: 700, fontSize: 12 }}>
          {sort.desc ? '↓' : '↑'}
        </span>
      ) : (
        <Glyph icon={chevronExpand} size={12} color="#BDBDBD" />
      )}
    </button>
  );
}

export interface StatsEntryCopyButtonProps {
  copyText: string;
  loadJson: () => Promise<string>;
  onCountdown: (animation: CountdownAnimation | null) => void;
}

/** A tap copies the row as text; a 2-s hold copies it as one line of JSON. */
export function StatsEntryCopyButton({ copyText, loadJson, onCountdown }: StatsEntryCopyButtonProps) {
  const shown = useRef(true);
  const report = useRef(onCountdown);
  report.current = onCountdown;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      report.current(null);
    };
  }, []);
  const copy = async (text: () => Promise<string> | string, done: string) => {
    try {
      await Clipboard.setText(await text());
      if (shown.current) showSuccessSnackBar(done, { durationMs: 1000 });
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[Stats] copy failed: ${errorText(e)}`);
      if (shown.current) showErrorSnackBar('复制失败', { durationMs: 1000 });
    }
  };
  return (
    <div style={{ width: COPY_BUTTON_WIDTH, height: 24, flex: 'none', position: 'relative' }}>
      {/* Drawn 20 × 24; its tap area is 48 px square around the icon, into the row's inset. */}
      <LongPressCountdown
        holdMs={HOLD_MS}
        testId="stats-copy"
        onTap={() => void copy(() => copyText, '已复制')}
        onCompleted={() => void copy(loadJson, '已复制单行 JSON')}
        onCountdownChanged={(active, a) => report.current(active ? a : null)}
        style={{ position: 'absolute', left: -14, top: -12, width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Glyph icon={copyOutline} size={16} color={GREY} label="复制" />
      </LongPressCountdown>
    </div>
  );
}
