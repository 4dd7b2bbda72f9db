/*
 * Checks the tag, tag-group and teammate requests through `CoreService`, with a fake wire in place
 * of the core. A test sets the wire's answer, makes the call, then looks at what was sent or at
 * what the reader made of the reply. The tag suggestion differs: its result arrives later as an
 * event dispatched on `DartEventBridge`, matched to the call by request id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { DartEventBridge } from '../dart_event_bridge';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
const cs = () => CoreService.instance();
/**
 * The text given here is the one expected as `_trace_id` in the sent requests below.
 */
const ctx = TraceContext.from('abcdefghijkl');

// A new wire for each test keeps `wire.sent` free of earlier requests, so `sent[0]` is the first
// request of the running test.
beforeEach(() => {
  wire = fakeWire();
});
afterEach(() => vi.restoreAllMocks());

/**
 * These three serve as replies for the calls that read a record. Calls that ignore their reply's
 * data are answered with `{}`, and list calls mostly with `[]`.
 */
const tag = { id: 3, uuid: 'g1', name: 'work', color: '#388E3C', created_at: 1_800_000_000_000, updated_at: 1_800_000_000_000 };
const mate = { uuid: 'm1', nickname: '小王', created_at: 1_800_000_000_000, updated_at: 1_800_000_000_000 };
const group = { uuid: 'tg', name: '优先级', mode: 'exclusive', member_count: 2 };

describe('tag, tag-group and teammate requests', () => {
  // The columns are title, call, module, method, expected parameters and reply. Two cases treat
  // "nothing" differently: `createTagGroup` with an empty tag leaves `assign_tag_uuid` out,
  // whereas `assignTagGroup` with null still sends `group_uuid`, as an empty text. The `createTag`
  // case leaves the color out and expects the default one to be filled in.
  it.each([
    ['getTags', () => cs().getTags(ctx), 'Tag', 'List', [], [tag]],
    [
      'createTag with only a name',
      () => cs().createTag(ctx, 'work'),
      'Tag',
      'Create',
      [
        ['name', 'work'],
        ['color', '#1976D2'],
      ],
      tag,
    ],
    ['getTagByName', () => cs().getTagByName(ctx, ' work'), 'Tag', 'GetByName', [['name', ' work']], tag],
    [
      'updateTag',
      () => cs().updateTag(ctx, 'g1', { color: '#388E3C', name: 'w' }),
      'Tag',
      'Update',
      [
        ['uuid', 'g1'],
        ['name', 'w'],
        ['color', '#388E3C'],
      ],
      tag,
    ],
    [
      'updateTagDescription',
      () => cs().updateTagDescription(ctx, 'g1', 'd'),
      'Tag',
      'UpdateDescription',
      [
        ['uuid', 'g1'],
        ['description', 'd'],
      ],
      tag,
    ],
    ['deleteTag by id', () => cs().deleteTag(ctx, 3), 'Tag', 'Delete', [['id', 3]], {}],
    ['listRecentTags', () => cs().listRecentTags(ctx), 'Tag', 'ListRecent', [['limit', 0]], []],
    ['searchTags', () => cs().searchTags(ctx, 'wo'), 'Tag', 'Search', [['query', 'wo']], []],
    ['updateTagsLastUsed', () => cs().updateTagsLastUsed(ctx, ['g1']), 'Tag', 'UpdateLastUsed', [['tag_uuids', ['g1']]], {}],
    [
      'setEntityTags',
      () => cs().setEntityTags(ctx, 'm1', ['g1']),
      'Tag',
      'SetForEntity',
      [
        ['entity_type', 'teammate'],
        ['entity_uuid', 'm1'],
        ['tag_uuids', ['g1']],
      ],
      {},
    ],
    [
      'getEntityTags',
      () => cs().getEntityTags(ctx, 'm1'),
      'Tag',
      'GetForEntity',
      [
        ['entity_type', 'teammate'],
        ['entity_uuid', 'm1'],
      ],
      [],
    ],
    [
      'listTaggedEntityUUIDs',
      () => cs().listTaggedEntityUUIDs(ctx, 'g1'),
      'Tag',
      'ListTaggedEntityUUIDs',
      [
        ['entity_type', 'teammate'],
        ['tag_uuid', 'g1'],
      ],
      [],
    ],
    ['listTagGroups', () => cs().listTagGroups(ctx), 'TagGroup', 'List', [], []],
    ['createTagGroup without a tag', () => cs().createTagGroup(ctx, 'P', ''), 'TagGroup', 'Create', [['name', 'P']], group],
    [
      'createTagGroup with a tag',
      () => cs().createTagGroup(ctx, 'P', 'g1'),
      'TagGroup',
      'Create',
      [
        ['name', 'P'],
        ['assign_tag_uuid', 'g1'],
      ],
      group,
    ],
    [
      'renameTagGroup',
      () => cs().renameTagGroup(ctx, 'tg', 'Q'),
      'TagGroup',
      'Rename',
      [
        ['uuid', 'tg'],
        ['name', 'Q'],
      ],
      {},
    ],
    ['deleteTagGroup', () => cs().deleteTagGroup(ctx, 'tg'), 'TagGroup', 'Delete', [['uuid', 'tg']], {}],
    [
      'assignTagGroup to no group',
      () => cs().assignTagGroup(ctx, 'g1', null),
      'TagGroup',
      'Assign',
      [
        ['tag_uuid', 'g1'],
        ['group_uuid', ''],
      ],
      {},
    ],
    ['tagGroupMembers', () => cs().tagGroupMembers(ctx, 'tg'), 'TagGroup', 'Members', [['group_uuid', 'tg']], []],
    ['tagGroupForTag', () => cs().tagGroupForTag(ctx, 'g1'), 'TagGroup', 'ForTag', [['tag_uuid', 'g1']], { group: null }],
    ['tagGroupPeers', () => cs().tagGroupPeers(ctx, ['P0']), 'TagGroup', 'Peers', [['names', ['P0']]], []],
    ['listTeammates', () => cs().listTeammates(ctx), 'Teammate', 'List', [], []],
    [
      'createTeammate',
      () => cs().createTeammate(ctx, '小王'),
      'Teammate',
      'Create',
      [
        ['nickname', '小王'],
        ['email', ''],
        ['account_id', ''],
      ],
      mate,
    ],
    [
      'updateTeammate',
      () => cs().updateTeammate(ctx, 'm1', { email: 'e', nickname: 'n', phone: 'p' }),
      'Teammate',
      'Update',
      [
        ['uuid', 'm1'],
        ['nickname', 'n'],
        ['email', 'e'],
        ['phone', 'p'],
      ],
      mate,
    ],
    [
      'updateTeammateRemark',
      () => cs().updateTeammateRemark(ctx, 'm1', 'r'),
      'Teammate',
      'UpdateRemark',
      [
        ['uuid', 'm1'],
        ['remark', 'r'],
      ],
      mate,
    ],
  ])('%s sends exactly its params', async (_, call, module, method, params, reply) => {
    // The answer has to be in place before the call, and it must suit the row's reader, since an
    // unreadable reply would reject the call before the checks below.
    wire.answer(reply);
    await call();
    expect(wire.sent[0]).toMatchObject({ _trace_id: 'abcdefghijkl', module, method });
    // Parameters are compared as a list of pairs, so an extra key, a missing key or another order
    // fails. The `updateTag` case passes `color` before `name` yet expects uuid, name, color,
    // because the row builds its own object.
    expect(wire.lastParams()).toEqual(params);
  });

  it('sends no request to stamp an empty list of tags', async () => {
    await cs().updateTagsLastUsed(ctx, []);
    // The row returns before reaching `send`, so the wire stays untouched, not merely unanswered.
    expect(wire.sent).toEqual([]);
  });

  // These rows read their reply with `strictList`, for which absent data is an error. Swapping in
  // `recordList` would turn such a reply into an empty list and break this test.
  it.each([
    ['Tag.ListRecent', () => cs().listRecentTags(ctx)],
    ['TagGroup.List', () => cs().listTagGroups(ctx)],
    ['TagGroup.Members', () => cs().tagGroupMembers(ctx, 'tg')],
    ['Tag.Search', () => cs().searchTags(ctx, 'x')],
  ])('%s without data fails: a strict list', async (_, call) => {
    wire.answer(undefined);
    await expect(call()).rejects.toThrow(TypeError);
  });

  // The lenient counterpart: the two tag rows here use `recordList` and `textList`, which take
  // absent data as no entries.
  it.each([
    ['Tag.List', () => cs().getTags(ctx)],
    ['Teammate.List', () => cs().listTeammates(ctx)],
    ['Tag.ListTaggedEntityUUIDs', () => cs().listTaggedEntityUUIDs(ctx, 'g1')],
  ])('%s without data gives an empty list', async (_, call) => {
    wire.answer(undefined);
    expect(await call()).toEqual([]);
  });

  it('reads the tagged teammates as texts only', async () => {
    wire.answer(['m1', 'm2']);
    expect(await cs().listTaggedEntityUUIDs(ctx, 'g1')).toEqual(['m1', 'm2']);
    // One entry of the wrong kind fails the whole reply; the list is not shortened to `['m1']`.
    wire.answer(['m1', 2]);
    await expect(cs().listTaggedEntityUUIDs(ctx, 'g1')).rejects.toThrow(TypeError);
  });

  it('keys group peers by the lower-cased name, a later entry replacing an earlier one', async () => {
    wire.answer([
      { name: 'Work', group_name: 'a', mode: 'exclusive', peers: [] },
      { name: 'work', group_name: 'b', mode: 'exclusive', peers: [{ name: 'life' }] },
    ]);
    const peers = await cs().tagGroupPeers(ctx, ['Work', 'work']);
    // Both names lower to `work`, so two entries leave one key, and the second entry's group `b`
    // is the one kept.
    expect([...peers.keys()]).toEqual(['work']);
    expect(peers.get('work')).toMatchObject({ groupName: 'b', peers: [{ name: 'life' }] });
  });

  /** A suggestion request answered by the core's event with `data`. */
  async function suggest(data: unknown, regenerate = false) {
    // Each suggestion gets its own context, because its `requestId` is what ties the event below
    // to this call.
    const c = TraceContext.create();
    // Not awaited here: the promise settles only after the event dispatched below, so waiting for
    // it now would never end.
    const asked = cs().generateTaskTags(c, 't1', regenerate);
    // The event is held until the request has gone out, so that there is a call waiting for it.
    await vi.waitFor(() => expect(wire.sent.length).toBe(1));
    // `data` is nested twice: the outer one belongs to the event's payload, the inner one is the
    // reply's data handed to the reader.
    DartEventBridge.instance.dispatch(JSON.stringify({ type: 'rpc_async_result', payload: { request_id: c.requestId, data: { data } } }));
    return asked;
  }

  it('asks for tag suggestions as a long request', async () => {
    await suggest({ tags: [] }, true);
    expect(wire.sent[0]).toMatchObject({ module: 'Task', method: 'GenerateTags' });
    expect(wire.lastParams()).toEqual([
      ['task_uuid', 't1'],
      ['regenerate', true],
    ]);
  });

  // The first reply names no model and gets the reader's default; the second keeps the one it
  // names.
  it.each([
    [{ tags: ['a', 'b'] }, { tags: ['a', 'b'], model: 'deepseek-flash' }],
    [
      { tags: ['a'], model: 'qwen' },
      { tags: ['a'], model: 'qwen' },
    ],
  ])('reads the suggested tags of %j', async (data, expected) => {
    expect({ ...(await suggest(data)) }).toEqual(expected);
  });

  // A null or missing `tags` fails instead of reading as no suggestions, unlike the empty list
  // used above, which is accepted. A single entry that is not a text also fails the whole reply.
  it.each([{ tags: null }, {}, { tags: ['a', 1] }])('fails the tag suggestions %j', async (data) => {
    await expect(suggest(data)).rejects.toThrow(TypeError);
  });
});
