// What takes a tap itself on a page: taps that land inside one of these belong to the control,
// not to a catch-all around the page (keyboard dismissal, UI-pick misses).

export const CONTROL_SELECTOR =
  'button, a[href], input, textarea, select, label, [contenteditable="true"], [contenteditable="plaintext-only"], [role="textbox"], [role="button"], [role="checkbox"], [role="switch"], [role="tab"], [role="link"], ion-button, ion-input, ion-textarea, ion-searchbar, ion-checkbox, ion-toggle, ion-select, ion-segment-button, ion-chip, ion-item[button], ion-back-button, ion-fab-button, ion-tab-button';

export function isInsideControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(CONTROL_SELECTOR) !== null;
}

/** What a bare icon button starts from: no chrome of its own, the icon centred. */
export const BARE_BUTTON = {
  border: 'none',
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/** An icon button of a title bar: at least 48 dp square, the icon centred, no chrome of its own. */
export const TITLE_ICON_BUTTON = {
  minWidth: 48,
  minHeight: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 0,
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
} as const;
