import { describe, expect, it } from 'vitest';
import { MentionEditingController } from './mention_editing_controller';
import { RefKind, taskRefDeadPillStyle, taskRefPillStyle } from './mention_renderer';
import { collapsed, type TextSelection } from './text_editing_controller';

const BOB = '[bob](mention:m1)';
const TASK = '[#7 报告](task:t7)';

/** A controller over stored text with the caret (or selection) at the given display offsets. */
function ctl(storage: string, base?: number, extent = base): MentionEditingController {
  const c = new MentionEditingController(storage);
  // Assigning the same text with a new selection keeps the spans, since an unchanged text with a
  // caret of 0 or more needs no upkeep. Without a base the caret stays at the end, where loading
  // put it.
  if (base !== undefined) c.value = { ...c.value, selection: { baseOffset: base, extentOffset: extent! } };
  return c;
}

/** What the field does: replaces [from, to) with the typed text and puts the caret behind it. */
function type(c: MentionEditingController, from: number, to: number, typed: string): void {
  // Goes through the value setter like an edit from the field, so the controller has to work out
  // the changed range and repair the spans itself.
  c.value = { text: c.text.slice(0, from) + typed + c.text.slice(to), selection: collapsed(from + typed.length), composing: { start: -1, end: -1 } };
}

describe('mention editing controller: keeping references atomic', () => {
  it.each([
    // [what, stored, edit from, to, typed, resulting stored, caret]
    ['backspace right behind a member removes it whole', `hi ${BOB}!`, 6, 7, '', 'hi !', 3],
    ['forward delete right in front removes it whole', `hi ${BOB}!`, 3, 4, '', 'hi !', 3],
    ['a selection over part of a reference removes all of it and the rest', `ab ${TASK} cd`, 1, 5, '', 'a cd', 1],
    ['typing over a selection covering a reference keeps the typed text', `x ${BOB} y`, 1, 6, 'Z', 'xZ y', 2],
    ['a same-length replacement inside a reference takes effect', `${BOB}`, 2, 3, 'X', 'X', 1],
    ['typing between "@" and the name turns it plain', `${BOB}`, 1, 1, 'x', '@xbob', 2],
    ['typing right in front moves the reference', `${BOB}`, 0, 0, '嗨', `嗨${BOB}`, 1],
    ['typing right behind leaves it in place', `${BOB}`, 4, 4, '!', `${BOB}!`, 5],
    ['deleting among repeated characters keeps a reference behind them', `aa${BOB}`, 1, 2, '', `a${BOB}`, 1],
    ['clearing the field removes every span', `${BOB} ${TASK}`, 0, 10, '', '', 0],
  ])('%s', (_, storage, from, to, typed, stored, caret) => {
    const c = ctl(storage);
    type(c, from, to, typed);
    expect(c.toStorageText()).toBe(stored);
    expect(c.selection.baseOffset).toBe(caret);
  });

  it('drops every span on a value with an invalid selection', () => {
    const c = ctl(`${BOB} x`);
    c.value = { ...c.value, text: '@bob xy', selection: { baseOffset: -1, extentOffset: -1 } };
    expect(c.spans).toEqual([]);
    expect(c.toStorageText()).toBe('@bob xy');
  });

  it('gives the loaded text back and keeps two adjacent references apart', () => {
    const c = ctl(`前${BOB}${TASK}后`);
    expect(c.toStorageText()).toBe(`前${BOB}${TASK}后`);
    type(c, 5, 5, '、');
    expect(c.toStorageText()).toBe(`前${BOB}、${TASK}后`);
  });
});

describe('mention editing controller: queries and insertion', () => {
  // The scan runs back from the caret to a trigger. A space or newline ends it without a query, a
  // tab does not, and a "#" right behind another "#" gives none.
  it.each([
    ['@', 1, { start: 0, text: '', kind: RefKind.member }],
    ['#', 1, { start: 0, text: '', kind: RefKind.task }],
    ['ab\n#报', 5, { start: 3, text: '报', kind: RefKind.task }],
    ['##', 2, null],
    ['@al bo', 6, null],
    ['a@b.c', 5, { start: 1, text: 'b.c', kind: RefKind.member }],
    ['@a\tb', 4, { start: 0, text: 'a\tb', kind: RefKind.member }],
  ])('query in %j at %i', (text, caret, query) => {
    expect(ctl(text, caret).currentMentionQuery()).toEqual(query);
  });

  it('skips a "#" that belongs to a task reference label', () => {
    expect(ctl(`${TASK}x`, 6).currentMentionQuery()).toBeNull();
  });

  it('inserts a picked member in place of the query, and refuses a query the text no longer holds', () => {
    const c = ctl('hi @al', 6);
    c.insertRef(RefKind.member, 'ali]ce', 'm2');
    expect(c.text).toBe('hi @ali］ce');
    expect(c.selection.baseOffset).toBe(c.text.length);
    expect(c.spans).toEqual([{ start: 3, end: 10, label: 'ali］ce', uuid: 'm2', kind: RefKind.member }]);
    expect(c.toStorageText()).toBe('hi [ali］ce](mention:m2)');

    const d = ctl('看 #报', 4);
    const q = d.currentMentionQuery()!;
    // The query was taken while the text read "#报". Offsets 2 to 4 now hold "#任", so the insertion
    // is refused and nothing changes.
    type(d, 3, 4, '任');
    expect(d.insertRefAt('#3 报告', q, 't3')).toBe(false);
    expect(d.spans).toEqual([]);
    expect(d.text).toBe('看 #任');
  });
});

describe('mention editing controller: copy, cut and paste', () => {
  const sel = (base: number, extent: number): TextSelection => ({ baseOffset: base, extentOffset: extent });

  it('copies a selection over part of a reference as the whole token, and cuts it whole', () => {
    // The selection 0 to 4 ends inside the reference at 2 to 7, so copy and cut both widen it to 0
    // to 7, which leaves " b".
    const c = ctl(`a ${TASK} b`, 0, 4);
    expect(c.storageOfSelection()).toBe(`a ${TASK}`);
    c.deleteSelectionExpanded();
    expect(c.toStorageText()).toBe(' b');
    expect(ctl('abc', 1, 1).storageOfSelection()).toBe('');
  });

  it('pastes stored text as references, replacing a partly selected reference whole', () => {
    const c = ctl(`x ${BOB} y`, 3, 4);
    c.pasteStorageText(`[ann](mention:m9)${TASK}`);
    expect(c.toStorageText()).toBe(`x [ann](mention:m9)${TASK} y`);
    expect(c.selection.baseOffset).toBe(2 + 4 + 5);
  });

  it('inserts plain text at a selection saved earlier', () => {
    const c = ctl(`${BOB} end`, 4);
    const saved = c.selection;
    c.value = { ...c.value, selection: collapsed(0) };
    c.insertPlainText(' 扫码结果', saved);
    expect(c.toStorageText()).toBe(`${BOB} 扫码结果 end`);
    // An invalid selection falls back to the end of the text.
    c.insertPlainText('!', sel(-1, -1));
    expect(c.text.endsWith('end!')).toBe(true);
  });
});

describe('mention editing controller: styled runs', () => {
  it('draws dead task references struck through, members unchanged, and splits at the composing range', () => {
    const c = ctl(`${TASK}和${BOB}`);
    let notified = 0;
    c.subscribe(() => notified++);
    // An empty set equals the initial one, so listeners hear nothing. Sets are compared by
    // content, which is why the reordered one below is silent too.
    c.setDeletedRefUUIDs(new Set());
    expect(notified).toBe(0);
    c.setDeletedRefUUIDs(new Set(['t7', 'm1']));
    expect(notified).toBe(1);
    c.setDeletedRefUUIDs(new Set(['m1', 't7']));
    expect(notified).toBe(1);
    const runs = c.styledRuns(false);
    expect(runs.map((r) => r.text)).toEqual(['#7 报告', '和', '@bob']);
    expect(runs[0].style).toBe(taskRefDeadPillStyle);
    // The member's id is in the deleted set as well, yet its style gains no strike-through.
    expect(runs[2].style?.textDecorationLine).toBeUndefined();

    // The two appended characters form the composing range, 10 to 12, so they become a run of
    // their own while the references before them keep their bounds.
    c.value = { ...c.value, text: `${c.text}拼音`, selection: collapsed(c.text.length + 2), composing: { start: c.text.length, end: c.text.length + 2 } };
    expect(c.styledRuns(true).map((r) => [r.text, r.composing])).toEqual([['#7 报告', false], ['和', false], ['@bob', false], ['拼音', true]]);
    expect(ctl(TASK).styledRuns(true)[0].style).toBe(taskRefPillStyle);
  });
});
