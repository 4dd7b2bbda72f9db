/*
 * Checks the undo history against a real MentionEditingController, with the 500 ms timer replaced
 * by a slot that the tests run by hand. Each test changes the controller's value, which schedules
 * a commit into pending; pause then runs that commit, and leaving pause out keeps the change
 * uncommitted. setUp rebuilds the three module variables before each test, so no history carries
 * over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MentionEditingController } from '../shared/mention_editing_controller';
import { collapsed, noComposing } from '../shared/text_editing_controller';
import { DescriptionUndoController } from './description_undo_controller';

let pending: (() => void) | null;
let c: MentionEditingController;
let u: DescriptionUndoController;

/** The 500 ms pause passing: runs the pending commit. */
const pause = () => {
  const run = pending;
  pending = null;
  run?.();
};
const typeAtEnd = (s: string) => {
  c.value = { text: c.text + s, selection: collapsed(c.text.length + s.length), composing: noComposing };
};

function setUp(storage: string): void {
  pending = null;
  c = new MentionEditingController(storage);
  u = new DescriptionUndoController(c);
  // Can be swapped after construction, since the constructor takes its first snapshot without
  // scheduling anything.
  u.schedule = (run, ms) => {
    expect(ms).toBe(500);
    pending = run;
    return () => {
      // Cancels only its own run, so a late cancel cannot drop a newer one.
      if (pending === run) pending = null;
    };
  };
}

describe('description undo', () => {
  beforeEach(() => setUp('开始'));

  it('steps back through words typed with pauses, then stops at the opening text', () => {
    for (const w of [' one', ' two', ' three']) {
      typeAtEnd(w);
      pause();
    }
    expect(u.depth).toBe(4);
    u.undo();
    expect(c.text).toBe('开始 one two');
    u.undo();
    u.undo();
    expect(c.text).toBe('开始');
    expect(u.canUndo).toBe(false);
    u.undo();
    expect(c.text).toBe('开始');
    u.redo();
    expect(c.text).toBe('开始 one');
  });

  it('drops typing not yet committed, with nothing to redo', () => {
    typeAtEnd(' x');
    expect(u.canUndo).toBe(true);
    expect(u.canRedo).toBe(false);
    u.undo();
    expect(c.text).toBe('开始');
    expect(u.canRedo).toBe(false);
    expect(pending).toBeNull();
  });

  it('records no caret move, and undoes the last text change instead', () => {
    typeAtEnd('!');
    pause();
    // This does schedule a commit, but the commit compares stored text only and so pushes nothing.
    c.value = { ...c.value, selection: collapsed(0) };
    pause();
    expect(u.depth).toBe(2);
    u.undo();
    expect(c.text).toBe('开始');
  });

  it('cuts the redo branch when new typing commits, but keeps it when the typing was taken back', () => {
    for (const w of ['a', 'b', 'c']) {
      typeAtEnd(w);
      pause();
    }
    u.undo();
    u.undo();
    typeAtEnd('x');
    // Takes the x back: the text equals the current snapshot again, so the commit returns before
    // it cuts the redo branch.
    c.value = { ...c.value, text: c.text.slice(0, -1), selection: collapsed(c.text.length - 1) };
    pause();
    expect(u.canRedo).toBe(true);
    typeAtEnd('y');
    pause();
    expect(u.canRedo).toBe(false);
    expect(u.depth).toBe(3);
  });

  it('keeps the last 100 snapshots', () => {
    for (let i = 0; i < 150; i++) {
      typeAtEnd('.');
      pause();
    }
    expect(u.depth).toBe(100);
    for (let i = 0; i < 120; i++) u.undo();
    // The opening text and 150 commits make 151 snapshots; the oldest 51, holding 0 to 50 dots,
    // are dropped, so undo stops at 51 dots.
    expect(c.text).toBe(`开始${'.'.repeat(51)}`);
  });

  it('restores references and the recorded caret, clamped to the text', () => {
    setUp('[bob](mention:m1) hi');
    c.value = { ...c.value, text: '@bob hi there', selection: collapsed(13) };
    pause();
    u.undo();
    expect(c.toStorageText()).toBe('[bob](mention:m1) hi');
    u.redo();
    expect(c.selection.baseOffset).toBe(13);
    expect(c.spans).toHaveLength(1);
  });
});
