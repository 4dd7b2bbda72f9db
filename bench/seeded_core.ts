// A fresh core on the in-process host with a database of `size` sample tasks, for the Node
// benchmarks that time the core's reads beside the statements they run.
import { seedSampleTree } from '../core/modules/task/seed';
import type { CoreState } from '../core/state';
import { MemoryBackend } from '../core/storage/backend';
import type { CoreDb } from '../core/storage/db';
import { installInProcessCoreHost } from '../src/platform/core_host_inprocess';
import { CoreService } from '../src/services/shared/core_service';
import { DartEventBridge } from '../src/services/shared/dart_event_bridge';

export interface SeededCore {
  cs: CoreService;
  core: CoreState;
  db: CoreDb;
  /** How long seeding took, in ms. */
  seedMs: number;
}

export async function seededCore(path: string, size: number): Promise<SeededCore> {
  CoreService._resetForTests();
  DartEventBridge._resetForTests();
  MemoryBackend.wipe();
  const host = installInProcessCoreHost();
  const cs = CoreService.instance();
  await cs.init(path);
  const core = host.core().state;
  const db = core.requireDb();
  const seeded = performance.now();
  seedSampleTree(db, size, Date.now());
  return { cs, core, db, seedMs: performance.now() - seeded };
}
