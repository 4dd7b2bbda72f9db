// Hooks of the end-to-end test build only (`vite build --mode e2e`); start-up leaves them out of
// every other build. They are switched on by the page address:
//   ?e2e_init=hang   core initialisation never completes (the start-up gate stays up);
//   ?e2e_init=failN  the first N initialisations of this page load open the core, close it
//                    again and fail, so the failure app shows with a real database behind it.
// `window.__vextoraE2E.rpc(module, method, params)` sends one core request and answers its data;
// `mountTrackedControl(id)` puts a button for a catalogue control on the page, tracked as the
// app's own controls are.
import type { CoreService } from '../services/core_service';
import { NavControls, navTapProps } from '../services/nav_tracking';
import type { JsonValue } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';

declare global {
  interface Window {
    __vextoraE2E?: {
      rpc(module: string, method: string, params?: Record<string, unknown>): Promise<JsonValue | null>;
      mountTrackedControl(id: string): void;
    };
  }
}

export function installE2eHooks(core: () => CoreService): void {
  window.__vextoraE2E = {
    rpc: (module, method, params = {}) => core().rpcAPI(TraceContext.create(), module, method, params, (data) => data),
    mountTrackedControl(id) {
      const control = NavControls.byId(id);
      if (!control) throw new Error(`no control ${id}`);
      const button = document.createElement('button');
      const { onClick, ...attrs } = navTapProps<MouseEvent>(control);
      for (const [k, v] of Object.entries(attrs)) button.setAttribute(k, v);
      button.textContent = control.actionLabel;
      button.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:40000';
      button.addEventListener('click', onClick);
      document.body.appendChild(button);
    },
  };
}

/** The core initialisation as the test address asks for it. */
export function e2eInit(core: CoreService, search: string = location.search): (dbPath: string) => Promise<void> {
  const mode = new URLSearchParams(search).get('e2e_init') ?? '';
  if (mode === 'hang') return () => new Promise<void>(() => {});
  const fail = /^fail(\d+)$/.exec(mode);
  let failuresLeft = fail ? Number(fail[1]) : 0;
  let attempt = 0;
  return async (dbPath) => {
    attempt++;
    await core.init(dbPath);
    if (failuresLeft <= 0) return;
    failuresLeft--;
    await core.close();
    throw new Error(`e2e: forced init failure #${attempt}`);
  };
}
