/*
 * Exercises the message queue against a memory preference store and a replaced writeFn, checking
 * what is delivered, what stays stored and what is logged. The tests seed or read the raw stored
 * JSON directly, so they also pin the storage format, in which the owner is spelled owner_uuid.
 * Since the box is a static class, beforeEach installs a new store and writer for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import { PENDING_MSG_BOX_KEY, PENDING_MSG_BOX_LIMIT, PendingMsgBox, type PendingMessage } from './pending_msg_box';

let prefs: MemoryPreferences;
let delivered: PendingMessage[];
let lines: string[];

beforeEach(() => {
  prefs = new MemoryPreferences();
  PendingMsgBox.prefs = prefs;
  delivered = [];
  PendingMsgBox.writeFn = async (m) => {
    // The title "fail" is the switch by which a test makes a single entry be refused while its
    // neighbours go through.
    if (m.title === 'fail') throw new Error('core refused');
    delivered.push(m);
  };
  lines = [];
  const stop = AppLogger.listen((l) => lines.push(l));
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the log listener
  // does not pile up from test to test.
  return stop;
});

describe('PendingMsgBox.flush', () => {
  it.each([
    [null, false],
    ['', false],
    ['{"not":"a list"}', true],
    ['[1, "x"]', true],
    ['not json', true],
  ])('with the stored queue %j delivers nothing (a useless value is removed: %s)', async (stored, removed) => {
    if (stored !== null) prefs.values.set(PENDING_MSG_BOX_KEY, stored);
    expect(await PendingMsgBox.flush()).toBe(0);
    // An empty string counts as nothing stored and is left in place, while a non-empty text that
    // yields no usable entry is removed. For '[1, "x"]' both items are filtered out as
    // non-objects, the queue is empty and the key goes.
    expect(prefs.values.has(PENDING_MSG_BOX_KEY)).toBe(stored !== null && !removed);
    expect(lines.some((l) => l.includes('[MsgBox] pending queue corrupt, dropped: '))).toBe(stored === 'not json');
  });

  it('delivers in order, keeps the entries that failed or carry a member that is not text, and counts the rest', async () => {
    // Traced in order: "a" is delivered, "fail" is refused by writeFn, the title 7 makes messageOf
    // throw before writeFn is called, and "c" is delivered with its null owner read as an empty
    // text. That gives 2 delivered and 2 kept.
    const queue = [{ kind: 'db_backup', title: 'a', body: 'b' }, { title: 'fail' }, { title: 7 }, { title: 'c', owner_uuid: null }];
    prefs.values.set(PENDING_MSG_BOX_KEY, JSON.stringify(queue));
    expect(await PendingMsgBox.flush()).toBe(2);
    expect(delivered).toEqual([
      { kind: 'db_backup', title: 'a', body: 'b', ownerUuid: '' },
      { kind: '', title: 'c', body: '', ownerUuid: '' },
    ]);
    // Kept entries are written back as they were stored, without the missing members filled in.
    expect(JSON.parse(prefs.values.get(PENDING_MSG_BOX_KEY)!)).toEqual([{ title: 'fail' }, { title: 7 }]);
    expect(lines.filter((l) => l.includes('[MsgBox] pending delivery failed: '))).toHaveLength(2);
    expect(lines.some((l) => l.includes('[MsgBox] pending delivered count=2'))).toBe(true);
  });
});

describe('PendingMsgBox.enqueue', () => {
  const message = (title: string): PendingMessage => ({ kind: 'db_backup', title, body: 'b', ownerUuid: '' });

  it('appends in the stored format, which the next delivery reads', async () => {
    // An unreadable queue must not block new messages: it decodes to an empty list, and the first
    // enqueue replaces it.
    prefs.values.set(PENDING_MSG_BOX_KEY, 'not json');
    await PendingMsgBox.enqueue(message('a'));
    await PendingMsgBox.enqueue(message('b'));
    expect(JSON.parse(prefs.values.get(PENDING_MSG_BOX_KEY)!)).toEqual([
      { kind: 'db_backup', title: 'a', body: 'b', owner_uuid: '' },
      { kind: 'db_backup', title: 'b', body: 'b', owner_uuid: '' },
    ]);
    expect(await PendingMsgBox.flush()).toBe(2);
    expect(delivered.map((m) => m.title)).toEqual(['a', 'b']);
    expect(prefs.values.has(PENDING_MSG_BOX_KEY)).toBe(false);
  });

  it('keeps the newest when the queue is full', async () => {
    // The queue starts full with m0 to m99. Adding one makes 101 entries, so 101 - 100 = 1 is cut
    // from the front and m1 becomes the oldest.
    prefs.values.set(PENDING_MSG_BOX_KEY, JSON.stringify(Array.from({ length: PENDING_MSG_BOX_LIMIT }, (_, i) => ({ title: `m${i}` }))));
    await PendingMsgBox.enqueue(message('newest'));
    const queue = JSON.parse(prefs.values.get(PENDING_MSG_BOX_KEY)!) as { title: string }[];
    expect(queue).toHaveLength(PENDING_MSG_BOX_LIMIT);
    expect([queue[0].title, queue.at(-1)!.title]).toEqual(['m1', 'newest']);
    expect(lines.some((l) => l.includes('[MsgBox] pending queue full, dropped oldest count=1'))).toBe(true);
  });

  it('waits for a delivery in progress, so a message queued meanwhile is not written over', async () => {
    prefs.values.set(PENDING_MSG_BOX_KEY, JSON.stringify([{ title: 'fail' }]));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    PendingMsgBox.writeFn = async () => {
      await gate;
      throw new Error('core refused');
    };
    const flushing = PendingMsgBox.flush();
    // Neither call is awaited here, so enqueue is requested before the flush has finished. Its job
    // runs only after the flush has stored the kept entry; if both read the queue first, the later
    // write would lose either the kept entry or the new message.
    const queued = PendingMsgBox.enqueue(message('late'));
    release();
    expect(await flushing).toBe(0);
    await queued;
    expect((JSON.parse(prefs.values.get(PENDING_MSG_BOX_KEY)!) as { title: string }[]).map((e) => e.title)).toEqual(['fail', 'late']);
  });
});
