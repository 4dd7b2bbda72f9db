// Hooks of the end-to-end test build for the app shell (installed only in `vite build --mode e2e`):
// `window.__vextoraShellE2E.setPickMode(on)` switches UI-pick mode, which the developer tools
// switch in the app.
import { PickMode } from '../services/shared/pick_mode';

declare global {
  interface Window {
    __vextoraShellE2E?: {
      setPickMode(on: boolean): void;
    };
  }
}

export function installShellE2eHooks(): void {
  window.__vextoraShellE2E = {
    setPickMode(on) {
      PickMode.active.value = on;
    },
  };
}
