// The real core in this process for tests that go through `CoreService`: a fresh service and event
// bridge on an empty memory store, opened on the offline user's database.
import { MemoryBackend } from '../../../core/storage/backend';
import { installInProcessCoreHost, type InProcessCore } from '../../platform/core_host_inprocess';
import { CoreService } from './core_service';
import { DartEventBridge } from './dart_event_bridge';

export const OFFLINE_DB_PATH = 'users/default-offline-user/vextora.db';

export async function startInProcessCore(): Promise<InProcessCore> {
  CoreService._resetForTests();
  DartEventBridge._resetForTests();
  MemoryBackend.wipe();
  const host = installInProcessCoreHost();
  await CoreService.instance().init(OFFLINE_DB_PATH);
  return host;
}
