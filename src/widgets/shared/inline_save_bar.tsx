// The bar under a field with unsaved changes: a hint, then cancel, an optional reset, and save;
// and the slot that lets it open with a size animation.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { PanelActionButton } from './panel_action_button';

export interface InlineSaveBarProps {
  hint: string;
  onCancel: () => void;
  onSave: () => void;
  onReset?: (() => void) | null;
  /** False while a save runs. */
  enabled?: boolean;
}

export function InlineSaveBar({ hint, onCancel, onSave, onReset, enabled = true }: InlineSaveBarProps) {
  return (
    <div
      data-testid="inline-save-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        marginTop: 6,
        padding: '6px 8px',
        background: '#fff',
        border: '1px solid #E0E0E0',
        borderRadius: 8,
      }}
    >
      <span style={{ flex: 1, fontSize: 12, color: '#999999' }}>{hint}</span>
      <PanelActionButton label="取消" onTap={onCancel} enabled={enabled} testId="inline-save-cancel" />
      {onReset && <PanelActionButton label="复位" onTap={onReset} enabled={enabled} testId="inline-save-reset" />}
      <PanelActionButton label="保存" onTap={onSave} primary enabled={enabled} testId="inline-save-save" />
    </div>
  );
}

const REVEAL_MS = 250;

/** Grows its content from no height to its own when it first shows (250 ms, ease in and out). */
export function SaveBarReveal({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const height = `${el.scrollHeight}px`;
    el.animate(
      [
        { height: '0px', overflow: 'hidden' },
        { height, overflow: 'hidden' },
      ],
      { duration: REVEAL_MS, easing: 'ease-in-out' },
    );
  }, []);
  return <div ref={ref}>{children}</div>;
}
