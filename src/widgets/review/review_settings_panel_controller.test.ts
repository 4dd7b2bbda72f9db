/*
 * Drives the settings controller through fake ports and checks what it shows, what it saves and in
 * which order. The default reads answer without delay, while a save stays open until the test
 * resolves or rejects its entry in saves. A second change can thus be made while the first save is
 * still running, which is where the queueing and put-back rules show. Errors, snacks and change
 * notices share one log array, so their order can be checked too. Changes take effect only after
 * loadAll has finished.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { CardSpeechContent } from '../../services/review/card_speech_content';
import { ReviewCardOrder } from '../../services/review/review_card_order';
import { LocalDateTime } from '../../utils/local_date_time';
import { ReviewSettingsPanelController, carouselLabel, type ReviewSettingsPanelPorts } from './review_settings_panel_controller';

const when = LocalDateTime.local(2026, 5, 1);
const task = (uuid: string, title: string) => new Task({ id: 1, uuid, title, createdAt: when, updatedAt: when });

/** A save the test settles by hand, in the order they were asked for. */
interface Pending {
  what: string;
  resolve(): void;
  reject(e: Error): void;
}

/**
 * With no arguments nothing is stored: no parent, no tag query, 30 seconds, random order and all
 * read-aloud parts on. Ports in over are spread last and replace the defaults.
 */
function make(stored: { parent?: string | null; tag?: string | null; seconds?: number } = {}, over: Partial<ReviewSettingsPanelPorts> = {}) {
  const saves: Pending[] = [];
  const log: string[] = [];
  const pending = (what: string) =>
    new Promise<void>((resolve, reject) => {
      // Runs when the controller's queue starts the save, not when the change is made, so the
      // length of saves tells how many have started.
      saves.push({ what, resolve, reject });
    });
  // setTag changes only what the next readTagQuery answers; the controller learns of it through
  // loadTagQuery.
  let tagQuery = stored.tag ?? null;
  const ports: ReviewSettingsPanelPorts = {
    readParentUuid: async () => stored.parent ?? null,
    getTask: async (uuid) => task(uuid, '父任务'),
    readTagQuery: async () => tagQuery,
    loadCarousel: async () => stored.seconds ?? 30,
    loadSpeechContent: async () => CardSpeechContent.all,
    loadOrder: async () => ReviewCardOrder.random,
    saveOrder: (o) => pending(`order ${o}`),
    saveCarousel: (s) => pending(`carousel ${s}`),
    saveSpeechContent: (c) => pending(`speech ${c.toString()}`),
    saveParentUuid: (u) => pending(`parent ${u}`),
    // Hands the operation's promise straight back, so a rejected save reaches the controller's
    // failure path.
    runStatusOp: (_, op) => op(),
    logError: (l) => log.push(l),
    showErrorSnack: (t) => log.push(`snack ${t}`),
    reviewParentChanged: () => log.push('parent changed'),
    reviewTagQueryChanged: () => log.push('tag query changed'),
    pickParent: async () => null,
    pickTagQuery: async () => null,
    ...over,
  };
  const c = new ReviewSettingsPanelController(ports, false);
  return { c, saves, log, setTag: (q: string | null) => (tagQuery = q) };
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue's several promise steps
 * are done without counting awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the review settings group', () => {
  it('shows "…" and takes no change until loaded, then the saved values', async () => {
    const { c, saves } = make({ parent: 'p1', tag: 'TAG:edu', seconds: 60 });
    expect([c.summary, c.parentTrailing, c.tagTrailing]).toEqual(['…', '…', '…']);
    await c.selectOrder(ReviewCardOrder.dueAsc);
    expect(c.speechSwitchEnabled('title')).toBe(false);
    expect(saves).toEqual([]);
    await c.loadAll();
    expect([c.summary, c.parentTrailing, c.tagTrailing, carouselLabel(c.draftCarouselSeconds)]).toEqual(['父任务', '父任务', 'TAG:edu', '1 分钟']);
  });

  it('runs saves one after another in the order of the changes, each moving its saved value', async () => {
    const { c, saves } = make();
    await c.loadAll();
    // Kept, not awaited: the promise settles only after saves[0] is resolved below, so awaiting it
    // here would hang.
    const order = c.selectOrder(ReviewCardOrder.dueAsc);
    c.dragCarousel(2);
    const carousel = c.commitCarousel();
    await flush();
    // The carousel change is already committed, but its save waits for the order save to finish.
    expect(saves.map((s) => s.what)).toEqual(['order dueAsc']);
    saves[0].resolve();
    await order;
    await flush();
    expect(saves.map((s) => s.what)).toEqual(['order dueAsc', 'carousel 60']);
    saves[1].resolve();
    await carousel;
    expect([c.savedOrder, c.savedCarouselSeconds]).toEqual([ReviewCardOrder.dueAsc, 60]);
  });

  it('saves nothing for the same order twice or a slider dragged back where it was', async () => {
    const { c, saves } = make();
    await c.loadAll();
    void c.selectOrder(ReviewCardOrder.dueDesc);
    // Ignored because the choice is compared with the draft, which is already dueDesc although its
    // save is still open.
    void c.selectOrder(ReviewCardOrder.dueDesc);
    c.dragCarousel(2);
    // Positions 2 and 1 take the draft from 30 to 60 and back, so the commit finds it equal to the
    // saved value.
    c.dragCarousel(1);
    await c.commitCarousel();
    await flush();
    expect(saves.map((s) => s.what)).toEqual(['order dueDesc']);
  });

  it('puts a control back after a failed save, unless the user has picked again meanwhile', async () => {
    const { c, saves, log } = make();
    await c.loadAll();
    const first = c.selectOrder(ReviewCardOrder.dueAsc);
    const second = c.selectOrder(ReviewCardOrder.dueDesc);
    await flush();
    saves[0].reject(new Error('disk full'));
    await first;
    expect(c.draftOrder).toBe(ReviewCardOrder.dueDesc);
    // Just the log line and no snack: the draft had moved on to dueDesc, so nothing was put back.
    expect(log).toEqual(['[1919] review order save FAILED order=ReviewCardOrder.dueAsc error=disk full']);
    await flush();
    saves[1].reject(new Error('disk full'));
    await second;
    // Back to random, not dueAsc: the first save failed too, so the saved order never moved.
    expect(c.draftOrder).toBe(ReviewCardOrder.random);
    expect(log.at(-1)).toBe('snack 保存失败，请重试');
  });

  it('keeps a newer parent pick when an earlier parent save fails', async () => {
    const picks: Array<Task | 'clear'> = [task('a', '甲'), task('b', '乙')];
    const { c, saves, log } = make({}, { pickParent: async () => picks.shift() ?? null });
    await c.loadAll();
    const first = c.pickParent();
    await flush();
    const second = c.pickParent();
    await flush();
    saves[0].reject(new Error('offline'));
    await first;
    expect(c.draftParent.uuid).toBe('b');
    expect(log).toEqual(['[1919] review parent save FAILED uuid=a error=offline']);
    await flush();
    saves[1].resolve();
    await second;
    expect([c.savedParent.uuid, c.summary]).toEqual(['b', '乙']);
    expect(log.at(-1)).toBe('parent changed');
  });

  it('clears the parent with "不使用父节点" and writes "", and picking the saved one writes nothing', async () => {
    const picks: Array<Task | 'clear'> = [task('p1', '父任务'), 'clear'];
    const { c, saves } = make({ parent: 'p1' }, { pickParent: async () => picks.shift() ?? null });
    await c.loadAll();
    await c.pickParent();
    // The picked task has the saved uuid p1, so no write is queued.
    expect(saves).toEqual([]);
    const clearing = c.pickParent();
    await flush();
    // The trailing space is the empty uuid after the label.
    expect(saves.map((s) => s.what)).toEqual(['parent ']);
    saves[0].resolve();
    await clearing;
    expect(c.summary).toBe('未配置');
  });

  it('never switches the last read-aloud part off', async () => {
    const { c, saves } = make();
    await c.loadAll();
    const onlyDetail = new CardSpeechContent(false, false, false, true);
    const set = c.setSpeechContent(onlyDetail);
    await flush();
    saves[0].resolve();
    await set;
    expect(c.speechSwitchEnabled('detail')).toBe(false);
    expect(c.speechSwitchEnabled('title')).toBe(true);
    // Refused as empty before anything is queued, so saves still holds only the earlier entry.
    await c.setSpeechContent(new CardSpeechContent(false, false, false, false));
    expect(saves).toHaveLength(1);
  });

  it('follows a renamed tag, unless the user’s draft query differs from the saved one', async () => {
    const { c, setTag, log } = make({ tag: 'TAG:旧' }, { pickTagQuery: async () => 'TAG:新' });
    await c.loadAll();
    setTag('TAG:改名');
    await c.loadTagQuery();
    expect(c.tagTrailing).toBe('TAG:改名');
    await c.pickTagQuery();
    expect([c.draftTagQuery, c.savedTagQuery]).toEqual(['TAG:新', 'TAG:新']);
    expect(log).toEqual(['tag query changed']);
    // Set directly to make the draft differ from the saved query; the reload then moves only the
    // saved one.
    c.draftTagQuery = 'TAG:草稿';
    setTag('TAG:再改');
    await c.loadTagQuery();
    expect(c.tagTrailing).toBe('TAG:草稿');
  });
});
