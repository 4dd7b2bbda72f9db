// Small pieces the assistant's confirm cards share: the busy flag of a running confirm, the
// button and tick-box looks, the spinner on a confirm button.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonSpinner } from '../shared/ionic/components';

/** Runs a confirm with the card busy meanwhile; the flag drops only while the card is still shown. */
export function useBusyConfirm(): [boolean, (work: () => Promise<unknown>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return [busy, run];
}

export const CARD_BLUE = '#1976D2';

export function cardButton(kind: 'plain' | 'primary', on: boolean, offColor = '#BDBDBD'): CSSProperties {
  return {
    flex: 1,
    minHeight: 48,
    minWidth: 0,
    padding: '0 8px',
    borderRadius: 8,
    fontSize: 14,
    fontWeight: kind === 'primary' ? 600 : 400,
    cursor: on ? 'pointer' : 'default',
    border: kind === 'primary' ? 0 : '1px solid #E0E0E0',
    background: kind === 'primary' ? (on ? CARD_BLUE : offColor) : '#FFFFFF',
    color: kind === 'primary' ? '#FFFFFF' : on ? '#424242' : '#BDBDBD',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

export function ButtonSpinner() {
  return <IonSpinner name="crescent" style={{ width: 16, height: 16, color: '#FFFFFF' }} />;
}

export function Pill({ color, children, testId }: { color: string; children: ReactNode; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{ display: 'inline-block', padding: '2px 8px', borderRadius: 10, background: color, color: '#FFFFFF', fontSize: 12, fontWeight: 600 }}
    >
      {children}
    </span>
  );
}

/** A tick box drawn as the row's leading mark; the row itself takes the tap. */
export function TickBox({ ticked }: { ticked: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 20,
        height: 20,
        borderRadius: 4,
        border: `2px solid ${ticked ? CARD_BLUE : '#9E9E9E'}`,
        background: ticked ? CARD_BLUE : '#FFFFFF',
        color: '#FFFFFF',
        fontSize: 14,
        lineHeight: '16px',
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {ticked ? '✓' : ''}
    </span>
  );
}

export const tickRow = (on: boolean): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: 48,
  padding: '4px 0',
  border: 0,
  background: 'transparent',
  textAlign: 'left',
  cursor: on ? 'pointer' : 'default',
  fontSize: 14,
  color: '#1A1A1A',
});
