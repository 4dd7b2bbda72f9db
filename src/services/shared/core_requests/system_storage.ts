// The storage requests of core/modules/system the data screens and exports use: the data's size,
// a database file's inspection and checkpoint, and the purges with their job ("System.*"). The
// settings and the rest of the module's requests are in ./system.ts.
import { DataUsage, PurgeJobProgress, PurgeSoftDeletedOutcome } from '../../../models/data_usage';
import { DbInspection } from '../../../models/db_inspection';
import { PurgeChangeLogsOutcome } from '../../../models/purge_change_logs_outcome';
import type { TraceContext } from '../../../utils/trace_context';
import { record, replyObject, truncatedMember } from './reply_readers';
import { custom, rpc } from './request_table';
import { systemRequests } from './system';

export const systemStorageRequests = {
  clearPurgeJobUuid: custom((core, ctx: TraceContext): Promise<void> => systemRequests.setSetting.run(core, ctx, 'cleanup.purge_job_uuid', '')),

  dataUsage: rpc('System', 'DataUsage', () => ({}), record('System.DataUsage', DataUsage.fromJson)),
  inspectDb: rpc('System', 'InspectDB', (dbPath: string) => ({ db_path: dbPath }), record('System.InspectDB', DbInspection.fromJson)),
  /** 0 when the checkpoint was not blocked; anything else means the database was busy. */
  checkpointDb: rpc(
    'System',
    'CheckpointDB',
    (dbPath: string) => ({ db_path: dbPath }),
    (data) => truncatedMember('System.CheckpointDB', replyObject('System.CheckpointDB', data), 'busy'),
  ),
  purgeChangeLogs: rpc('System', 'PurgeChangeLogs', (days: number) => ({ days }), record('System.PurgeChangeLogs', PurgeChangeLogsOutcome.fromJson)),
  purgeJobStatus: rpc('System', 'PurgeJobStatus', (jobUuid: string) => ({ job_uuid: jobUuid }), record('System.PurgeJobStatus', PurgeJobProgress.fromJson)),
  purgeSoftDeletedStart: rpc('System', 'PurgeSoftDeletedStart', () => ({}), record('System.PurgeSoftDeletedStart', PurgeSoftDeletedOutcome.fromJson)),
};
