// The current page context in the developer quick tools: the route, title, open dialog, task and
// extra keys the page describes itself with, live; a tap on the copy icon copies it as text, a
// 1.5-s hold as JSON, each confirmed by a small green pill.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { copyOutline } from 'ionicons/icons';
import { Clipboard } from '../../platform/clipboard';
import { currentPageContextProvider, useCurrentPageContext } from '../../providers/current_page_context';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import type { CountdownAnimation } from '../shared/countdown_animation';
import { IonIcon } from '../shared/ionic/icon';
import { CountdownRing, LongPressCountdown } from '../shared/long_press_countdown';

/**
 * Passed to `LongPressCountdown` as the hold that triggers the JSON copy instead of the text copy.
 */
export const COPY_HOLD_MS = 1500;
const PILL_SHOW_MS = 2000;
/**
 * Serves both the CSS transition and the timer that removes the pill; if the two differed, the
 * pill would vanish mid-fade or linger unseen.
 */
const PILL_FADE_MS = 300;

/**
 * Adds the colon to the label itself, so callers pass it bare. The value may break at any
 * character, which keeps long routes and ids inside the panel, and it can be selected by hand.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div data-testid="route-info-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 4, fontSize: 13, lineHeight: '20px' }}>
      <span style={{ width: 72, flex: 'none', fontWeight: 500, color: '#616161' }}>{`${label}:`}</span>
      <span style={{ flex: 1, minWidth: 0, userSelect: 'text', wordBreak: 'break-all' }}>{value}</span>
    </div>
  );
}

const Divider = () => <div style={{ height: 1, background: '#E0E0E0', margin: '6px 0' }} />;

/**
 * Shows the context live through the hook, while the copy handlers read the provider when they
 * fire. Optional rows drop out on empty values, but `displayId` is tested against null, so an id
 * of 0 would still get its row.
 */
export function RouteInfoPanel() {
  const ctx = useCurrentPageContext();
  // Two steps to disappear: `shown` false fades the pill while it is still in the page, and null
  // then removes it.
  const [pill, setPill] = useState<{ text: string; shown: boolean } | null>(null);
  // The running hold's animation, handed up by the copy button so that the ring can be drawn
  // beside the title; null when no hold is active.
  const [ring, setRing] = useState<CountdownAnimation | null>(null);
  const mounted = useRef(true);
  // Collects each timer of the pill so that unmounting can clear them. Entries are not removed
  // once they have fired, as clearing a finished timer does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    mounted.current = true;
    // Holds the same array that later copies push to, so the cleanup also sees timers added after
    // this effect ran. That works as long as the array is appended to and not replaced.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // Each copy schedules its own fade-out, so a second copy soon after keeps the first one's timing.
  const showCopiedPill = (text: string) => {
    // A JSON copy awaits the clipboard and can finish after the panel has gone; then no state is
    // set and no timers are started.
    if (!mounted.current) return;
    setPill({ text, shown: true });
    timers.current.push(
      setTimeout(() => {
        if (!mounted.current) return;
        // Works on whichever pill is there now and leaves null alone. With copies at 0 and 1500
        // ms, the first timer fades the second text at 2000 and removes it at 2300; the second
        // timer, at 3500, finds null.
        setPill((p) => (p ? { ...p, shown: false } : p));
        timers.current.push(setTimeout(() => mounted.current && setPill(null), PILL_FADE_MS));
      }, PILL_SHOW_MS),
    );
  };

  const onCopyTap = () => {
    // Read at the moment of the tap, so the copied text matches the page context as it is then.
    const c = currentPageContextProvider.state;
    const log = AppLogger.fromContext(TraceContext.create());
    log.info('[RouteInfoPanel] TAP — copying pretty text');
    const text = c.toPrettyString();
    void Clipboard.setText(text).catch((e: unknown) => log.warn(`[RouteInfoPanel] copy failed: ${errorText(e)}`));
    log.info(`[RouteInfoPanel] TAP DONE len=${text.length}`);
    showCopiedPill('✅ 已复制文本');
  };

  // Runs when the hold completes. It has no catch of its own: a failure rejects the promise, and
  // the `onCompleted` handler below logs it.
  const onCopyLongPress = async () => {
    const c = currentPageContextProvider.state;
    const log = AppLogger.fromContext(TraceContext.create());
    log.info('[RouteInfoPanel] LONG-PRESS — copying JSON');
    const json = c.toJsonString();
    // Awaited, so the done line and the pill come after the clipboard has accepted the JSON; a
    // rejection skips both.
    await Clipboard.setText(json);
    log.info(`[RouteInfoPanel] LONG-PRESS DONE len=${json.length}`);
    showCopiedPill('✅ JSON 已复制');
  };

  // Null when no overlay is open, which hides its section with the divider. Within it the name has
  // a row in any case, state and input need a non-empty text, and the candidate count must be
  // above 0.
  const ov = ctx.overlay;
  return (
    <div data-testid="route-info-panel" style={{ padding: '0 16px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 14, fontWeight: 600 }}>路由信息</span>
        {ring && <CountdownRing animation={ring} />}
        <span style={{ flex: 1 }} />
        {pill && (
          <span
            data-testid="route-info-pill"
            style={{
              background: '#4CAF50',
              color: '#FFFFFF',
              borderRadius: 12,
              padding: '2px 8px',
              fontSize: 12,
              fontWeight: 500,
              opacity: pill.shown ? 1 : 0,
              transform: pill.shown ? 'scale(1)' : 'scale(0.8)',
              transition: `opacity ${PILL_FADE_MS}ms ease-out, transform ${PILL_FADE_MS}ms ease-out`,
            }}
          >
            {pill.text}
          </span>
        )}
        <LongPressCountdown
          testId="route-info-copy"
          holdMs={COPY_HOLD_MS}
          onTap={onCopyTap}
          onCompleted={() =>
            void onCopyLongPress().catch((e: unknown) => AppLogger.fromContext(TraceContext.create()).warn(`[RouteInfoPanel] copy failed: ${errorText(e)}`))
          }
          onCountdownChanged={(active, a) => setRing(active ? a : null)}
          accessibilityLabel="复制路由信息"
          style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <IonIcon icon={copyOutline} style={{ fontSize: 20, color: '#1976D2' }} />
        </LongPressCountdown>
      </div>
      <div style={{ background: '#F5F5F5', borderRadius: 8, padding: 12, marginTop: 4 }}>
        <InfoRow label="路由路径" value={ctx.route} />
        <InfoRow label="页面标题" value={ctx.title} />
        {ov && (
          <>
            <Divider />
            <InfoRow label="弹窗" value={ov.name} />
            {ov.state && <InfoRow label="状态" value={ov.state} />}
            {ov.input && <InfoRow label="输入" value={`"${ov.input}"`} />}
            {ov.result > 0 && <InfoRow label="候选数" value={String(ov.result)} />}
          </>
        )}
        {ctx.taskUuid && (
          <>
            <Divider />
            <InfoRow label="任务UUID" value={ctx.taskUuid} />
          </>
        )}
        {ctx.displayId !== null && <InfoRow label="displayId" value={String(ctx.displayId)} />}
        {ctx.extra && [...ctx.extra].map(([k, v]) => <InfoRow key={k} label={k} value={v} />)}
      </div>
    </div>
  );
}
