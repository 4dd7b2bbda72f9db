// The frame of a top-level app (start-up gate, failure app, the root view): Ionic's app shell in
// the standard theme, seeded from the brand blue 0xFF1976D2, in the font "Inter", titled "vextora".
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { IonApp } from './ionic/app_shell';
import '@fontsource-variable/inter';
import './app_theme.css';

export const APP_TITLE = 'vextora';

const THEME = {
  '--ion-color-primary': '#1976d2',
  '--ion-color-primary-rgb': '25, 118, 210',
  '--ion-color-primary-contrast': '#ffffff',
  '--ion-color-primary-contrast-rgb': '255, 255, 255',
  '--ion-color-primary-shade': '#1668b9',
  '--ion-color-primary-tint': '#3084d7',
} as CSSProperties;

export function AppFrame({ children, title = APP_TITLE }: { children: ReactNode; title?: string }) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  return <IonApp style={THEME}>{children}</IonApp>;
}
