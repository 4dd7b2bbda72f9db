/*
 * Runs the teammate rules on small hand-made lists: the ranking of matches, the exact match, the
 * contact checks and the edit check built on them. Mostly these are tables of input and expected
 * result, with edge values on both sides of each limit. The ranking and exact-match tables share
 * one team, whose members are chosen so that different match tiers are reached.
 */
import { describe, expect, it } from 'vitest';
import { Teammate } from '../models/teammate';
import {
  checkTeammateEdit,
  findEmailOwner,
  findExactTeammateMatch,
  hasExactTeammateMatch,
  isValidTeammateEmail,
  isValidTeammatePhone,
  rankTeammateMatches,
} from './teammate_provider';

let nextId = 1;
/**
 * The number is read for `id` before `uuid` raises it, so both carry the same one and no two
 * teammates share a uuid, which the skip-by-uuid checks rely on.
 */
const mate = (nickname: string, extra: Record<string, unknown> = {}) =>
  Teammate.fromJson({ id: nextId, uuid: `m${nextId++}`, nickname, created_at: 0, updated_at: 0, ...extra });

const zsf = mate('张三丰', { pinyin_full: 'zhangsanfeng', pinyin_initials: 'zsf' });
/**
 * The account id is the primary name, so a match on the nickname Lee still shows as Ann.
 */
const ann = mate('Lee', { account_id: 'Ann' });
const zs = mate('zs');
const zsAdmin = mate('zsadmin');
const xzs = mate('xzs');
const team = [zsf, ann, zs, zsAdmin, xzs];
const ranked = (q: string) => rankTeammateMatches(q, team).map((t) => t.displayId);

describe('rankTeammateMatches', () => {
  // For "zs" the tiers are 1 for zs, 2 for zsadmin, 5 for xzs and 6 for 张三丰, whose initials "zsf"
  // only begin with the query.
  it.each([
    ['initials in full', 'zsf', ['张三丰']],
    ['initials in any letter case, surrounding blanks ignored', ' ZSF ', ['张三丰']],
    ['a prefix of the full pinyin', 'zhang', ['张三丰']],
    ['the Chinese name itself', '三丰', ['张三丰']],
    ['a digit turns pinyin off', 'zs1', []],
    ['a nickname behind the account id', 'lee', ['Ann']],
    ['blank', '  ', []],
    // exact, prefix, contains, then a prefix of the initials
    ['tiers in order', 'zs', ['zs', 'zsadmin', 'xzs', '张三丰']],
  ])('%s: %j', (_name, q, expected) => {
    expect(ranked(q)).toEqual(expected);
  });

  // All three nicknames start with "b" and tie in tier 2, so the order comes from the name
  // comparison. The sort key "zzz" sends Bo last, and the input is in reverse so that a stable
  // sort alone cannot pass.
  it('orders one tier by name and then by the shown name', () => {
    const b = mate('Bob');
    const a = mate('bob2');
    const keyed = mate('Bo', { sort_key: 'zzz' });
    expect(rankTeammateMatches('b', [keyed, a, b]).map((t) => t.nickname)).toEqual(['Bob', 'bob2', 'Bo']);
  });
});

describe('exact teammate match', () => {
  // A mere prefix such as 张三 is no exact match, although the ranking would list it.
  it.each([
    ['张三丰', '张三丰'],
    ['  ann ', 'Ann'],
    ['LEE', 'Ann'],
    ['张三', null],
    ['   ', null],
  ])('%j finds %j', (input, expected) => {
    expect(findExactTeammateMatch(input, team)?.displayId ?? null).toBe(expected);
    expect(hasExactTeammateMatch(input, team)).toBe(expected !== null);
  });
});

describe('contact checks', () => {
  // Only the first "@" counts: in "a@@" it is at index 1 with a character after it, while in "a@"
  // it is the last character.
  it.each([
    ['a@b', true],
    ['名@x', true],
    ['@b.cn', false],
    ['a@', false],
    ['ab', false],
    ['a@@', true],
  ])('e-mail %j valid: %s', (text, valid) => {
    expect(isValidTeammateEmail(text)).toBe(valid);
  });

  it.each([
    ['+86 (10) 1234-5678', true],
    ['12345', true],
    ['1'.repeat(32), true],
    ['1'.repeat(33), false],
    ['1234', false],
    ['12345a', false],
  ])('phone %j valid: %s', (text, valid) => {
    expect(isValidTeammatePhone(text)).toBe(valid);
  });

  // The stored address has blanks and capitals too, so both sides must be normalised before they
  // are compared.
  it('finds another owner of an e-mail in any case and skips the teammate edited', () => {
    const owner = mate('甲', { email: ' Jia@X.cn ' });
    const list = [owner, mate('乙')];
    expect(findEmailOwner('jia@x.CN ', list, 'other')).toBe(owner);
    expect(findEmailOwner('jia@x.cn', list, owner.uuid)).toBeNull();
    expect(findEmailOwner('  ', list, null)).toBeNull();
  });
});

describe('checkTeammateEdit', () => {
  const other = mate('甲', { email: 'Jia@X.cn' });
  const self = mate('乙', { email: 'yi@x.cn' });
  it.each([
    ['20 Chinese characters', { nickname: '名'.repeat(20) }, null],
    ['21 Chinese characters', { nickname: '名'.repeat(21) }, '名字最多 20 个字符'],
    ['blanks only', { nickname: '   ' }, '请输入名字'],
    ['an e-mail without a local part', { email: '@x.cn' }, '邮箱格式不正确'],
    ["another teammate's e-mail", { email: ' jia@x.CN ' }, '该邮箱已被「甲」使用'],
    ['its own e-mail', { email: 'YI@x.cn' }, null],
    ['a phone with a letter', { phone: '12345a' }, '电话格式不正确'],
    ['blank e-mail and phone', { email: ' ', phone: ' ' }, null],
  ])('%s', (_name, change, error) => {
    // The defaults pass every check and `change` is spread last, so an error can come only from
    // the field a row alters.
    const result = checkTeammateEdit({ nickname: '乙', email: '', phone: '', ...change }, [other, self], self.uuid);
    expect('error' in result ? result.error : null).toBe(error);
  });

  // Another teammate holds this address, but an empty list cannot show it, so the edit passes
  // here.
  it('sends trimmed fields and finds no duplicate while the list is not loaded', () => {
    expect(checkTeammateEdit({ nickname: ' 乙 ', email: ' jia@x.cn ', phone: ' 12345 ' }, [], self.uuid)).toEqual({
      fields: { nickname: '乙', email: 'jia@x.cn', phone: '12345' },
    });
  });
});
