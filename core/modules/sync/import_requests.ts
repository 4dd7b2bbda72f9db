// The import requests of "Sync.*" (offline migration, restore, its undo, renumbering, the merge of
// an offline database a switch kept aside): the code behind them loads with the first of them,
// since a start never needs it.
import type { TableOf } from '../../dispatcher';

const methods = async () => (await import('./import')).syncImportMethods;

export const syncImportRequests: TableOf<'Sync'> = {
  ImportOffline: async (ctx) => (await methods()).ImportOffline!(ctx),
  RestoreEstimate: async (ctx) => (await methods()).RestoreEstimate!(ctx),
  ImportNews: async (ctx) => (await methods()).ImportNews!(ctx),
  MergeKeptOffline: async (ctx) => (await import('./kept_offline')).keptOfflineMethods.MergeKeptOffline!(ctx),
  ImportProgress: async (ctx) => (await methods()).ImportProgress!(ctx),
  PauseImport: async (ctx) => (await methods()).PauseImport!(ctx),
  ResolveRenumber: async (ctx) => (await methods()).ResolveRenumber!(ctx),
  RestoreRollbackInfo: async (ctx) => (await methods()).RestoreRollbackInfo!(ctx),
  RollbackRestore: async (ctx) => (await methods()).RollbackRestore!(ctx),
};
