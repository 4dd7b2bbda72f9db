// The developer tools' data rows: the database usage page, the archive settings and the four
// data-repair actions. Their code loads with the first tap.
import type { DevActionHandler } from './dev_action_context';

const tools = () => import('./dev_data_tools');

export const onOpenDataUsage: DevActionHandler = async (ctx) => (await tools()).openDataUsage(ctx);
export const showArchiveSettings: DevActionHandler = async (ctx) => (await tools()).showArchiveSettings(ctx);
export const onSeedTestData: DevActionHandler = async (ctx) => (await tools()).seedDataAction(ctx);
export const onClearTaskData: DevActionHandler = async (ctx) => (await tools()).clearDataAction(ctx);
export const onRepairRoot: DevActionHandler = async (ctx) => (await tools()).repairRootTasksAction(ctx);
export const onRecomputeArchive: DevActionHandler = async (ctx) => (await tools()).recomputeArchiveStatesAction(ctx);
