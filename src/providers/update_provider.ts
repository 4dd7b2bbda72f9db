// The app's one update state holder in the state container, and the hook the views watch it with
// (outside the root app, the recovery pages, a state that never changes).
import { useSyncExternalStore } from 'react';
import { UpdateNotifier, UpdateState } from '../services/settings/update_notifier';
import { ValueNotifier } from '../utils/change_notifier';
import { provider, useMaybeAppState } from './app_state';

export const updateProvider = provider('updateProvider', () => new UpdateNotifier());

const NO_UPDATES = new ValueNotifier(new UpdateState());

/** The update state, redrawing the calling view on every change. */
export function useUpdateState(): UpdateState {
  const container = useMaybeAppState();
  const notifier = container ? container.read(updateProvider) : NO_UPDATES;
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}
