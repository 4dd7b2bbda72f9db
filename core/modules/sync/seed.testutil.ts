// An account filled by a device of its own through the service's push, as a phone that made its
// tasks one by one would have left it: each task with its creation's change-log entry.
import type { ServiceWorld } from '../../net/service.testutil';

/** Ops per push. */
const BATCH = 200;

/**
 * Pushes `first` (a root, tags…) and then `count` tasks made by `taskOf`, with display numbers in
 * their order; `createdAt` of each task's log entry is its own `created_at`.
 */
export async function pushTasksWithLogs(
  world: ServiceWorld,
  email: string,
  first: unknown[],
  count: number,
  taskOf: (i: number) => { uuid: string; fields: Record<string, unknown> & { created_at: number } },
): Promise<void> {
  const seeder = await world.service.login(email, 'seeder-device');
  let ops: unknown[] = [...first];
  let batches = 0;
  const flush = async () => {
    if (!ops.length) return;
    const r = await seeder.ok('POST', '/v1/sync/push', { batch_id: `b${batches++}`, ops });
    if (r.rejected.length) throw new Error(`seed push refused: ${JSON.stringify(r.rejected[0])}`);
    ops = [];
  };
  for (let i = 0; i < count; i++) {
    const { uuid, fields } = taskOf(i);
    ops.push({ op_id: `o-${i}`, kind: 'task', uuid, base_seq: 0, fields, want_display_id: i + 1 });
    ops.push({
      op_id: `l-${i}`,
      kind: 'log',
      uuid: `log-${i}`,
      base_seq: 0,
      fields: {
        entity_type: 'task',
        entity_uuid: uuid,
        changes: JSON.stringify([{ field: '_action', old: null, new: '创建任务' }]),
        source: 'app',
        operator: 'user',
        platform: 'android',
        created_at: fields.created_at,
      },
    });
    if (ops.length + 2 > BATCH) await flush();
  }
  await flush();
}
