// The developer tools' data rows: the database usage page, the archive settings and the four
// data-repair actions.
import { notYetAvailable, type DevActionHandler } from './dev_action_context';

export const onOpenDataUsage: DevActionHandler = notYetAvailable;
export const showArchiveSettings: DevActionHandler = notYetAvailable;
export const onSeedTestData: DevActionHandler = notYetAvailable;
export const onClearTaskData: DevActionHandler = notYetAvailable;
export const onRepairRoot: DevActionHandler = notYetAvailable;
export const onRecomputeArchive: DevActionHandler = notYetAvailable;
