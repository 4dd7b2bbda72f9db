// Every request module of the core, by the module name requests carry. What start-up, the dashboard
// and the task list never ask for is registered on demand: its code loads with the first request for it, so the
// worker's first load holds only what the first screen needs.
import type { Dispatcher } from '../dispatcher';
import { fileModule } from './file';
import { navLogModule } from './nav_log';
import { systemModule } from './system';
import { systemOnboarding } from './system/onboarding';
import { taskModule } from './task';
import { deviceModule } from './device';

export function registerModules(d: Dispatcher): void {
  d.register('System', systemModule);
  d.extend('System', systemOnboarding);
  // The repairs of the tree and the clearing of data: the task tab asks for the first of them
  // after its list is drawn.
  d.extendOnDemand(
    'System',
    [
      'RootSummaries',
      'MergeRoots',
      'DismissRootRepair',
      'FixOrphanDisplayIDs',
      'ReparentOrphansToInbox',
      'RestoreDeletedRootTasks',
      'SetInboxIdentity',
      'ResetInboxAsRoot',
      'GetMaxLevelInfo',
      'ClearData',
    ],
    async () => [(await import('./system/maintenance')).systemMaintenance],
  );
  d.extendOnDemand(
    'System',
    ['DataUsage', 'InspectDB', 'CheckpointDB', 'PurgeChangeLogs', 'PurgeSoftDeletedStart', 'PurgeJobStatus', 'PurgeJournal', 'PurgeLogTable'],
    async () => {
      const [{ systemUsage }, { systemPurge }] = await Promise.all([import('./system/usage'), import('./system/purge')]);
      return [systemUsage, systemPurge];
    },
  );
  d.register('Task', taskModule);
  d.extendOnDemand('Task', TASK_ON_DEMAND, async () => (await import('./task/on_demand')).taskOnDemandTables);
  d.register('File', fileModule);
  d.extendOnDemand('File', ['ReadFileContent', 'GetLogSize', 'ClearLogs'], async () => [(await import('./file/files')).fileAccessMethods]);
  d.register('NavLog', navLogModule);
  d.extendOnDemand('NavLog', ['GetStats', 'ExportEntry'], async () => [(await import('./nav_log/stats')).navLogStatsMethods]);
  d.register('Device', deviceModule);
  // Every request is recorded from the start (`./rpc_log`); the log's reading loads with its first request.
  d.registerOnDemand('RpcLog', async () => [(await import('./rpc_log/read')).rpcLogModule]);

  d.registerOnDemand('SearchHistory', async () => [(await import('./search_history')).searchHistoryModule]);
  d.registerOnDemand('COS', async () => [(await import('./cos')).cosModule]);
  d.registerOnDemand('ChangeLog', async () => [(await import('./change_log')).changeLogModule]);
  d.registerOnDemand('Tag', async () => [(await import('./tag')).tagModule]);
  d.registerOnDemand('TagGroup', async () => [(await import('./tag/groups')).tagGroupModule]);
  d.registerOnDemand('Teammate', async () => {
    const [{ teammateModule }, { teammateAssigneeMethods }] = await Promise.all([import('./teammate'), import('./task/writes')]);
    return [teammateModule, teammateAssigneeMethods];
  });
  d.registerOnDemand('Comment', async () => [(await import('./comment')).commentModule]);
  d.registerOnDemand('Export', async () => [(await import('./export')).exportModule]);
  d.registerOnDemand('Auth', async () => [(await import('./auth')).authModule]);
  d.registerOnDemand('Account', async () => [(await import('./auth')).accountModule]);
  d.registerOnDemand('Identity', async () => [(await import('./auth')).identityModule]);
  d.registerOnDemand('User', async () => [(await import('./user')).userModule]);
  d.registerOnDemand('AppServer', async () => [(await import('./app_server')).appServerModule]);
  d.registerOnDemand('AppSecret', async () => [(await import('./app_secret')).appSecretModule]);
  d.registerOnDemand('ClientDevice', async () => [(await import('./client_device')).clientDeviceModule]);
  d.registerOnDemand('TaskDraft', async () => [(await import('./draft')).draftModule]);
  d.registerOnDemand('Heading', async () => [(await import('./heading')).headingModule]);
  d.registerOnDemand('Gantt', async () => [(await import('./gantt')).ganttModule]);
  d.registerOnDemand('MsgBox', async () => {
    const [{ msgBoxModule }, { msgBoxInboxMethods }] = await Promise.all([import('./msg_box'), import('./msg_box/inbox')]);
    return [msgBoxModule, msgBoxInboxMethods];
  });
  d.registerOnDemand('Session', async () => [(await import('./chat')).sessionModule]);
  d.registerOnDemand('Chat', async () => [(await import('./chat')).chatModule]);
  d.registerOnDemand('AI', async () => {
    const [{ aiModule }, { aiStatsMethods }] = await Promise.all([import('./chat'), import('./ai_stats')]);
    return [aiModule, aiStatsMethods];
  });
  d.registerOnDemand('Speech', async () => [(await import('./speech')).speechModule]);
  d.registerOnDemand('Update', async () => [(await import('./update')).updateModule]);
  d.registerOnDemand('DbFile', async () => [(await import('./db_file')).dbFileModule]);
  d.registerOnDemand('Debug', async () => [(await import('./debug')).debugModule]);
  // Only an account database syncs: the engine's code loads with the first sync request.
  d.registerOnDemand('Sync', async () => {
    const [{ syncModule }, { syncImportRequests }] = await Promise.all([import('./sync'), import('./sync/import_requests')]);
    return [syncModule, syncImportRequests];
  });
}

/** The "Task" methods of `./task/on_demand`, as its tables name them (checked when they load). */
const TASK_ON_DEMAND = [
  // Writes
  'Create',
  'Update',
  'SetDateLock',
  'SetTags',
  'SetEmojis',
  'RecordEmojiUsage',
  'ListRecentEmojis',
  'SyncFromChildren',
  'BatchUpdateDate',
  'BatchUpdateTags',
  'BatchUpdateEmojis',
  'BatchChangeParent',
  'BatchDelete',
  'ListDependencies',
  'AddDependency',
  'RemoveDependency',
  'CheckStartDateConflict',
  'ListReferences',
  'ListReferrers',
  'RefreshRefLabels',
  'PreviewReschedule',
  'ApplyReschedule',
  'ParseVoiceText',
  // Change log, check items, comments, tags
  'AddChangeLog',
  'ListCheckItems',
  'AddCheckItems',
  'MoveCheckItem',
  'DeleteCheckItem',
  'SetCheckItemStatus',
  'SetCheckItemStepsStatus',
  'UpdateCheckItemContent',
  'GetCheckItemDetail',
  'AddCheckStep',
  'UpdateCheckStep',
  'MoveCheckStep',
  'DeleteCheckStep',
  'SetCheckStepStatus',
  'AddComment',
  'GenerateTags',
  // Archive, dashboard, workload
  'ArchiveSubtree',
  'UnarchiveSubtree',
  'GetArchiveContext',
  'RecomputeArchiveStates',
  'OwnerWorkload',
] as const;
