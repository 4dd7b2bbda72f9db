// The tasks whose AI tag suggestions are being generated, app-wide, so that their task cards can
// show it. Presence only: two generations of one task are one member, and the first to end removes it.
import { createStore, type StoreApi } from 'zustand';
import { provider } from './app_state';

export class AiTagGenerationNotifier {
  readonly store: StoreApi<ReadonlySet<string>> = createStore<ReadonlySet<string>>(() => new Set<string>());

  start(taskUuid: string): void {
    const s = this.store.getState();
    if (!s.has(taskUuid)) this.store.setState(new Set([...s, taskUuid]), true);
  }

  done(taskUuid: string): void {
    const s = this.store.getState();
    if (!s.has(taskUuid)) return;
    const next = new Set(s);
    next.delete(taskUuid);
    this.store.setState(next, true);
  }

  has(taskUuid: string): boolean {
    return this.store.getState().has(taskUuid);
  }
}

export const aiTagGenerationProvider = provider('aiTagGenerationProvider', () => new AiTagGenerationNotifier());
