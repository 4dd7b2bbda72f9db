/*
 * Drives the sheet's controller without a page. The helper gives it a resolve function that
 * records what was sent and hands back a promise the test settles by hand, so a test can look at
 * the controller before, during and after an answer. Each answer then shows up in the results, in
 * the closed list, or in the rows, choices and message of a sheet that stays open. The remaining
 * tests check the default choices and the texts for reasons and numbers.
 */
import { describe, expect, it } from 'vitest';
import { RenumberMismatch, RenumberResolveResult, type RenumberResolution } from '../../models/sync_records';
import { Completer } from '../../utils/completer';
import { defaultChoice, numberTexts, reasonText, RenumberResolveSheetController } from './renumber_resolve_sheet_controller';

/**
 * The defaults describe a row that can be settled either way: number 4 in the backup, 9 at
 * present. Overrides are spread last, so a case names just the fields it is about.
 */
const m = (uuid: string, fields: Partial<ConstructorParameters<typeof RenumberMismatch>[0]> = {}) =>
  new RenumberMismatch({ uuid, title: uuid, reason: 'number_differs', want: 4, got: 9, canUseBackup: true, ...fields });

/**
 * A submit that passes the controller's guard adds one entry to sent and one completer to answers,
 * so equal indices belong together.
 */
function sheet(rows: RenumberMismatch[]) {
  const sent: { resolutions: string[]; accept: boolean }[] = [];
  const answers: Completer<RenumberResolveResult>[] = [];
  const results: RenumberResolveResult[] = [];
  const closed: RenumberResolveResult[] = [];
  const c = new RenumberResolveSheetController(
    rows,
    (resolutions: readonly RenumberResolution[], accept: boolean) => {
      sent.push({ resolutions: resolutions.map((r) => `${r.uuid}:${r.decision}`), accept });
      const a = new Completer<RenumberResolveResult>();
      answers.push(a);
      return a.promise;
    },
    (r) => results.push(r),
    (r) => closed.push(r),
  );
  const answer = async (r: RenumberResolveResult | Error) => {
    // submit runs synchronously as far as its call of resolve, so the new completer is already the
    // last one in answers when the promise comes back.
    const done = c.submit(false);
    const a = answers.at(-1)!;
    if (r instanceof Error) a.completeError(r);
    else a.complete(r);
    // Waiting here lets everything after the resolve call run before the test checks. It fulfils
    // for an Error too, since submit catches the rejection.
    await done;
  };
  return { c, sent, answers, results, closed, answer };
}

describe('the renumber sheet', () => {
  it('defaults to the backup number where it can be had; "全部用备份编号" leaves a row that cannot take it on "current"', () => {
    const rows = [m('a'), m('b', { reason: 'no_number', got: null, canUseBackup: false, blocker: '编号 #4 正被「F」使用' }), m('c', { reason: 'not_alive' })];
    expect([...defaultChoice(rows)]).toEqual([
      ['a', 'backup'],
      ['b', 'current'],
      ['c', 'current'],
    ]);
    const { c } = sheet(rows);
    // Row c is in neither count because its reason makes it unresolvable, although its map entry
    // is "current". Row b can be settled, but not with the backup number.
    expect([c.countOf('backup'), c.countOf('current'), c.backupCapable]).toEqual([1, 1, 1]);
    c.setAll('current');
    expect([c.countOf('backup'), c.countOf('current')]).toEqual([0, 2]);
    c.setAll('backup');
    // setAll passes over b, and choose returns early for it; both look at canUseBackup.
    expect(c.choice.get('b')).toBe('current');
    c.choose('b', 'backup');
    expect(c.choice.get('b')).toBe('current');
  });

  // The last case has no text of its own, so the raw reason is shown.
  it.each([
    ['not_alive', '这一行本地已删除'],
    ['offline_minted', '这一行是本机离线时铸的号'],
    ['repair_conflicts', '服务端重号修复把它改到了别的号'],
    ['moved_by_admin', 'moved_by_admin'],
  ])('reads the reason %s as "%s", and such a row is no choice', (reason, want) => {
    expect(reasonText(reason)).toBe(want);
    // The helper sets canUseBackup to true, so here it is the reason that rules the row out.
    expect(m('x', { reason }).resolvable).toBe(false);
  });

  it.each([
    [4, 9, { cur: '#9', bak: '#4' }],
    [null, null, { cur: '无编号', bak: '无编号' }],
  ])('writes the numbers want %s got %s', (want, got, texts) => {
    expect(numberTexts(m('x', { want, got }))).toEqual(texts);
  });

  it('sends the choices of the resolvable rows, and closes on done', async () => {
    const s = sheet([m('a'), m('b'), m('c', { reason: 'not_alive' })]);
    s.c.choose('b', 'current');
    await s.answer(new RenumberResolveResult({ done: true, resolved: 2 }));
    // c is left out of the request, as only resolvable rows are sent.
    expect(s.sent).toEqual([{ resolutions: ['a:backup', 'b:current'], accept: false }]);
    expect(s.results).toHaveLength(1);
    expect(s.closed).toHaveLength(1);
  });

  it('accepting sends no decisions', async () => {
    const s = sheet([m('c', { reason: 'not_alive' })]);
    // Calls submit directly because the helper's answer submits with false.
    const done = s.c.submit(true);
    s.answers[0].complete(new RenumberResolveResult({ done: true }));
    await done;
    expect(s.sent).toEqual([{ resolutions: [], accept: true }]);
  });

  it('keeps open with the accept hint when only unresolvable rows are left and nothing waits', async () => {
    const s = sheet([m('a'), m('c', { reason: 'not_alive' })]);
    // The accept hint needs every row left to be unresolvable: here 1 of 1. One resolvable row
    // among them would give the "try again" text instead.
    await s.answer(new RenumberResolveResult({ done: false, resolved: 1, remaining: 1, renumberMismatches: [m('c', { reason: 'not_alive' })] }));
    expect(s.closed).toEqual([]);
    expect(s.c.submitting).toBe(false);
    expect(s.c.rows.map((r) => r.uuid)).toEqual(['c']);
    expect(s.c.message).toBe('还有 1 条无法通过选择编号解决；点下面的「接受剩余 1 条并完成」可以收尾');
  });

  it('keeps a choice of a row that stays, and counts what is left', async () => {
    const s = sheet([m('a'), m('b')]);
    s.c.choose('a', 'current');
    // b leaves and loses its choice, a stays and keeps "current" over its default, and d is new
    // and takes the default. The 2 in the message is the answer's remaining field, not a count of
    // the rows.
    await s.answer(new RenumberResolveResult({ done: false, remaining: 2, renumberMismatches: [m('a'), m('d')] }));
    expect([...s.c.choice]).toEqual([
      ['a', 'current'],
      ['d', 'backup'],
    ]);
    expect(s.c.message).toBe('还有 2 条没解决，可以再试一次');
  });

  it('says how many wait for their push while mismatches remain', async () => {
    const s = sheet([m('a')]);
    // A pending count of 1 or more decides the message ahead of the texts about remaining rows.
    // The one mismatch listed is what keeps the sheet open.
    await s.answer(new RenumberResolveResult({ done: false, stillPending: 3, renumberMismatches: [m('a')] }));
    expect(s.c.message).toBe('还有 3 条没推上去；剩下的不一致处理完之后会一起再推一次');
  });

  it('closes when no rows are left but some still wait for their push', async () => {
    const s = sheet([m('a')]);
    // Done is false, yet no choice is left to make, so zero rows with 2 pending closes the sheet.
    await s.answer(new RenumberResolveResult({ done: false, stillPending: 2, renumberMismatches: [] }));
    expect(s.closed).toHaveLength(1);
  });

  it('a failure keeps the rows and the choices, and says why', async () => {
    const s = sheet([m('a'), m('b')]);
    s.c.choose('b', 'current');
    await s.answer(new Error('offline'));
    expect(s.c.message).toBe('失败：offline');
    expect(s.c.submitting).toBe(false);
    expect(s.c.rows).toHaveLength(2);
    expect(s.c.choice.get('b')).toBe('current');
    // The page hears of answers, not of failures: the catch branch returns before onResult.
    expect(s.results).toEqual([]);
  });

  it('takes no choice and no second submit while one runs', () => {
    const s = sheet([m('a')]);
    // Neither promise is awaited, as the answer is not given in this test. The submitting flag is
    // set before the first await, so the second call already meets it.
    void s.c.submit(false);
    void s.c.submit(false);
    s.c.choose('a', 'current');
    s.c.setAll('current');
    expect(s.sent).toHaveLength(1);
    expect(s.c.choice.get('a')).toBe('backup');
  });
});
