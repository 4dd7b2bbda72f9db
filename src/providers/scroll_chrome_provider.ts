// The app-wide scroll chrome of the main screen and the task list tab, and whether the main
// screen's bottom navigation bar is in place.
import { createStore, useStore, type StoreApi } from 'zustand';
import { ScrollChromeController } from '../services/shared/scroll_chrome_controller';
import { provider, useProvider } from './app_state';

export const scrollChromeProvider = provider('scrollChromeProvider', () => new ScrollChromeController(), (c) => c.dispose());

export class BottomChromeNotifier {
  /** Shown until the main screen first publishes after its first frame. */
  readonly store: StoreApi<{ shown: boolean }> = createStore(() => ({ shown: true }));

  get shown(): boolean {
    return this.store.getState().shown;
  }

  publish(shown: boolean): void {
    if (shown !== this.shown) this.store.setState({ shown });
  }
}

export const bottomChromeProvider = provider('bottomChromeProvider', () => new BottomChromeNotifier());

/** Whether the main bottom navigation bar is in place, re-rendering on change. */
export function useBottomChromeShown(): boolean {
  return useStore(useProvider(bottomChromeProvider).store, (s) => s.shown);
}
