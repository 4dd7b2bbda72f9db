// The app-wide snack bars: each message is written to the app log, then shown floating by the
// root app's `SnackBarHost`.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { SnackBarMessenger, type SnackBarAction, type SnackBarMargin, type SnackBarSpec } from './snack_bar_messenger';

/**
 * Logs a message, then passes it to the messenger of the mounted host, which renders whichever bar
 * that messenger currently shows. The three show functions differ in log level, style name and
 * colours and share one lazily created logger. They reach the host through the static
 * SnackBarMessenger.current, so a host must be mounted before any of them is called.
 */
let _snackLog: BoundLogger | null = null;

/** One request identity for every snack bar line of the process. */
function snackLogger(): BoundLogger {
  // The trace context is created on the first message only; later messages reuse the logger and so
  // carry the same request id.
  return (_snackLog ??= AppLogger.fromContext(TraceContext.create()));
}

export interface SnackBarOptions {
  durationMs?: number;
  margin?: SnackBarMargin;
}

/**
 * Setting an action makes durationMs irrelevant, since the messenger starts no timer for a bar
 * that has one.
 */
export interface AppSnackBarOptions extends SnackBarOptions {
  action?: SnackBarAction;
  backgroundColor?: string;
}

const SUCCESS = { backgroundColor: '#E8F5E9', textColor: '#1B5E20' };
const ERROR = { backgroundColor: '#B71C1C', textColor: '#FFFFFF' };

/**
 * Throws when no host is mounted. Callers log before calling this, so the message is in the log
 * even then.
 */
function _show(spec: SnackBarSpec): void {
  const messenger = SnackBarMessenger.maybeOf();
  if (!messenger) throw new Error(`no snack bar host is mounted to show "${spec.text}"`);
  messenger.show(spec);
}

/**
 * The text colour cannot be chosen here, so a custom background has to be readable under the
 * host's default #F4EFF4.
 */
export function showAppSnackBar(text: string, options: AppSnackBarOptions = {}): void {
  const log = snackLogger();
  log.info(`[SNACKBAR] style=plain text="${text}"`);
  _show({ text, action: options.action, backgroundColor: options.backgroundColor, durationMs: options.durationMs, margin: options.margin });
}

export function showSuccessSnackBar(text: string, options: SnackBarOptions = {}): void {
  const log = snackLogger();
  log.info(`[SNACKBAR] style=success text="${text}"`);
  _show({ text, ...SUCCESS, durationMs: options.durationMs, margin: options.margin });
}

export function showErrorSnackBar(text: string, options: SnackBarOptions = {}): void {
  const log = snackLogger();
  log.error(`[SNACKBAR] style=error text="${text}"`);
  _show({ text, ...ERROR, durationMs: options.durationMs, margin: options.margin });
}

/**
 * Keyframes cannot be written as inline styles, hence a style element. The pre-line setting keeps
 * line breaks that a message contains.
 */
const BAR_STYLE = `
.app-snack-bar { position: fixed; z-index: 25000; display: flex; align-items: center; gap: 8px; min-height: 48px;
  box-sizing: border-box; padding: 6px 8px 6px 16px; border-radius: 4px; font-size: 14px; line-height: 20px;
  box-shadow: 0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12);
  animation: app-snack-in 150ms ease-out; }
.app-snack-bar__text { flex: 1; padding: 8px 0; word-break: break-word; white-space: pre-line; }
.app-snack-bar__action { border: 0; background: transparent; color: #a8c7fa; font: inherit; font-weight: 500;
  padding: 8px 12px; border-radius: 4px; cursor: pointer; }
@keyframes app-snack-in { from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; } }
`;

/** Shows the messenger's snack bars; mounting it makes it the app's messenger. */
export function SnackBarHost({ messenger }: { messenger?: SnackBarMessenger }) {
  // Without a messenger prop the host makes its own and keeps it across renders, so queued bars
  // survive a re-render.
  const m = useMemo(() => messenger ?? new SnackBarMessenger(), [messenger]);
  // Registration happens in an effect, not during render: until it has run, _show does not see
  // this messenger.
  useEffect(() => {
    const previous = SnackBarMessenger.current;
    SnackBarMessenger.current = m;
    return () => {
      // If another host has registered since, its messenger stays in place; otherwise the one
      // found at mounting comes back.
      if (SnackBarMessenger.current === m) SnackBarMessenger.current = previous;
      // A messenger passed in belongs to the caller. Only the host's own is disposed, which
      // cancels its timer and empties its queue.
      if (!messenger) m.dispose();
    };
  }, [m, messenger]);
  useSyncExternalStore(m.subscribe, m.getVersion);
  const inset = useSyncExternalStore(m.bottomInset.subscribe, () => m.bottomInset.value);
  // The key is new for every bar, so React mounts a fresh element and the entry animation runs
  // again even for equal text. The bottom offset adds margin and inset: no margin and an inset of
  // 56 give 68 px, plus the device's safe area.
  const shown = m.current;
  return (
    <>
      <style>{BAR_STYLE}</style>
      {shown && (
        <div
          key={shown.key}
          role="status"
          aria-live="polite"
          data-testid="snack-bar"
          className="app-snack-bar"
          style={{
            left: shown.spec.margin?.left ?? 12,
            right: shown.spec.margin?.right ?? 12,
            bottom: `calc(${(shown.spec.margin?.bottom ?? 12) + inset}px + env(safe-area-inset-bottom, 0px))`,
            background: shown.spec.backgroundColor ?? '#313033',
            color: shown.spec.textColor ?? '#F4EFF4',
          }}
        >
          <span className="app-snack-bar__text">{shown.spec.text}</span>
          {shown.spec.action && (
            <button type="button" className="app-snack-bar__action" onClick={() => m.act(shown.key)}>
              {shown.spec.action.label}
            </button>
          )}
        </div>
      )}
    </>
  );
}
