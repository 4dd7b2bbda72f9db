// A menu that drops from the right edge of the button it belongs to, over a barrier that closes
// it on a tap anywhere else. Its parent is the positioned box the menu hangs from.
import type { ReactNode } from 'react';

export function DropDownMenu({
  testId,
  barrierTestId,
  top,
  minWidth,
  onDismiss,
  children,
}: {
  testId: string;
  barrierTestId: string;
  /** How far below the parent's top edge the menu starts. */
  top: number;
  minWidth: number;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <div data-testid={barrierTestId} onClick={onDismiss} style={{ position: 'fixed', inset: 0, zIndex: 1000 }} />
      <div
        role="menu"
        data-testid={testId}
        style={{
          position: 'absolute',
          right: 0,
          top,
          zIndex: 1001,
          background: '#fff',
          borderRadius: 8,
          boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
          padding: '8px 0',
          minWidth,
        }}
      >
        {children}
      </div>
    </>
  );
}
