/*
 * Checks how JSON replies become tag, teammate and tag-group records, and how member colours and
 * list order are computed. Cases write their JSON as text, decode it with decodeJsonObject and
 * hand the result to a static fromJson, so the decoder and the field readers are exercised
 * together. Small helpers supply the dates that tags and teammates require, which lets a case name
 * just the keys it is about. Failures are told apart by the key named in the message or by the
 * error type.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { LocalDateTime } from '../utils/local_date_time';
import { memberColorHex } from '../utils/member_color';
import { Tag } from './tag';
import { Teammate } from './teammate';
import { TagGroupOfTag, TagGroupPeers, TagGroupView, TagMatch } from './tag_group';
import { compareByName, type SortableByName } from './sortable_by_name';

/**
 * One date is ISO text and the other epoch seconds, so both forms go through the date reader
 * whenever a helper is used.
 */
const DATES = '"created_at": "2024-05-01T09:30:00", "updated_at": 1714521600';
const tag = (extra: string) => Tag.fromJson(decodeJsonObject(`{"id": 1, "name": "bug", ${DATES}${extra ? `, ${extra}` : ''}}`));

describe('Tag', () => {
  it('reads defaults for colour, sync status and key', () => {
    expect(tag('')).toMatchObject({ uuid: '', color: '#1976D2', syncStatus: 'synced', sortKey: '', taskCount: 0, lastUsedAt: null });
  });

  // The created_at row passes 0 as updated_at, which is a valid date, so the missing key is the
  // one reason left to fail.
  it.each([
    ['without id', '{"name": "a", ' + DATES + '}', /"id"/],
    ['without name', '{"id": 1, ' + DATES + '}', /"name"/],
    ['without created_at', '{"id": 1, "name": "a", "updated_at": 0}', /created_at/],
    ['with a numeric colour', '{"id": 1, "name": "a", "color": 1, ' + DATES + '}', /"color"/],
  ])('fails %s', (_name, json, message) => {
    expect(() => Tag.fromJson(decodeJsonObject(json))).toThrow(message);
  });

  it('writes ten keys with ISO dates and leaves the sort key out', () => {
    // Six fractional digits must survive reading and writing, while a time without a fraction
    // comes back with three, as created_at does below.
    const json = tag('"sort_key": "k", "last_used_at": "2024-05-02T08:00:00.000001"').toJson();
    // updated_at was read from an epoch number, so its expected text is computed through
    // LocalDateTime: the local time depends on the machine's zone. toEqual also fails on a surplus
    // key, which is how a written sort_key would show up.
    expect(json).toEqual({
      id: 1, uuid: '', name: 'bug', color: '#1976D2', description: '', task_count: 0,
      last_used_at: '2024-05-02T08:00:00.000001', sync_status: 'synced',
      updated_at: LocalDateTime.fromEpochMs(1_714_521_600_000).toIsoText(), created_at: '2024-05-01T09:30:00.000',
    });
    // toBeNull rejects undefined, so the key must be present and hold null.
    expect(tag('').toJson().last_used_at).toBeNull();
  });
});

describe('Teammate', () => {
  const mate = (extra: string) => Teammate.fromJson(decodeJsonObject(`{${DATES}${extra ? `, ${extra}` : ''}}`));

  it('shows the account id in preference to the nickname', () => {
    expect(mate('"nickname": "小王"')).toMatchObject({ sortName: '小王', displayId: '小王' });
    expect(mate('"nickname": "小王", "account_id": "wang"')).toMatchObject({ sortName: 'wang', displayId: 'wang' });
  });

  it('reads its numbers and colour', () => {
    // 3.9 is cut to 3, not rounded to 4. The colour is the one the memberColorHex table below
    // lists for "abc".
    const m = mate('"uuid": "abc", "workload_points": 2, "task_count": 3.9');
    expect(m).toMatchObject({ workloadPoints: 2, taskCount: 3, colorHex: '#388E3C' });
  });

  it.each([
    ['without created_at', '{"updated_at": 0}', /created_at/],
    ['without updated_at', '{"created_at": 0}', /updated_at/],
    ['with a text id', `{"id": "7", ${DATES}}`, /"id"/],
  ])('fails %s although those keys are not kept', (_name, json, message) => {
    expect(() => Teammate.fromJson(decodeJsonObject(json))).toThrow(message);
  });
});

describe('memberColorHex', () => {
  it.each([
    ['', '#388E3C'], ['a', '#F57C00'], ['b', '#E64A19'], ['c', '#1976D2'], ['abc', '#388E3C'], ['张', '#00838F'],
    // A long text exercises the wrap-around of the multiplication (h = 144,586,024 in exact arithmetic).
    ['550e8400-e29b-41d4-a716-446655440000', '#C62828'],
  ])('of %j is %s', (text, colour) => {
    expect(memberColorHex(text)).toBe(colour);
  });
});

describe('compareByName', () => {
  const item = (sortName: string, sortKey = ''): SortableByName => ({ sortName, sortKey });
  const sorted = (...items: SortableByName[]) => [...items].sort(compareByName).map((i) => i.sortName);

  it('orders by lower-cased name without a key, by key with one, and by name on a tie', () => {
    // By raw character codes "Beta" (66) would come before "alpha" (97); lower-casing reverses
    // that.
    expect(sorted(item('Beta'), item('alpha'))).toEqual(['alpha', 'Beta']);
    expect(sorted(item('Zed', 'b'), item('A'))).toEqual(['A', 'Zed']);
    // Both keys are "k", so the unchanged names decide: "B" (66) goes before "b" (98). The input
    // is in the opposite order, because a stable sort without the tie-break would leave it as
    // given.
    expect(sorted(item('b', 'k'), item('B', 'k'))).toEqual(['B', 'b']);
    expect(sorted(item('张三'), item('zed'), item('Abc'))).toEqual(['Abc', 'zed', '张三']);
    expect(sorted(item('ab'), item('a'))).toEqual(['a', 'ab']);
  });
});

describe('tag groups', () => {
  it('reads a group view and checks its mode', () => {
    // The mode is declared with `check`: it is validated and then dropped, so the expected view is
    // built without it. A kept mode would break this equality.
    expect(TagGroupView.fromJson(decodeJsonObject('{"uuid": "g", "name": "N", "mode": "exclusive", "member_count": 2}'))).toEqual(new TagGroupView({ uuid: 'g', name: 'N', memberCount: 2 }));
    expect(() => TagGroupView.fromJson(decodeJsonObject('{"mode": 1}'))).toThrow(/"mode"/);
  });

  it('reads peers, empty when absent, failing on a peer without a name', () => {
    const peers = TagGroupPeers.fromJson(decodeJsonObject('{"name": "p1", "mode": "exclusive", "peers": [{"name": "p2", "task_count": 4}]}'));
    expect(peers).toMatchObject({ name: 'p1', groupName: '', mode: 'exclusive' });
    expect(peers.peers[0]).toMatchObject({ name: 'p2', color: '#1976D2', taskCount: 4 });
    expect(TagGroupPeers.fromJson(decodeJsonObject('{"name": "p"}')).peers).toEqual([]);
    // The name is required of a peer but optional on the enclosing record, so this error comes
    // from the nested reader.
    expect(() => TagGroupPeers.fromJson(decodeJsonObject('{"peers": [{"color": "#fff"}]}'))).toThrow(/"name"/);
    expect(() => TagGroupPeers.fromJson(decodeJsonObject('{"group_uuid": 5}'))).toThrow(/"group_uuid"/);
  });

  it('gives no group for a null group even with members, and checks the members', () => {
    const members = `"members": [{"id": 1, "name": "t", ${DATES}}]`;
    expect(TagGroupOfTag.fromJson(decodeJsonObject(`{"group": null, ${members}}`)).group).toBeNull();
    expect(TagGroupOfTag.fromJson(decodeJsonObject('{"group": {"uuid": "g"}}')).group?.uuid).toBe('g');
    expect(() => TagGroupOfTag.fromJson(decodeJsonObject('{"group": "g"}'))).toThrow(/"group", got String/);
    // A tag's name is read before its dates, so the missing name decides the error and gives a
    // TypeError; a missing date gives a FormatError instead.
    expect(() => TagGroupOfTag.fromJson(decodeJsonObject('{"members": [{"id": 1}]}'))).toThrow(TypeError);
  });

  it('reads a tag match with its defaults', () => {
    expect(TagMatch.fromJson(decodeJsonObject('{"name": "x"}'))).toEqual(new TagMatch({ name: 'x', color: '#1976D2', taskCount: 0 }));
    expect(() => TagMatch.fromJson(decodeJsonObject('{}'))).toThrow(/"name"/);
  });
});
