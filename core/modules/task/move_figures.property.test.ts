// Random move sequences in wide trees whose tasks carry every kind of figure: after each move
// every parent must hold exactly the figures its live children give it (status, progress,
// points, dates), however the move brought its ancestors up to date.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deriveFromChildren } from './derive';
import { TaskSeeder } from './seed';
import { DAY, openWriteCore, type WriteCore } from './write.testutil';

interface Leaf {
  status: number;
  points: number;
  start: number | null;
  due: number | null;
}

const leaf: fc.Arbitrary<Leaf> = fc
  .record({
    // Mostly to do, so that many moves leave a shared ancestor's counts as they were.
    status: fc.constantFrom(0, 0, 0, 1, 2, 3),
    points: fc.constantFrom(0, 1, 1, 2, 0.5, 1.3),
    start: fc.option(fc.integer({ min: -20, max: 20 }), { freq: 2 }),
    due: fc.option(fc.integer({ min: -20, max: 40 }), { freq: 2 }),
  })
  .map((l) => ({ ...l, start: l.start === null ? null : l.start * DAY, due: l.due === null ? null : l.due * DAY }));

const BASE = Date.UTC(2026, 0, 10);

/** The inbox, 3 projects of 3 stages, each stage holding some of `leaves`; parents brought up to date from their children. */
async function seedTree(t: WriteCore, leaves: Leaf[]): Promise<string[]> {
  const seeder = new TaskSeeder(t.db, t.now);
  const parents: string[] = [];
  const stages: string[] = [];
  for (let p = 0; p < 3; p++) {
    const project = seeder.task({ title: `项目${p}` });
    parents.push(project);
    for (let s = 0; s < 3; s++) stages.push(seeder.task({ title: `阶段${p}-${s}`, parent: project }));
  }
  parents.push(...stages);
  const steps = leaves.map((l, i) =>
    seeder.task({
      title: `步骤${i}`,
      parent: stages[i % stages.length],
      status: l.status,
      progress: l.status === 2 ? 1 : 0,
      points: l.points,
      start: l.start === null ? null : BASE + l.start,
      due: l.due === null ? null : BASE + l.due,
    }),
  );
  t.db.run('UPDATE tasks SET is_leaf = NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = tasks.uuid AND c.deleted_at IS NULL)');
  for (const uuid of [...stages, ...parents.slice(0, 3), t.inbox]) await t.ok('Task', 'SyncFromChildren', { uuid });
  return [...parents, ...steps];
}

interface Figures {
  [column: string]: string | number | null;
  uuid: string;
  status: number;
  progress: number;
  points: number;
  start_date: number | null;
  due_date: number | null;
}

function expectParentsFollowChildren(t: WriteCore) {
  const rows = t.db.all<Figures>('SELECT uuid, status, progress, points, start_date, due_date FROM tasks WHERE deleted_at IS NULL ORDER BY id');
  for (const row of rows) {
    const d = deriveFromChildren(t.db, row.uuid);
    if (!d) continue;
    expect({ uuid: row.uuid, ...d }).toEqual({ ...row });
  }
}

describe('a move brings the figures above it to what the children give', () => {
  it('after each move of random sequences, across stages and projects, every parent holds its children’s figures', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(leaf, { minLength: 12, maxLength: 30 }),
        fc.array(fc.tuple(fc.nat(60), fc.nat(60)), { minLength: 1, maxLength: 25 }),
        async (leaves, moves) => {
          const t = await openWriteCore();
          const tasks = await seedTree(t, leaves);
          expectParentsFollowChildren(t);
          for (const [task, target] of moves) {
            // Steps move most, stages and projects too; a move into its own subtree is refused.
            const mover = tasks[12 + (task % (tasks.length - 12))] ?? tasks[task % tasks.length];
            const to = [...tasks.slice(0, 12), t.inbox][target % 13];
            await t.rpc('Task', 'BatchChangeParent', {
              target_parent_uuid: to,
              task_uuids: [task % 5 === 0 ? tasks[task % 12] : mover],
              release_target_deps: true,
            });
            expectParentsFollowChildren(t);
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 240_000);
});
