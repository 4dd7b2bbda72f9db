/*
 * Checks search lookups on small hand-built task lists: finding tasks by display id, narrowing the
 * pool to a parent, cutting description snippets and reading chip colours. The tasks come from one
 * factory that fills in the required JSON fields and draws ids from a counter shared by the whole
 * module. Parents are linked by uuid, so the relations do not depend on the counter or on the
 * order of the tests.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { findByDisplayIdPrefix, promoteExactDisplayId } from '../../services/shared/task_filter_request';
import { descValueCandidates, parseTagColor, scopedValueCandidatePool } from './search_suggestions';

let nextId = 1;
const task = (uuid: string, parent: string | null, extra: Record<string, unknown> = {}) =>
  Task.fromJson({ id: nextId++, uuid, title: uuid, parent_task_uuid: parent, created_at: 0, updated_at: 0, ...extra });

describe('display-id lookup', () => {
  // 120 stands before 12 here, so the expected lists starting with 12 need the promotion as well
  // as the prefix search.
  const ids = [3, 120, 12, 1200, null].map((d, i) => task(`d${i}`, null, { display_id: d }));
  it.each([
    ['12', [12, 120, 1200]],
    ['012', [12, 120, 1200]],
    ['+12', [12, 120, 1200]],
    ['1a', []],
    ['9'.repeat(2000), []],
  ])('%s', (text, expected) => {
    expect(promoteExactDisplayId(findByDisplayIdPrefix(ids, text), text).map((t) => t.displayId)).toEqual(expected);
  });

  it('moves the exact id to the front, and leaves a list alone when it leads already or is missing', () => {
    const list = [ids[1], ids[3], ids[2]];
    expect(promoteExactDisplayId(list, '12').map((t) => t.displayId)).toEqual([12, 120, 1200]);
    // toBe asks for the very same array, not an equal copy, when there is nothing to move.
    expect(promoteExactDisplayId(list, '120')).toBe(list);
    expect(promoteExactDisplayId(list, '7')).toBe(list);
  });
});

describe('scoped pool', () => {
  const inbox = task('inbox', null);
  const a = task('a', 'inbox');
  const a1 = task('a1', 'a');
  const a11 = task('a11', 'a1');
  const dropped = task('x', 'inbox', { status: 3 });
  // Each is the other's parent, so a walk up from either meets neither 'a' nor 'inbox' and ends
  // only at the step limit.
  const loopA = task('loopA', 'loopB');
  const loopB = task('loopB', 'loopA');
  const all = [inbox, a, a1, a11, dropped, loopA, loopB];
  const uuids = (l: Task[]) => l.map((t) => t.uuid);

  // With no parent and not all descendants, the pool is the children of root tasks: only inbox is
  // a root, which leaves 'a'. A scope parent is not in its own pool, since the walk starts one
  // level up.
  it.each([
    [null, true, ['inbox', 'a', 'a1', 'a11', 'loopA', 'loopB']],
    [null, false, ['a']],
    ['a', false, ['a1']],
    ['a', true, ['a1', 'a11']],
    ['inbox', true, ['a', 'a1', 'a11']],
  ])('parent %s, all descendants %s', (parent, deep, expected) => {
    expect(uuids(scopedValueCandidatePool(all, deep, parent))).toEqual(expected);
  });
});

describe('description snippets and chip colours', () => {
  it('cuts at 30 units from the match, never between the halves of an emoji', () => {
    const t = (d: string) => task(`s${nextId}`, null, { description: d });
    // The emoji fills units 29 and 30, so a cut at 30 would keep only its first half; the end
    // steps back to 29.
    const long = `${'a'.repeat(29)}😀tail`;
    expect(descValueCandidates([t(long)], 'a')).toEqual(['a'.repeat(29)]);
    // Quotes and blank runs go before matching, while the stored case stays, so the two snippets
    // count as distinct.
    expect(descValueCandidates([t('Alpha "Beta"   gamma'), t('alpha beta gamma')], 'BETA')).toEqual(['Beta gamma', 'beta gamma']);
    expect(descValueCandidates([t('x')], '  ')).toEqual([]);
  });

  // The last two would pass a bare parseInt, which stops at the "g" and accepts the minus sign;
  // the six-digit pattern sends them to the default colour.
  it.each([
    ['#00ff00', 0xff00ff00],
    ['123456', 0xff123456],
    ['#abc', 0xff1976d2],
    ['red', 0xff1976d2],
    ['#12345g', 0xff1976d2],
    ['#-12345', 0xff1976d2],
  ])('%s tints %d', (text, colour) => {
    expect(parseTagColor(text)).toBe(colour);
  });
});
