/*
 * Exercises the three review deck settings (card order, carousel interval and read-aloud parts)
 * against an in-memory settings port. The cases cover how stored text is read, how odd or missing
 * text falls back to a default, and that a setter writes to the store before it changes the shared
 * value. The order tests also run a small fixed queue through the ordering and compare the result
 * as a string of task ids. The configurations are static and shared by the whole file, so their
 * values are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { randomOrder, seededRandom } from '../../utils/random_order';
import { CardCarouselConfig } from './card_carousel';
import { CardSpeechContent, CardSpeechContentConfig } from './card_speech_content';
import { ReviewCardOrder, ReviewCardOrderConfig, reviewCardOrderText } from './review_card_order';
import type { ReviewSettingsPort } from '../shared/review_settings_port';

/**
 * Months count from zero in the Date constructor, so 4 is May.
 */
const MAY = (d: number) => new Date(2026, 4, d).getTime();
const task = (uuid: string, due: number | null, star = false) => Task.fromJson({ id: 1, uuid, title: uuid, created_at: 0, updated_at: 0, due_date: due, star });
/**
 * B and D are starred, B and E have no due date. Ascending order therefore gives D, B, then C (1
 * May), A (3 May) and E.
 */
const QUEUE = [task('A', MAY(3)), task('B', null, true), task('C', MAY(1)), task('D', MAY(2), true), task('E', null)];
const ids = (ts: readonly Task[]) => ts.map((t) => t.uuid).join('');

/**
 * Builds a port over a map, which is returned too so that a test can look at what was written.
 * With `failing` set, reads and writes both reject with "down".
 */
function settings(initial: Record<string, string> = {}, failing = false) {
  const map = new Map(Object.entries(initial));
  const port: ReviewSettingsPort = {
    get: async (k) => {
      if (failing) throw new Error('down');
      return map.get(k) ?? null;
    },
    set: async (k, v) => {
      if (failing) throw new Error('down');
      map.set(k, v);
    },
  };
  return { map, port };
}

// Only the current values are reset here; the port is not, so a test that loads or stores installs
// its own first.
afterEach(() => {
  ReviewCardOrderConfig.current.value = ReviewCardOrder.random;
  CardCarouselConfig.seconds.value = 30;
  CardSpeechContentConfig.current.value = CardSpeechContent.all;
});

describe('card order', () => {
  it.each([
    [ReviewCardOrder.dueAsc, 'DBCAE'],
    [ReviewCardOrder.dueDesc, 'DBACE'],
  ])('%s orders starred first, then by due date, undated last', (order, expected) => {
    ReviewCardOrderConfig.current.value = order;
    expect(ids(ReviewCardOrderConfig.orderQueue(QUEUE))).toBe(expected);
    // The queue passed in must keep its order, since the ordering returns a new list.
    expect(ids(QUEUE)).toBe('ABCDE');
  });

  // Descending is not the ascending list reversed: reversing "zxy" would give "yxz", but x must
  // stay ahead of y, so "xyz" is expected.
  it('keeps tasks with the same due date in their order both ways', () => {
    const same = [task('x', MAY(2)), task('y', MAY(2)), task('z', MAY(1))];
    for (const [order, expected] of [
      [ReviewCardOrder.dueAsc, 'zxy'],
      [ReviewCardOrder.dueDesc, 'xyz'],
    ] as const) {
      ReviewCardOrderConfig.current.value = order;
      expect(ids(ReviewCardOrderConfig.orderQueue(same))).toBe(expected);
    }
  });

  it.each([1, 2, 3, 42, 1234])('random with seed %d: starred first, reproducible, starred part draws first', (seed) => {
    const once = ReviewCardOrderConfig.orderQueue(QUEUE, { random: seededRandom(seed) });
    expect(ids(ReviewCardOrderConfig.orderQueue(QUEUE, { random: seededRandom(seed) }))).toBe(ids(once));
    expect(once.slice(0, 2).every((t) => t.star) && once.slice(2).every((t) => !t.star)).toBe(true);
    // A single source feeds both shuffles, starred part first. The draws are consumed in sequence,
    // so shuffling the unstarred part first would hand the numbers to other tasks and give another
    // order for the same seed.
    const source = seededRandom(seed);
    const starred = randomOrder([QUEUE[1], QUEUE[3]], source);
    expect(ids(once)).toBe(ids([...starred, ...randomOrder([QUEUE[0], QUEUE[2], QUEUE[4]], source)]));
  });

  it('a one-element list draws no number', () => {
    let draws = 0;
    expect(randomOrder(['a'], { nextInt: () => (draws++, 0) })).toEqual(['a']);
    expect(draws).toBe(0);
  });

  // Matching is exact and case-sensitive, so "DueAsc" counts as unknown and loads as random.
  it.each([
    [null, ReviewCardOrder.random],
    ['dueAsc', ReviewCardOrder.dueAsc],
    ['dueDesc', ReviewCardOrder.dueDesc],
    ['DueAsc', ReviewCardOrder.random],
    ['x', ReviewCardOrder.random],
  ])('loads %s as %s', async (stored, order) => {
    ReviewCardOrderConfig.settings = settings(stored === null ? {} : { review_card_order: stored }).port;
    expect(await ReviewCardOrderConfig.load()).toBe(order);
  });

  it('set writes first, then orders by the new value; a failed load falls back to random', async () => {
    const s = settings();
    ReviewCardOrderConfig.settings = s.port;
    await ReviewCardOrderConfig.set(ReviewCardOrder.dueDesc);
    expect([s.map.get('review_card_order'), ids(ReviewCardOrderConfig.orderQueue(QUEUE)), reviewCardOrderText(ReviewCardOrder.dueDesc)]).toEqual([
      'dueDesc',
      'DBACE',
      'ReviewCardOrder.dueDesc',
    ]);
    // With a port that fails, `set` rejects before it reaches the assignment and dueDesc remains,
    // whereas `load` catches the error and resets the order to random.
    ReviewCardOrderConfig.settings = settings({}, true).port;
    await expect(ReviewCardOrderConfig.set(ReviewCardOrder.dueAsc)).rejects.toThrow('down');
    expect(ReviewCardOrderConfig.current.value).toBe(ReviewCardOrder.dueDesc);
    expect(await ReviewCardOrderConfig.load()).toBe(ReviewCardOrder.random);
  });
});

describe('carousel interval', () => {
  // 45 and 20 lie exactly between two options and go to the smaller one, 46 is just past the
  // midpoint, and numbers outside the range end at the nearest end.
  it.each([
    ['45', 30],
    ['20', 10],
    ['abc', 30],
    [null, 30],
    ['600', 60],
    ['0', 10],
    ['-5', 10],
    ['46', 60],
  ])('stored %s loads as %d', async (stored, seconds) => {
    CardCarouselConfig.settings = settings(stored === null ? {} : { card_carousel_interval_seconds: stored }).port;
    expect(await CardCarouselConfig.load()).toBe(seconds);
  });

  // 25 is 15 away from 10 and 5 away from 30, so 30 is stored, as text, and not the number passed
  // in.
  it('set snaps before it writes', async () => {
    const s = settings();
    CardCarouselConfig.settings = s.port;
    await CardCarouselConfig.set(25);
    expect([s.map.get('card_carousel_interval_seconds'), CardCarouselConfig.seconds.value]).toEqual(['30', 30]);
  });
});

describe('read-aloud content', () => {
  const parts = (c: CardSpeechContent) => [c.title, c.dueDate, c.tags, c.detail];
  // A missing or non-boolean part reads as on. All parts off, an array and broken JSON read as the
  // full selection.
  it.each([
    [null, [true, true, true, true]],
    ['{"title":false}', [false, true, true, true]],
    ['{"title":false,"dueDate":false,"tags":false,"detail":false}', [true, true, true, true]],
    ['{"title":"no","tags":false}', [true, true, false, true]],
    ['[false]', [true, true, true, true]],
    ['{', [true, true, true, true]],
  ])('%s reads as %j', (text, expected) => {
    expect(parts(CardSpeechContentConfig._parse(text))).toEqual(expected);
  });

  it('set writes compact JSON and refuses all parts off without writing', async () => {
    const s = settings();
    CardSpeechContentConfig.settings = s.port;
    const value = CardSpeechContent.all.copyWith({ dueDate: false });
    await CardSpeechContentConfig.set(value);
    expect(s.map.get('card_speech_content')).toBe('{"title":true,"dueDate":false,"tags":true,"detail":true}');
    expect(String(CardSpeechContentConfig.current.value)).toBe('CardSpeechContent(title=true, dueDate=false, tags=true, detail=true)');
    await expect(CardSpeechContentConfig.set(new CardSpeechContent(false, false, false, false))).rejects.toThrow('至少保留一项播报内容');
    expect(CardSpeechContentConfig.current.value.equals(value)).toBe(true);
    let notified = 0;
    CardSpeechContentConfig.current.subscribe(() => notified++);
    // This is a new object with the same parts as the current one, so it shows that values are
    // compared by content and not by identity.
    CardSpeechContentConfig.current.value = CardSpeechContent.all.copyWith({ dueDate: false });
    expect(notified).toBe(0);
  });
});
