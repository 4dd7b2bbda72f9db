/*
 * Runs the controller against in-memory settings, a scripted dialog answer and a fake clock, so
 * that rotation and snooze ends are checked without waiting. Each test builds its banners through
 * setUp, starts them, and then moves the clock, taps or closes as needed. The set of banners on
 * screen lives in the controller's module, so separate controllers in one test can affect each
 * other through a shared key.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../utils/fake_clock.testutil';
import { runningSnoozeEnd, TipBannerController, type TipBannerPorts } from './tip_banner_controller';

const DAY = 86_400_000;

/**
 * The clock, timer and random source are replaced before a test calls start, which reads them;
 * random at 0 makes the first tip index 0. A missing answer acts as a dismissed dialog, and a
 * missing key is passed as null, so the controller falls back to its default.
 */
function setUp(
  opts: { stored?: string | null; readFails?: boolean; writeFails?: boolean; tips?: string[] | null; answer?: number | null; snoozeKey?: string } = {},
) {
  const clock = new FakeClock();
  clock.nowMs = 1_700_000_000_000;
  const written: [string, string][] = [];
  const ports: TipBannerPorts = {
    readSetting: async () => {
      if (opts.readFails) throw new Error('core down');
      return opts.stored ?? null;
    },
    writeSetting: async (k, v) => {
      if (opts.writeFails) throw new Error('core down');
      written.push([k, v]);
    },
    askSnooze: async () => (opts.answer === undefined ? null : opts.answer),
  };
  const c = new TipBannerController(ports, opts.tips ?? null, opts.snoozeKey ?? null);
  c.now = clock.now;
  c.every = clock.every;
  c.random = () => 0;
  return { c, clock, written };
}

describe('TipBannerController', () => {
  it('rotates every 5 s through the default tips, wrapping around', async () => {
    const { c, clock } = setUp();
    await c.start();
    expect(c.visible).toBe(true);
    expect(c.tip).toBe('任务卡片上右滑可以改变任务状态');
    clock.advance(5000);
    expect(c.index).toBe(1);
    // Four more steps, to 2, 3, 4 and back to 0, as there are five default tips.
    clock.advance(20_000);
    expect(c.index).toBe(0);
    c.advance();
    expect(c.index).toBe(1);
  });

  it('a single tip neither rotates nor advances on a tap', async () => {
    const { c, clock } = setUp({ tips: ['按住成员卡片 2 秒可编辑'] });
    await c.start();
    expect(c.rotates).toBe(false);
    c.advance();
    clock.advance(10_000);
    expect(c.index).toBe(0);
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ['an end in the future', String(1_700_000_000_000 + DAY), false],
    ['an end in the past', String(1_700_000_000_000 - 1), true],
    ['a text that is not a number', 'soon', true],
    ['no value', null, true],
  ])('%s: shown %s', async (_name, stored, shown) => {
    const { c } = setUp({ stored });
    await c.start();
    expect(c.visible).toBe(shown);
  });

  it('a failed read shows the banner', async () => {
    const { c } = setUp({ readFails: true });
    await c.start();
    expect(c.visible).toBe(true);
  });

  it('choosing "一周" stores now plus 604,800,000 ms under the key and hides the banner', async () => {
    const { c, clock, written } = setUp({ answer: 604_800 });
    await c.start();
    await c.close();
    expect(written).toEqual([['tip_banner_snooze_until', String(clock.nowMs + 604_800_000)]]);
    expect(c.visible).toBe(false);
    // The end itself no longer counts as running: one millisecond before it the snooze still
    // holds, exactly at it the result is null.
    expect(runningSnoozeEnd(written[0][1], clock.nowMs + 604_799_999)).not.toBeNull();
    expect(runningSnoozeEnd(written[0][1], clock.nowMs + 604_800_000)).toBeNull();
  });

  it('dismissing the dialog keeps the banner and resumes rotation', async () => {
    const { c, clock } = setUp({ answer: null });
    await c.start();
    await c.close();
    expect(c.visible).toBe(true);
    // The timer was stopped before the question and started anew after the null answer, so a full
    // 5 s pass before this step.
    clock.advance(5000);
    expect(c.index).toBe(1);
  });

  it('a failed write hides the banner all the same', async () => {
    const { c } = setUp({ answer: 86_400, writeFails: true });
    await c.start();
    await c.close();
    expect(c.visible).toBe(false);
  });

  it('a snooze hides the other banners of its key that are on screen, and only those', async () => {
    const list = setUp({ answer: 86_400 });
    const chat = setUp();
    const picker = setUp({ snoozeKey: 'tip_banner_snooze_until_tag_picker' });
    // All three must have started before the close, since start is what puts a banner among those
    // a snooze can reach.
    for (const b of [list, chat, picker]) await b.c.start();
    await list.c.close();
    expect([list.c.visible, chat.c.visible, picker.c.visible]).toEqual([false, false, true]);
    expect(chat.clock.pendingCount).toBe(0);
    for (const b of [list, chat, picker]) b.c.dispose();
  });

  it('a disposed banner stops rotating', async () => {
    const { c, clock } = setUp();
    await c.start();
    c.dispose();
    expect(clock.pendingCount).toBe(0);
  });
});
