// A diagnostic wrapper around the navigator: logs when the on-screen keyboard opens or closes
// and when focus moves to or from a text field, so keyboard problems can be traced in the log.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { WindowMetrics, isEditableElement } from '../../platform/window_metrics';
import { AppRouteTracker } from '../../services/shared/route_observers';
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

/** Elements that keep focus inside themselves, as dialogs do. */
const FOCUS_SCOPE_SELECTOR = 'dialog, [role="dialog"], [role="alertdialog"], [aria-modal="true"], ion-modal';
/** Ionic's text fields wrap the native field that takes focus. */
const TEXT_FIELD_SELECTOR = 'ion-input, ion-textarea, ion-searchbar';

/** The kind of the focused element and what it is: a scope, detached, inside a text field. */
export function describeFocusNode(node: Element | null): string {
  if (!node) return 'null';
  let text = node.constructor?.name || node.nodeName;
  if (node.matches(FOCUS_SCOPE_SELECTOR)) text += ':scope';
  const doc = node.ownerDocument;
  // The page root holds focus when no element does; it has no view of its own.
  if (node === doc.body || node === doc.documentElement) return `${text}:noContext`;
  if (!node.isConnected) return `${text}:detached`;
  if (isEditableElement(node) || node.closest(TEXT_FIELD_SELECTOR)) text += ':textInput';
  return text;
}

export function _isTextInputNode(node: Element | null): boolean {
  return describeFocusNode(node).includes(':textInput');
}

/** "0.0", "336.5": at least one digit after the point. */
function insetText(px: number): string {
  return Number.isInteger(px) ? px.toFixed(1) : String(px);
}

const routeName = () => AppRouteTracker.instance.topRouteName.value ?? '/';

export interface KeyboardProbeProps {
  children?: ReactNode;
  metrics?: WindowMetrics;
}

export function KeyboardProbe({ children, metrics }: KeyboardProbeProps) {
  const [log] = useState<BoundLogger>(() => AppLogger.fromContext(TraceContext.create()));
  const lastFocus = useRef<Element | null>(typeof document === 'undefined' ? null : document.activeElement);
  const keyboardShown = useRef(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Read once focus has settled: a move between fields sends focusout before focusin.
    const onFocusChange = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const next = document.activeElement;
        const prev = lastFocus.current;
        if (next === prev) return;
        lastFocus.current = next;
        if (!_isTextInputNode(prev) && !_isTextInputNode(next)) return;
        log.info(`[KB] focus ${describeFocusNode(prev)} -> ${describeFocusNode(next)} route=${routeName()}`);
      }, 0);
    };
    document.addEventListener('focusin', onFocusChange);
    document.addEventListener('focusout', onFocusChange);
    return () => {
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener('focusin', onFocusChange);
      document.removeEventListener('focusout', onFocusChange);
    };
  }, [log]);

  useEffect(() => {
    const m = metrics ?? WindowMetrics.instance();
    const frames = new Set<number>();
    const onMetrics = () => {
      const inset = m.read().keyboardInset;
      const shown = inset > 0;
      if (shown === keyboardShown.current) return;
      keyboardShown.current = shown;
      const text = `[KB] keyboard ${shown ? 'shown' : 'hidden'} inset=${insetText(inset)} route=${routeName()} focus=${describeFocusNode(document.activeElement)}`;
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        log.info(text);
      });
      frames.add(frame);
    };
    onMetrics();
    const unsubscribe = m.subscribe(onMetrics);
    return () => {
      unsubscribe();
      for (const f of frames) cancelAnimationFrame(f);
    };
  }, [log, metrics]);

  return <>{children}</>;
}
