// What checking a push against the protocol costs the service: a full batch of 200 new tasks, as
// the core sends it, checked as a body (TypeBox's compiled check of the envelope) and field by
// field against the task's declaration. The floor is what the service does to the same push in
// any case: JSON.parse of its text. Both are timed by turns in the same run.
import { bodyProblem, fieldsProblem, MAX_OPS } from '../protocol/index.ts';
import { fmt, timeByTurns, type Report } from './stats';

function pushBody(): unknown {
  const ops = Array.from({ length: MAX_OPS }, (_, i) => ({
    op_id: `op-${i.toString(36).padStart(8, '0')}`,
    kind: 'task',
    uuid: `6f1c${i.toString(16).padStart(4, '0')}-8a2b-4c3d-9e4f-0a1b2c3d4e5f`,
    base_seq: 0,
    hlc: Object.fromEntries(['title', 'description', 'status', 'parent_uuid', 'tags', 'due_date'].map((f) => [f, `1767225600${i % 1000}:0:dev-a`])),
    fields: {
      title: `整理第 ${i} 周的发布说明`,
      description: '请过目并补充遗漏的条目。'.repeat(8),
      status: i % 4,
      completed_at: null,
      priority: i % 3,
      points: 0.5,
      parent_uuid: 'inbox-0000-0000',
      sort_order: i,
      start_date: null,
      due_date: 1767225600000 + i * 86_400_000,
      date_lock: 0,
      star: i % 2,
      starred_at: null,
      emojis: '[]',
      assignee_uuid: null,
      archived: 0,
      deleted_at: null,
      tags: ['tag-work', 'tag-doc'],
      created_at: 1767225600000,
    },
    want_display_id: i + 1,
  }));
  return { batch_id: 'bench-batch', ops };
}

export async function run(report: Report): Promise<void> {
  const text = JSON.stringify(pushBody());
  const body = JSON.parse(text) as { ops: { kind: 'task'; fields: unknown }[] };
  const check = () => {
    if (bodyProblem('POST /v1/sync/push', body) !== undefined) throw new Error('the bench push should be sound');
    for (const op of body.ops) if (fieldsProblem(op.kind, op.fields) !== undefined) throw new Error('the bench op should be sound');
  };
  const [floor, cost] = await timeByTurns(40, 25, [() => JSON.parse(text), check]);
  report(`push of ${MAX_OPS} tasks (${(text.length / 1024).toFixed(0)} KB), per push:`);
  report(`  floor: JSON.parse of its text     ${fmt(floor)}`);
  report(`  protocol check (body and fields) ${fmt(cost)}`);
  report(`  check per op ${((cost.medianMs / MAX_OPS) * 1000).toFixed(2)} µs; check / parse ${(cost.medianMs / floor.medianMs).toFixed(2)}`);
}
