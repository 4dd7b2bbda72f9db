// The requests the hosted pages' bridge sends for them: their replies go to the page as the core
// wrote them, so each is read only as far as being an object and copied whole.
import type { JsonObject, JsonValue } from '../../../utils/json_codec';
import { objectOf, type RequestName } from './reply_readers';
import { rpc } from './request_table';

const copied =
  (name: RequestName) =>
  (data: JsonValue | null): JsonObject => ({ ...objectOf(name, data) });

export const webBridgeRequests = {
  bridgeBuildInfo: rpc('AppServer', 'BuildInfo', () => ({}), copied('AppServer.BuildInfo')),
  bridgeDataUsage: rpc('System', 'DataUsage', () => ({}), copied('System.DataUsage')),
  bridgePurgeChangeLogs: rpc('System', 'PurgeChangeLogs', (days: number) => ({ days }), copied('System.PurgeChangeLogs')),
  bridgePurgeSoftDeletedStart: rpc('System', 'PurgeSoftDeletedStart', () => ({}), copied('System.PurgeSoftDeletedStart')),
  bridgePurgeJobStatus: rpc('System', 'PurgeJobStatus', (jobUuid: string) => ({ job_uuid: jobUuid }), copied('System.PurgeJobStatus')),
  bridgePurgeJournal: rpc('System', 'PurgeJournal', (window: string) => ({ window }), copied('System.PurgeJournal')),
  bridgePurgeLogTable: rpc('System', 'PurgeLogTable', (table: string, window: string) => ({ table, window }), copied('System.PurgeLogTable')),
};
