// Tags the core renamed to merge names that differ only in case: the core's event
// "tag_casefold_renamed" bumps the tags revision, so tag lists reload.
import { ValueNotifier } from '../../utils/change_notifier';
import { DartEventBridge } from './dart_event_bridge';

export const TAG_CASEFOLD_RENAMED_EVENT = 'tag_casefold_renamed';

/** Rises with every change of the tags that lists must reload for. */
export const tagsRevision = new ValueNotifier(0);

let installed = false;

export const TagRenameWatch = {
  /** Once per process; later calls do nothing. */
  install(bridge: DartEventBridge = DartEventBridge.instance): void {
    if (installed) return;
    installed = true;
    bridge.on(TAG_CASEFOLD_RENAMED_EVENT, () => {
      tagsRevision.value++;
    });
  },
  _resetForTests(): void {
    installed = false;
  },
};
