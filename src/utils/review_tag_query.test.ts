/*
 * Checks how a review query's tag names are found, tied to tag uuids and brought up to date when
 * tags are renamed. The first suites run the text functions directly: tokens are located, encoded
 * into a JSON binding, parsed back and resolved against a tag list. The later ones go through the
 * service functions with an in-memory settings store, where a plain text key and a bindings key
 * have to stay in step. That store also records the keys written, since several cases require that
 * nothing is written.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from '../models/tag';
import { readReviewTagQuery, renameTagInReviewTagQuery, saveReviewTagQuery, type ReviewSettingsCore } from '../services/shared/review_tag_query';
import { TraceContext } from './trace_context';
import {
  _tagTokens,
  encodeReviewTagBindings,
  parseReviewTagBindings,
  renameTagInReviewTagQueryText,
  resolveReviewTagQuery,
  upgradeReviewTagBindings,
} from './review_tag_query';

describe('review tag query tokens', () => {
  // A name may follow the colon after spaces, but neither an operator nor another prefixed term is
  // taken as one: 'TAG: AND TAG:x' yields just x, and 'TAG: owner:me' yields nothing.
  it.each([
    ['TAG:工作 AND TAG:紧急', ['工作', '紧急']],
    ['tag:Work or Tag: 家', ['Work', '家']],
    ['TAG: AND TAG:x', ['x']],
    ['TAG: owner:me', []],
    ['TAG: TAG:a', ['a']],
    ['TAG:', []],
    ['tags 工作 TAG', []],
    ['NOT TAG:周报  TAG:  日报', ['周报', '日报']],
  ])('%s has the tag names %j', (query, names) => {
    expect(_tagTokens(query).map((t) => t.text)).toEqual(names);
  });

  // The old name is trimmed and matched regardless of case, within tag tokens only: the bare 工作 in
  // the third case stays. A blank old name leaves the query alone.
  it.each([
    ['TAG:工作 AND TAG: 紧急', '工作', '办公', 'TAG:办公 AND TAG: 紧急'],
    ['tag:WORK  OR tag:work', ' Work ', 'Job', 'tag:Job  OR tag:Job'],
    ['TAG:工作 AND 工作', '工作', '办公', 'TAG:办公 AND 工作'],
    ['TAG:工作', '家', '办公', 'TAG:工作'],
    ['TAG:工作', ' ', '办公', 'TAG:工作'],
  ])('%s with %s renamed to %s reads %s', (query, oldName, newName, renamed) => {
    expect(renameTagInReviewTagQueryText(query, oldName, newName)).toBe(renamed);
  });
});

const tag = (uuid: string, name: string) => Tag.fromJson({ id: 1, uuid, name, created_at: 0, updated_at: 0 });
const WORK = tag('u-work', 'Work');
const URGENT = tag('u-urgent', 'Urgent');

describe('tag bindings', () => {
  it('finds the tokens of a spread query and binds and resolves them, white space kept', () => {
    const query = 'TAG:work and tag:  Urgent';
    // Start and end cover the name alone, end exclusive: the prefix takes 0 to 3, so work spans 4
    // to 8, and the spaces at 17 and 18 stay outside Urgent.
    expect(_tagTokens(query).map((t) => [t.text, t.start, t.end])).toEqual([
      ['work', 4, 8],
      ['Urgent', 19, 25],
    ]);
    const encoded = encodeReviewTagBindings(query, [WORK, URGENT], { legacy: 'x' });
    // The query is stored as typed, while the tag entries carry the tags' own spelling.
    expect(JSON.parse(encoded)).toEqual({
      v: 1,
      query,
      tags: [
        { uuid: 'u-work', name: 'Work' },
        { uuid: 'u-urgent', name: 'Urgent' },
      ],
      legacy: 'x',
    });
    expect(resolveReviewTagQuery(parseReviewTagBindings(encoded)!, [WORK, URGENT])).toBe('TAG:Work and tag:  Urgent');
  });

  // A null answer means there is nothing to bind. Otherwise a tag is listed once however many
  // tokens name it, and among tags of equal name the earlier one wins.
  it.each([
    ['no tag token', 'owner:me 周报', [WORK], null],
    ['no token names a tag', 'TAG:家', [WORK], null],
    ['one token names a tag', 'TAG:家 OR TAG:WORK', [WORK], ['u-work']],
    ['two tokens name the same tag', 'TAG:work OR tag:Work', [WORK], ['u-work']],
    ['a tag named twice in the list binds the first', 'TAG:work', [WORK, tag('u-2', 'work')], ['u-work']],
  ])('upgrade: %s', (_name, query, tags, uuids) => {
    const upgraded = upgradeReviewTagBindings(query, tags);
    expect(upgraded === null ? null : parseReviewTagBindings(upgraded)!.tags.map((t) => t.uuid)).toEqual(uuids);
  });

  it.each([
    ['a tag renamed elsewhere', 'TAG:Work AND TAG:Work', [tag('u-work', '工作')], 'TAG:工作 AND TAG:工作'],
    ['a deleted tag keeps its stored name', 'TAG:Work', [], 'TAG:Work'],
    ['a tag renamed to an empty name keeps the stored one', 'TAG:Work', [tag('u-work', '')], 'TAG:Work'],
    ['a plain word is left alone', 'Work TAG:Work', [tag('u-work', 'Job')], 'Work TAG:Job'],
  ])('resolve: %s', (_name, query, tags, resolved) => {
    // The binding is made with the old tag, then resolved against the case's list, where a match
    // goes by uuid and not by name.
    const stored = parseReviewTagBindings(encodeReviewTagBindings(query, [WORK]))!;
    expect(resolveReviewTagQuery(stored, tags)).toBe(resolved);
  });

  it.each([
    ['absent', null],
    ['blank', '  '],
    ['not JSON', '{'],
    ['an array', '[]'],
    ['another version', '{"v":2,"query":"a","tags":[]}'],
    ['a query that is no text', '{"v":1,"query":1,"tags":[]}'],
    ['no tags', '{"v":1,"query":"a"}'],
  ])('parse: %s is unreadable', (_name, text) => {
    expect(parseReviewTagBindings(text)).toBeNull();
  });

  it('parse skips bad entries and reads odd members leniently', () => {
    // The number 1 and the empty uuid are dropped, whereas a non-text name becomes empty and a
    // non-text legacy becomes null, so one bad member doesn't lose the whole binding.
    expect(parseReviewTagBindings('{"v":1,"query":"q","tags":[1,{"uuid":""},{"uuid":"a","name":3},{"uuid":"b","name":"B"}],"legacy":5}')).toEqual({
      query: 'q',
      tags: [expect.objectContaining({ uuid: 'a', name: '' }), expect.objectContaining({ uuid: 'b', name: 'B' })],
      legacy: null,
    });
  });
});

/**
 * Seeded entries go straight into the map and leave writes empty. A null tag list makes getTags
 * reject, as a failed load would.
 */
function store(initial: Record<string, string> = {}, tags: Tag[] | null = [WORK, URGENT]) {
  const settings = new Map<string, string>(Object.entries(initial));
  const writes: string[] = [];
  const core: ReviewSettingsCore = {
    getSetting: async (_ctx, key) => settings.get(key) ?? null,
    setSetting: async (_ctx, key, value) => {
      writes.push(key);
      settings.set(key, value);
    },
    getTags: async () => {
      if (tags === null) throw new Error('no tags');
      return tags;
    },
  };
  // setTags reassigns the parameter that getTags closes over, so the same core sees the new list
  // on its next call.
  return { core, settings, writes, setTags: (t: Tag[] | null) => (tags = t) };
}

const Q = 'cockpit_review_tag_query';
const B = 'cockpit_review_tag_bindings';
const ctx = TraceContext.create();

describe('the stored query', () => {
  it('saves bound and resolved, reads renamed tags without storing, and clears', async () => {
    const s = store();
    expect(await saveReviewTagQuery(s.core, ctx, '  TAG:work and tag:  Urgent ')).toBe('TAG:Work and tag:  Urgent');
    expect(s.settings.get(Q)).toBe('TAG:Work and tag:  Urgent');
    // legacy repeats the text put under the plain key, so a later change to that key alone shows
    // up as a difference.
    expect(JSON.parse(s.settings.get(B)!)).toMatchObject({ query: 'TAG:work and tag:  Urgent', legacy: 'TAG:Work and tag:  Urgent' });
    s.setTags([tag('u-work', '工作'), URGENT]);
    // Emptied in place, since setSetting keeps pushing to this same array.
    s.writes.length = 0;
    expect(await readReviewTagQuery(s.core, ctx)).toBe('TAG:工作 and tag:  Urgent');
    expect(s.writes).toEqual([]);
    expect(await saveReviewTagQuery(s.core, ctx, '   ')).toBe('');
    // Clearing stores empty texts under both keys, and an empty query reads as null.
    expect([s.settings.get(Q), s.settings.get(B), await readReviewTagQuery(s.core, ctx)]).toEqual(['', '', null]);
  });

  // The last column is the plain key's text after the read; undefined means the read may not write
  // at all.
  it.each([
    ['nothing stored', {}, null, undefined],
    ['a plain text that names a tag is bound', { [Q]: 'TAG:work' }, 'TAG:Work', 'TAG:Work'],
    ['a plain text that names no tag stays as is', { [Q]: 'TAG:家' }, 'TAG:家', undefined],
    [
      'a plain key changed outside wins',
      { [Q]: 'TAG:urgent', [B]: encodeReviewTagBindings('TAG:Work', [WORK], { legacy: 'TAG:Work' }) },
      'TAG:Urgent',
      'TAG:Urgent',
    ],
    ['an emptied plain key clears both', { [Q]: '', [B]: encodeReviewTagBindings('TAG:Work', [WORK], { legacy: 'TAG:Work' }) }, null, ''],
    ['bindings with a blank query read as none', { [Q]: 'x', [B]: encodeReviewTagBindings(' ', [], { legacy: 'x' }) }, null, undefined],
    [
      'bindings without tags bind once a tag exists',
      { [Q]: 'TAG:work', [B]: encodeReviewTagBindings('TAG:work', [], { legacy: 'TAG:work' }) },
      'TAG:Work',
      'TAG:Work',
    ],
  ])('read: %s', async (_name, initial, answer, storedQuery) => {
    const s = store(initial);
    s.writes.length = 0;
    expect(await readReviewTagQuery(s.core, ctx)).toBe(answer);
    if (storedQuery === undefined) expect(s.writes).toEqual([]);
    else expect(s.settings.get(Q)).toBe(storedQuery);
  });

  it('without the tag list: saving stores the trimmed text unbound, reading answers the text', async () => {
    const s = store({}, null);
    expect(await saveReviewTagQuery(s.core, ctx, ' TAG:work ')).toBe('TAG:work');
    // With no tags to bind to, the bindings key is set to empty, so no older binding can outlive
    // the new text.
    expect([s.settings.get(Q), s.settings.get(B)]).toEqual(['TAG:work', '']);
    expect(await readReviewTagQuery(s.core, ctx)).toBe('TAG:work');
    s.setTags([WORK]);
    expect(await readReviewTagQuery(s.core, ctx)).toBe('TAG:Work');
  });
});

describe('renameTagInReviewTagQuery', () => {
  // The tag list already holds the new names, as after a rename, while the stored query is unbound
  // plain text.
  const plain = (query: string | null) => store(query === null ? {} : { [Q]: query }, [tag('u1', '办公'), tag('u2', '紧急')]);

  it('stores the renamed query, and writes nothing when the query does not name the tag or no query is stored', async () => {
    const named = plain('TAG:工作 AND TAG:紧急');
    // The new name comes before the old one here, the reverse of renameTagInReviewTagQueryText.
    await renameTagInReviewTagQuery(named.core, ctx, '办公', '工作');
    expect(named.settings.get('cockpit_review_tag_query')).toBe('TAG:办公 AND TAG:紧急');
    expect(parseReviewTagBindings(named.settings.get(B)!)!.tags.map((t) => [t.uuid, t.name])).toEqual([
      ['u1', '办公'],
      ['u2', '紧急'],
    ]);
    named.writes.length = 0;
    await renameTagInReviewTagQuery(named.core, ctx, '办公', '办公');
    expect(named.writes).toEqual([]);
    for (const s of [plain('TAG:家'), plain(null)]) {
      await renameTagInReviewTagQuery(s.core, ctx, '办公', '工作');
      expect(s.writes).toEqual([]);
    }
  });
});
