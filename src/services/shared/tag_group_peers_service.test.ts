/*
 * Drives TagGroupPeersService with a fake clock, a query the test can rewrite and replies it
 * releases by hand, so the order of edits, timer and answers is fixed. A typical test looks up the
 * starting tags at once through onTextReplaced, answers by request index, then edits the query and
 * checks the published maps, the names requested and the notifications. Log lines are captured
 * too, since they show which sequence number a reply was applied or dropped under.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TagGroupPeers } from '../../models/tag_group';
import { AppLogger } from '../../utils/app_logger';
import { Completer } from '../../utils/completer';
import { FakeClock } from '../../utils/fake_clock.testutil';
import { TagGroupPeersService } from './tag_group_peers_service';

const group = (name: string, groupName: string, ...peers: Array<[string, number]>) =>
  TagGroupPeers.fromJson({ name, group_name: groupName, mode: 'exclusive', peers: peers.map(([n, c]) => ({ name: n, task_count: c })) });

/** A service over a query given as its tag values, with every request held until the test answers it. */
function setUp(initial: string[] = []) {
  const clock = new FakeClock();
  // The service reads the tags through a closure over this variable, so a reassignment changes the
  // query without telling the service; type also makes the call that does.
  let values = initial;
  const service = new TagGroupPeersService(() => values.map((value) => ({ value })));
  // Replaced before any lookup, so the 2 s wait runs on the fake clock alone.
  service.schedule = clock.schedule;
  const requests: Array<{ names: readonly string[]; reply: Completer<ReadonlyMap<string, TagGroupPeers>> }> = [];
  service.fetchPeers = (_ctx, names) => {
    const reply = new Completer<ReadonlyMap<string, TagGroupPeers>>();
    requests.push({ names, reply });
    return reply.promise;
  };
  let notified = 0;
  service.subscribe(() => notified++);
  const type = (...next: string[]) => {
    values = next;
    service.onControllerChanged();
  };
  const answer = async (i: number, ...entries: TagGroupPeers[]) => {
    // Keyed in lower case because the service looks its names up in the reply that way; a key in
    // another case would count as no group.
    requests[i].reply.complete(new Map(entries.map((e) => [e.name.toLowerCase(), e])));
    // The service resumes from its await in microtasks, so the test yields before it checks what
    // the reply changed.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { clock, service, requests, type, answer, notifications: () => notified };
}

let lines: string[] = [];
let unlisten: () => void = () => {};
beforeEach(() => {
  lines = [];
  // Each test listens afresh and stops afterwards, so lines of one test are not counted in
  // another.
  unlisten = AppLogger.listen((l) => lines.push(l));
});
afterEach(() => unlisten());

const peerNames = (s: TagGroupPeersService, key: string) => s.peersByValue.get(key)?.map((p) => p.name);

describe('TagGroupPeersService', () => {
  it('waits 2 s after the last change of the tag names and asks once per name, as first written', async () => {
    const t = setUp();
    t.type('W');
    t.clock.advance(1500);
    // Restarts the wait at 1500 ms, making the lookup due at 3500: the advance to 3499 sends
    // nothing and the last millisecond does.
    t.type('Work');
    t.clock.advance(1999);
    expect(t.requests).toHaveLength(0);
    t.type('Work', 'work'); // the same names by lower case: the timer runs on
    t.clock.advance(1);
    expect(t.requests.map((r) => r.names)).toEqual([['Work']]);

    await t.answer(0, group('work', '优先级', ['home', 2], ['play', 9]));
    expect(peerNames(t.service, 'work')).toEqual(['home', 'play']);
    expect(t.service.groupNameByValue.get('work')).toBe('优先级');
    expect(lines.some((l) => l.includes('[SearchBar] groupPeers request names=[Work] seq=1'))).toBe(true);
    expect(lines.some((l) => l.includes('[SearchBar] groupPeers applied seq=1 entries=1 names=[Work]'))).toBe(true);
  });

  it('sends nothing for an edit of the free text alone', () => {
    const t = setUp(['a']);
    t.service.onTextReplaced();
    expect(t.requests).toHaveLength(1);
    // The first request is still unanswered and nothing is cached, so it is the comparison with
    // the last names that keeps these calls from starting a timer.
    t.service.onControllerChanged();
    t.service.onControllerChanged();
    t.clock.advance(5000);
    expect(t.requests).toHaveLength(1);
  });

  it('drops a removed capsule at once and shows a cached tag again without a request', async () => {
    const t = setUp(['work']);
    t.service.onTextReplaced();
    await t.answer(0, group('work', 'g', ['home', 1]));
    const before = t.notifications();
    // The maps are rebuilt within the call, so the entry goes without waiting for the timer.
    t.type();
    expect(t.service.peersByValue.size).toBe(0);
    expect(t.notifications()).toBe(before + 1);
    t.type('WORK');
    expect(peerNames(t.service, 'work')).toEqual(['home']);
    // The timer does fire here, but it finds work in the cache and sends nothing.
    t.clock.advance(3000);
    expect(t.requests).toHaveLength(1);
  });

  // A name missing from the reply is cached as null, one alone in its group as an entry without
  // peers. Both count as looked up, and neither is published.
  it.each([
    ['in no group', [] as TagGroupPeers[]],
    ['alone in its group', [group('solo', 'g')]],
  ])('gives a tag %s no entry and never asks for it again until the tags change', async (_, reply) => {
    const t = setUp(['solo']);
    t.service.onTextReplaced();
    await t.answer(0, ...reply);
    expect(t.service.peersByValue.size).toBe(0);
    expect(t.service.groupNameByValue.size).toBe(0);
    t.type('solo', 'x');
    t.clock.advance(2000);
    expect(t.requests.map((r) => r.names)).toEqual([['solo'], ['x']]);
    // Clears the cache, including the remembered lack of peers, so solo is asked for again along
    // with x.
    t.service.onTagsRevision();
    expect(t.requests.at(-1)!.names).toEqual(['solo', 'x']);
  });

  it('keeps a group without a name out of the group names', async () => {
    const t = setUp(['a']);
    t.service.onTextReplaced();
    await t.answer(0, group('a', '', ['b', 1]));
    expect(peerNames(t.service, 'a')).toEqual(['b']);
    expect(t.service.groupNameByValue.has('a')).toBe(false);
  });

  it('notifies only when the published names change', async () => {
    const t = setUp(['a']);
    t.service.onTextReplaced();
    await t.answer(0, group('a', 'g', ['b', 1]));
    const n = t.notifications();
    // The rebuild makes new maps with equal content; they are compared by peer names and group
    // names, not by identity, so listeners hear nothing.
    t.type('a');
    t.service.onControllerChanged();
    expect(t.notifications()).toBe(n);
  });

  it('empties the maps on a tags revision, drops the reply under way and asks again for every name', async () => {
    const t = setUp(['a']);
    t.service.onTextReplaced();
    await t.answer(0, group('a', 'g', ['b', 1]));
    t.type('a', 'c');
    t.clock.advance(2000);
    expect(t.requests[1].names).toEqual(['c']);
    const n = t.notifications();
    // The request for c went out as seq 2. The revision raises the number to 3 and its own lookup
    // takes 4, which is why the late reply for c is dropped below.
    t.service.onTagsRevision();
    expect(t.service.peersByValue.size).toBe(0);
    expect(t.notifications()).toBe(n + 1);
    expect(t.requests[2].names).toEqual(['a', 'c']);

    await t.answer(1, group('c', 'g2', ['d', 1]));
    expect(t.service.peersByValue.size).toBe(0);
    expect(lines.some((l) => l.includes('[SearchBar] groupPeers dropped stale seq=2 currentSeq=4 currentNames=[a, c]'))).toBe(true);
    // This reply leaves out c, which is therefore cached as in no group and gets no entry.
    await t.answer(2, group('a', 'g', ['z', 1]));
    expect(peerNames(t.service, 'a')).toEqual(['z']);
    expect(t.service.peersByValue.has('c')).toBe(false);
  });

  it('leaves the maps as they were after a failed request and asks again on the next change', async () => {
    const t = setUp(['a']);
    t.service.onTextReplaced();
    await t.answer(0, group('a', 'g', ['b', 1]));
    t.type('a', 'c');
    t.clock.advance(2000);
    t.requests[1].reply.completeError(new Error('boom'));
    await Promise.resolve();
    await Promise.resolve();
    expect(peerNames(t.service, 'a')).toEqual(['b']);
    expect(lines.some((l) => l.includes('|error|') && l.includes('[SearchBar] groupPeers failed names=[c] error=') && l.includes('boom'))).toBe(true);
    // The failure cached nothing for c, so this immediate lookup asks for it again, while a still
    // has its answer.
    t.service.onTextReplaced();
    expect(t.requests[2].names).toEqual(['c']);
  });

  it('ignores a reply that comes after dispose, without a log line', async () => {
    const t = setUp(['a']);
    t.service.onTextReplaced();
    // Leaves a timer pending beside the unanswered request, so dispose has both to silence: it
    // cancels the timer, and the late reply returns before it logs or touches the cache.
    t.type('b');
    t.service.dispose();
    t.clock.advance(5000);
    const n = t.notifications();
    const before = lines.length;
    await t.answer(0, group('a', 'g', ['b', 1]));
    expect(t.requests).toHaveLength(1);
    expect(t.service.peersByValue.size).toBe(0);
    expect(t.notifications()).toBe(n);
    expect(lines.length).toBe(before);
  });
});
