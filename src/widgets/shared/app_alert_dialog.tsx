// The look of the app's alert dialogs (Material): a rounded surface with a title, scrollable
// content and a row of text buttons, shown in a popup route of the navigator.
import type { CSSProperties, ReactNode } from 'react';
import { IonButton } from './ionic/button';

export interface AppAlertDialogProps {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
}

export function AppAlertDialog({ title, children, actions, testId }: AppAlertDialogProps) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      data-testid={testId}
      style={{
        background: '#fff',
        color: '#1d1b20',
        borderRadius: 28,
        padding: '24px 24px 12px',
        width: '100%',
        maxWidth: 560,
        maxHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        boxShadow: '0 8px 24px rgba(0,0,0,0.2)',
      }}
    >
      <h2 style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 400, lineHeight: '32px' }}>{title}</h2>
      <div style={{ overflowY: 'auto', fontSize: 14, lineHeight: '20px', color: '#49454f', textAlign: 'left' }}>{children}</div>
      {actions && <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>{actions}</div>}
    </div>
  );
}

export interface DialogTextButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** CSS colour of the label. */
  color?: string;
  testId?: string;
}

export function DialogTextButton({ children, onClick, disabled, color, testId }: DialogTextButtonProps) {
  return (
    <IonButton
      fill="clear"
      disabled={disabled}
      data-testid={testId}
      onClick={onClick}
      // Drawn as a text button, tapped on 48 dp.
      style={{ height: 48, minWidth: 48, ...(color && !disabled ? ({ '--color': color } as CSSProperties) : {}) }}
    >
      {children}
    </IonButton>
  );
}
