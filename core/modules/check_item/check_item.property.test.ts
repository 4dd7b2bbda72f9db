/*
 * Replays generated sequences of up to 30 writes through the Task methods and makes the same
 * changes to plain arrays of uuids. After each write that was carried out, the stored list and the
 * details of its items are read back and compared with those arrays. One database and one task
 * serve all the runs, so each run starts by emptying the two tables and its own model. The
 * expected positions are computed here on their own, which means a change to the placing rules
 * must be made in both places.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';

// Random sequences of item and step writes against a plain model of the lists: after every step
// the stored orders are 1… without gaps, in the model's order, and an item with steps is done
// exactly when all its steps are.
const n = fc.nat(6);
const phase = fc.integer({ min: 0, max: 2 });
/**
 * The numbers are loose on purpose of range: `pick` is reduced modulo what exists at that moment,
 * while `after` and `order` may lie past the end and so exercise the append cases.
 */
const ops = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant('addItem' as const), after: n }),
    fc.record({ op: fc.constant('moveItem' as const), pick: n, anchor: fc.integer({ min: -1, max: 6 }) }),
    fc.record({ op: fc.constant('deleteItem' as const), pick: n }),
    fc.record({ op: fc.constant('addStep' as const), pick: n, phase, order: n }),
    fc.record({ op: fc.constant('moveStep' as const), pick: n, phase, order: n }),
    fc.record({ op: fc.constant('deleteStep' as const), pick: n }),
    fc.record({ op: fc.constant('tick' as const), pick: n, done: fc.boolean() }),
    fc.record({ op: fc.constant('tickAll' as const), pick: n, done: fc.boolean() }),
  ),
  { maxLength: 30 },
);

describe('check items under random writes', () => {
  it('keep their orders, their steps\' orders and their derived status', async () => {
    const t = await openTestCore();
    const task = t.db.tx(() => new TaskSeeder(t.db, t.now).task({ title: 'x' }));
    let round = 0;
    await fc.assert(
      fc.asyncProperty(ops, async (sequence) => {
        // Rows left from the run before would appear in the first list and fail the comparison
        // with an empty model.
        t.db.run('DELETE FROM check_steps');
        t.db.run('DELETE FROM check_items');
        round++;
        const items: string[] = [];
        const steps = new Map<string, string[][]>(); // item -> phase -> step uuids
        // Computed afresh for each use, because moves and deletes change which phase and item hold
        // a step.
        const allSteps = () => [...steps.entries()].flatMap(([item, phases]) => phases.flatMap((list, p) => list.map((uuid) => ({ item, p, uuid }))));
        for (const o of sequence) {
          if (o.op === 'addItem') {
            const created = await t.ok('Task', 'AddCheckItems', { task_uuid: task, content: `r${round}`, after: o.after });
            // `after` counts items: 2 in [a, b, c] gives [a, b, new, c]. Zero, or a number beyond
            // the length, appends.
            items.splice(o.after === 0 || o.after > items.length ? items.length : o.after, 0, created.uuid);
            steps.set(created.uuid, [[], [], []]);
          } else if (items.length === 0) {
            // With no items there is nothing to act on, and nothing has changed that would need
            // comparing.
            continue;
          } else if (o.op === 'moveItem') {
            const item = items[o.pick % items.length];
            const rest = items.filter((u) => u !== item);
            // The anchor is chosen among the other items, since moving an item after itself is
            // refused. An empty anchor means the head of the list.
            const anchor = o.anchor < 0 || rest.length === 0 ? '' : rest[o.anchor % rest.length];
            await t.ok('Task', 'MoveCheckItem', { uuid: item, after_uuid: anchor });
            // Moving a after c in [a, b, c]: the rest is [b, c], c sits at 1, so a goes in at 2
            // and gives [b, c, a].
            rest.splice(anchor ? rest.indexOf(anchor) + 1 : 0, 0, item);
            items.splice(0, items.length, ...rest);
          } else if (o.op === 'deleteItem') {
            const [item] = items.splice(o.pick % items.length, 1);
            await t.ok('Task', 'DeleteCheckItem', { uuid: item });
            steps.delete(item);
          } else if (o.op === 'addStep') {
            const item = items[o.pick % items.length];
            const r = await t.ok('Task', 'AddCheckStep', { item_uuid: item, phase: o.phase, kind: 0, content: 's', order: o.order });
            const list = steps.get(item)![o.phase];
            const known = new Set(list);
            // The new step is recognised as the one in this phase that the model did not hold
            // before.
            const uuid = r.steps.find((s: { uuid: string; phase: number }) => s.phase === o.phase && !known.has(s.uuid)).uuid;
            list.splice(o.order === 0 || o.order > list.length ? list.length : o.order, 0, uuid);
          } else {
            const every = allSteps();
            if (every.length === 0) continue;
            const s = every[o.pick % every.length];
            if (o.op === 'moveStep') {
              await t.ok('Task', 'MoveCheckStep', { step_uuid: s.uuid, phase: o.phase, order: o.order });
              const phases = steps.get(s.item)!;
              phases[s.p] = phases[s.p].filter((u) => u !== s.uuid);
              // Read after the step was taken out: the filter made a new array, so for a move
              // within one phase an earlier reference would still point at the old list.
              const target = phases[o.phase];
              // Here `order` is the place the step ends up in, counted from 1, unlike in
              // AddCheckStep. With two others in the phase, 1 is the head and 3 the end; 0 and
              // anything above 3 also go to the end.
              target.splice(o.order >= 1 && o.order <= target.length + 1 ? o.order - 1 : target.length, 0, s.uuid);
            } else if (o.op === 'deleteStep') {
              await t.ok('Task', 'DeleteCheckStep', { step_uuid: s.uuid });
              const phases = steps.get(s.item)!;
              phases[s.p] = phases[s.p].filter((u) => u !== s.uuid);
            } else if (o.op === 'tick') {
              // The model holds no status; the check below derives it from the stored steps.
              await t.ok('Task', 'SetCheckStepStatus', { step_uuid: s.uuid, status: o.done });
            } else {
              await t.ok('Task', 'SetCheckItemStepsStatus', { item_uuid: s.item, status: o.done });
            }
          }

          const stored = await t.ok('Task', 'ListCheckItems', { task_uuid: task });
          expect(stored.map((i: { uuid: string }) => i.uuid)).toEqual(items);
          expect(stored.map((i: { item_order: number }) => i.item_order)).toEqual(items.map((_, i) => i + 1));
          for (const item of stored) {
            const detail = await t.ok('Task', 'GetCheckItemDetail', { item_uuid: item.uuid });
            for (const p of [0, 1, 2]) {
              const inPhase = detail.steps.filter((s: { phase: number }) => s.phase === p);
              expect(inPhase.map((s: { uuid: string }) => s.uuid)).toEqual(steps.get(item.uuid)![p]);
              expect(inPhase.map((s: { step_order: number }) => s.step_order)).toEqual(inPhase.map((_: unknown, i: number) => i + 1));
            }
            // An item without steps is skipped, as it has nothing to derive a status from.
            if (detail.steps.length) expect(item.status).toBe(detail.steps.every((s: { status: number }) => s.status === 1) ? 1 : 0);
          }
        }
      }),
      { numRuns: 60 },
    );
  });
});
