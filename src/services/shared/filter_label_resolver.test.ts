/*
 * Checks that a filter's labels follow the current names, and that lists are loaded only for uuids
 * the filter holds. Object identity matters here: `toBe` proves that an unchanged filter comes
 * back as the same object, not as an equal copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { FilterState } from '../../models/filter_state';
import { TraceContext } from '../../utils/trace_context';
import { resolveFilterLabels, resolveFilterLabelsFor, type FilterLabelCore } from './filter_label_resolver';

const filter = FilterState.defaults.copyWith({ tagUUID: 't', tagLabel: '旧', mentionUUID: 'm', mentionLabel: '旧人', assigneeUUID: 'a' });

describe('filter labels', () => {
  it('takes current names, keeps labels of uuids it cannot find, and gives the same object when nothing changed', () => {
    // The teammate list has no 'm', so '旧人' stays, while the assignee, given no label above, gets
    // one from the list.
    const r = resolveFilterLabels(filter, [{ uuid: 't', name: '新' }], [{ uuid: 'a', nickname: '组长' }]);
    expect([r.tagLabel, r.mentionLabel, r.assigneeLabel]).toEqual(['新', '旧人', '组长']);
    expect(resolveFilterLabels(r, [{ uuid: 't', name: '新' }], [{ uuid: 'a', nickname: '组长' }])).toBe(r);
    expect(resolveFilterLabels(filter, null, null)).toBe(filter);
  });

  it.each([
    ['only a tag', FilterState.defaults.copyWith({ tagUUID: 't' }), [1, 0]],
    ['only a mention', FilterState.defaults.copyWith({ mentionUUID: 'm' }), [0, 1]],
    ['nobody', FilterState.defaults, [0, 0]],
  ] as const)('loads only what a filter with %s needs', async (_name, f, [tagLoads, mateLoads]) => {
    // Empty lists are enough, since just the number of loads is compared.
    const core: FilterLabelCore = { getTags: vi.fn(async () => []), listTeammates: vi.fn(async () => []) };
    await resolveFilterLabelsFor(core, TraceContext.create(), f);
    expect([(core.getTags as ReturnType<typeof vi.fn>).mock.calls.length, (core.listTeammates as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([tagLoads, mateLoads]);
  });

  it('gives the stored filter back when a list cannot be loaded', async () => {
    const core: FilterLabelCore = { getTags: async () => Promise.reject(new Error('down')), listTeammates: async () => [] };
    // The tags are awaited first, so their rejection skips the teammates, and the catch returns
    // the very filter passed in.
    expect(await resolveFilterLabelsFor(core, TraceContext.create(), filter)).toBe(filter);
  });
});
