/*
 * Drives an editing session through autosave, the draft offered on opening, and explicit saving.
 * `setup` swaps the draft service's store, timer and page-hide hook for fakes, so a test decides
 * when the delay ends and reads the resulting drafts from a map. `type` changes the buffer, `wait`
 * fires the pending timers, and `settle` just lets promises finish. Explicit saves get an `onSave`
 * whose promise some tests hold open to look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskDraft } from '../../models/task_draft';
import { DRAFT_DEBOUNCE_MS } from '../../services/shared/task_draft_service';
import { StatusIslandState } from '../../services/shared/status_island_controller';
import { AppLogger } from '../../utils/app_logger';
import { FocusNode } from '../../utils/focus_node';
import { PersistedBaseline } from '../../utils/persisted_baseline';
import { AutoNumberController } from '../shared/auto_number_controller';
import { DescriptionEditingSession } from './description_editing_session';

/** A session over a fake draft store and a hand-driven clock. */
function setup(saved = '旧正文', stored: string | null = null, opts: { onSave?: (s: string) => Promise<boolean> } = {}) {
  const drafts = new Map<string, string>();
  // Tests for null, not for emptiness, so an empty string would count as a stored draft.
  if (stored !== null) drafts.set('t1', stored);
  const sent: string[] = [];
  let pageHide: (() => void) | null = null;
  const timers: { run: () => void; live: boolean }[] = [];
  const controller = new AutoNumberController(saved);
  const focus = new FocusNode();
  const session = new DescriptionEditingSession({ controller, focusNode: focus, logTag: '[DescEditor]', draftKey: 't1', onSave: opts.onSave });
  // Drops whatever the session puts off until after a frame; the tests call `checkDraft`
  // themselves when they need it.
  session.afterFrame = () => {};
  const make = session.makeDraftService;
  // Has to be in place before `start()`, so that the service the session works with carries the
  // fakes.
  session.makeDraftService = (key) => {
    const s = make(key);
    s.fetchDraft = async (k) => (drafts.has(k) ? new TaskDraft({ description: drafts.get(k)!, updatedAt: 1 }) : null);
    s.upsertDraft = async (k, d) => {
      sent.push(`upsert ${d}`);
      drafts.set(k, d);
    };
    s.removeDraft = async (k) => {
      sent.push('delete');
      drafts.delete(k);
    };
    // Ignores the delay and keeps the callback until `wait` runs it. The returned cancel function
    // clears `live`, and `wait` passes over such a timer.
    s.schedule = (run) => {
      const t = { run, live: true };
      timers.push(t);
      return () => (t.live = false);
    };
    s.listenPageHide = (onHide) => {
      pageHide = onHide;
      return () => (pageHide = null);
    };
    return s;
  };
  session.start();
  const type = (text: string) =>
    (controller.value = { text, selection: { baseOffset: text.length, extentOffset: text.length }, composing: { start: -1, end: -1 } });
  const wait = async () => {
    // `filter` makes a fresh list, so a timer added while these run is left for the next `wait()`.
    for (const t of timers.filter((x) => x.live)) {
      t.live = false;
      t.run();
    }
    // A zero timeout comes after the promise callbacks already queued, which gives the fake
    // store's async steps time to finish.
    await new Promise((r) => setTimeout(r, 0));
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { session, controller, focus, drafts, sent, type, wait, settle, hide: () => pageHide?.() };
}

describe('draft autosave', () => {
  it('stores one draft after a quiet spell, then nothing for the same text', async () => {
    const s = setup();
    s.type('旧正文 改');
    s.type('旧正文 改了');
    expect(s.sent).toEqual([]);
    await s.wait();
    expect(s.sent).toEqual(['upsert 旧正文 改了']);
    expect(s.session.draftStatus.message).toBe('草稿已保存');
    s.focus.setHasFocus(true);
    s.focus.setHasFocus(false);
    await s.settle();
    // Losing focus normally stores at once, as the next test shows; here the text is already
    // stored, so no second write follows.
    expect(s.sent).toEqual(['upsert 旧正文 改了']);
    // Pins the real delay, which the fake timer never looks at.
    expect(DRAFT_DEBOUNCE_MS).toBe(3000);
  });

  it.each([
    ['the editor goes away', (s: ReturnType<typeof setup>) => s.session.dispose()],
    ['the page is hidden', (s: ReturnType<typeof setup>) => s.hide()],
    ['the editor loses focus', (s: ReturnType<typeof setup>) => (s.focus.setHasFocus(true), s.focus.setHasFocus(false))],
  ])('stores the draft at once when %s within the delay', async (_, leave) => {
    const s = setup();
    s.type('新写的');
    leave(s);
    // Uses `settle`, not `wait`: no timer fires, so the stored draft must come from leaving
    // itself.
    await s.settle();
    expect(s.drafts.get('t1')).toBe('新写的');
  });

  it('deletes a known draft when the text is cleared or restored to the saved one', async () => {
    const s = setup();
    s.type('新写的');
    await s.wait();
    // An empty buffer isn't stored as an empty draft; the existing one is deleted once the delay
    // ends.
    s.type('');
    await s.wait();
    expect(s.drafts.has('t1')).toBe(false);
    s.type('再写');
    await s.wait();
    s.session.restore();
    // Restoring puts the caret at the end of the saved text, offset 3 of three characters.
    expect([s.controller.text, s.controller.selection.baseOffset]).toEqual(['旧正文', 3]);
    await s.wait();
    expect(s.drafts.has('t1')).toBe(false);
  });
});

describe('the draft offered on opening', () => {
  it.each([
    ['equal to the saved text: deleted, no banner', '旧正文', false, false],
    ['equal to the buffer is the saved text too', ' 旧正文 ', false, false],
    ['a different text: offered', '草稿正文', true, true],
  ])('%s', async (_, stored, banner, kept) => {
    const s = setup('旧正文', stored.trim());
    await s.session.checkDraft();
    expect(s.session.pendingDraft !== null).toBe(banner);
    // A draft that matches the saved text offers nothing to recover and is deleted; a differing
    // one stays stored while the banner offers it.
    expect(s.drafts.has('t1')).toBe(kept);
  });

  it('is not offered over a buffer that already holds other edits', async () => {
    // Built without `setup`, which starts the buffer from the saved text; here the buffer and the
    // baseline have to differ from the outset.
    const controller = new AutoNumberController('改过的');
    const baseline = new PersistedBaseline('旧正文', '旧正文');
    const session = new DescriptionEditingSession({ controller, focusNode: new FocusNode(), logTag: '[DescEditor]', draftKey: 't1', baseline });
    session.afterFrame = () => {};
    session.start();
    session.draftService!.fetchDraft = async () => new TaskDraft({ description: '草稿', updatedAt: 1 });
    await session.checkDraft();
    expect(session.pendingDraft).toBeNull();
  });

  it('loads into the editor or is thrown away, deleting the stored draft either way', async () => {
    const load = setup('旧正文', '草稿正文');
    await load.session.checkDraft();
    load.session.loadDraft();
    await load.settle();
    expect([load.controller.text, load.session.pendingDraft, load.drafts.has('t1')]).toEqual(['草稿正文', null, false]);
    const discard = setup('旧正文', '草稿正文');
    await discard.session.checkDraft();
    discard.session.discardDraft();
    await discard.settle();
    // Discarding leaves the buffer at the saved text, whereas loading replaces it; the banner and
    // the stored draft go in both cases.
    expect([discard.controller.text, discard.session.pendingDraft, discard.drafts.has('t1')]).toEqual(['旧正文', null, false]);
  });
});

describe('explicit save', () => {
  it('advances the shared baseline, deletes the draft and refuses a second save meanwhile', async () => {
    let release!: (ok: boolean) => void;
    let calls = 0;
    // Counts the calls and hands the promise's resolver out, so the save stays open until the test
    // calls `release`.
    const s = setup('旧正文', null, { onSave: () => (calls++, new Promise<boolean>((r) => (release = r))) });
    s.type(' 新正文 ');
    // Stores a draft first, so that its deletion by the save can be observed.
    await s.wait();
    const first = s.session.save();
    // Refused while the first is still open: it returns false without calling `onSave`, hence the
    // count of 1 below. The baseline ends up without the typed outer spaces.
    expect(await s.session.save()).toBe(false);
    release(true);
    expect(await first).toBe(true);
    expect([calls, s.session.isDirty, s.session.baseline.savedStorageText, s.drafts.has('t1'), s.session.draftStatus.message]).toEqual([
      1,
      false,
      '新正文',
      false,
      '保存正文',
    ]);
  });

  it('shows the text as saved without waiting for the stored draft to go', async () => {
    const s = setup('旧正文', null, { onSave: async () => true });
    s.type('新正文');
    await s.wait();
    let removed!: () => void;
    // Holds the deletion open, which separates the moment the text counts as saved from the end of
    // the whole save.
    s.session.draftService!.removeDraft = () => new Promise<void>((r) => (removed = r));
    const notified: boolean[] = [];
    s.session.subscribe(() => notified.push(s.session.isDirty));
    const saving = s.session.save();
    await s.settle();
    // `onSave` has succeeded, so the session is clean and has told its listeners, yet it is still
    // saving until the deletion finishes.
    expect([s.session.isDirty, notified.at(-1), s.session.isSaving]).toEqual([false, false, true]);
    removed();
    expect(await saving).toBe(true);
    expect([s.session.isSaving, s.session.draftStatus.message]).toEqual([false, '保存正文']);
  });

  it.each([
    ['left alone', null, '新正文'.length, 1],
    ['typed on during the save', '新正文，再补一句', '新正文，再补一句'.length, 2],
  ])('logs the buffer it saved from, read again only when it was %s', async (_, typed, bufferLen, reads) => {
    let release!: (ok: boolean) => void;
    const s = setup('旧正文', null, { onSave: () => new Promise<boolean>((r) => (release = r)) });
    s.type('新正文');
    await s.wait();
    const lines: string[] = [];
    const stop = AppLogger.listen((l) => lines.push(l));
    // Placed after the autosave, so the reads counted belong to the explicit save.
    const read = vi.spyOn(s.controller, 'toStorageText');
    try {
      const saving = s.session.save();
      if (typed !== null) s.type(typed);
      release(true);
      expect(await saving).toBe(true);
      // The saved text has 3 characters, as had the old baseline. Typing on during the save makes
      // the buffer 8 long, while the stored length stays 3, because the save covers the text it
      // began with.
      expect(lines.find((l) => l.includes('markPersisted'))).toContain(`storageLen=3 baseline3→3 bufferLen=${bufferLen}`);
      expect(read).toHaveBeenCalledTimes(reads);
    } finally {
      stop();
    }
  });

  it('a save that throws ends the running island and keeps the draft', async () => {
    const s = setup('旧正文', null, { onSave: async () => Promise.reject(new Error('网络断开')) });
    s.type('新正文');
    await s.wait();
    const island = s.session.draftStatus;
    const later: (() => void)[] = [];
    // Collects the island's delayed steps, which the test then runs by hand instead of waiting.
    island.schedule = (run) => (later.push(run), () => {});
    // The error reaches the caller as a rejection rather than as false, so callers of `save()`
    // have to handle both.
    await expect(s.session.save()).rejects.toThrow('网络断开');
    later.forEach((run) => run());
    expect([s.session.isSaving, island.state, s.drafts.get('t1'), s.session.isDirty]).toEqual([false, StatusIslandState.error, '新正文', true]);
  });
});
