// "Task.ParseVoiceText": the days a spoken Chinese sentence names ("明天", "下周五", "3月5日",
// "三天后", "月底" …) with where each was said. One day named is the due day; two or more
// span from the earliest to the latest.
import type { VoiceTimeParseJson } from '../../contract/task';
import type { TableOf } from '../../dispatcher';
import { str } from '../../params';
import { coreDayBounds, DAY_MS } from './filter';

export type VoiceTimeParse = VoiceTimeParseJson;

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const NUM = '(\\d{1,4}|[零〇一二两三四五六七八九十]{1,4})';
const WEEKDAY = '([一二三四五六日天1-7])';
const WEEK = '(?:周|星期|礼拜)';
const AFTER = '(?:之|以)?后';

/** "3", "十五", "二十三", "二〇二六" as numbers; NaN for anything else. */
export function chineseNumber(s: string): number {
  if (/^\d+$/.test(s)) return Number(s);
  if (s.includes('十')) {
    const [tens, ones] = s.split('十');
    if (tens.length > 1 || ones.length > 1) return Number.NaN;
    return (tens ? (DIGITS[tens] ?? Number.NaN) : 1) * 10 + (ones ? (DIGITS[ones] ?? Number.NaN) : 0);
  }
  let n = 0;
  for (const c of s) {
    const d = DIGITS[c];
    if (d === undefined) return Number.NaN;
    n = n * 10 + d;
  }
  return n;
}

/** Calendar arithmetic on local days, given the UTC offset. */
class Calendar {
  constructor(
    readonly today: number,
    private readonly offsetMs: number,
  ) {}

  parts(day: number): { y: number; m: number; d: number; weekday: number } {
    const t = new Date(day + this.offsetMs);
    return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate(), weekday: t.getUTCDay() || 7 };
  }

  /** The day, none when it does not exist (31 April). */
  day(y: number, m: number, d: number): number | null {
    const t = new Date(Date.UTC(y, m - 1, d));
    if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null;
    return t.getTime() - this.offsetMs;
  }

  lastOfMonth(y: number, m: number): number {
    return Date.UTC(y, m, 0) - this.offsetMs;
  }

  addMonths(day: number, n: number): number {
    const { y, m, d } = this.parts(day);
    const month = m - 1 + n;
    const yy = y + Math.floor(month / 12);
    const mm = (((month % 12) + 12) % 12) + 1;
    return this.day(yy, mm, d) ?? this.lastOfMonth(yy, mm);
  }

  /** The weekday (1 Monday … 7 Sunday) of the week `weeks` from this one. */
  weekday(weekday: number, weeks: number): number {
    const monday = this.today - (this.parts(this.today).weekday - 1) * DAY_MS;
    return monday + (weeks * 7 + weekday - 1) * DAY_MS;
  }
}

type Resolve = (m: RegExpExecArray, cal: Calendar) => number | null;

const weekdayIndex = (c: string) => (c === '日' || c === '天' ? 7 : /\d/.test(c) ? Number(c) : DIGITS[c]);
const weeksOf = (prefix: string | undefined): number | null =>
  !prefix ? null : prefix === '下下' ? 2 : prefix.startsWith('下') ? 1 : prefix.startsWith('上') ? -1 : 0;

/** The phrases, longest forms first; each answers its day or none when it names no real day. */
const PHRASES: Array<[RegExp, Resolve]> = [
  [new RegExp(`(?:${NUM}年)?${NUM}月${NUM}[日号]`, 'y'), (m, cal) => {
    const { y } = cal.parts(cal.today);
    const month = chineseNumber(m[2]);
    const d = chineseNumber(m[3]);
    if (m[1] !== undefined) return cal.day(chineseNumber(m[1]), month, d);
    const day = cal.day(y, month, d);
    // A date without a year is the next one to come.
    return day !== null && day < cal.today ? cal.day(y + 1, month, d) : day;
  }],
  [new RegExp(`下个?月${NUM}[日号]`, 'y'), (m, cal) => {
    const next = cal.parts(cal.addMonths(cal.today, 1));
    return cal.day(next.y, next.m, chineseNumber(m[1]));
  }],
  [/(大后天|后天|明天|明日|明儿|明晚|今天|今日|今儿|今晚|昨天|前天)/y, (m, cal) => {
    const offsets: Record<string, number> = { 大后天: 3, 后天: 2, 明天: 1, 明日: 1, 明儿: 1, 明晚: 1, 今天: 0, 今日: 0, 今儿: 0, 今晚: 0, 昨天: -1, 前天: -2 };
    return cal.today + offsets[m[1]] * DAY_MS;
  }],
  [new RegExp(`${NUM}(?:天|日)${AFTER}`, 'y'), (m, cal) => cal.today + chineseNumber(m[1]) * DAY_MS],
  [new RegExp(`${NUM}个?${WEEK}${AFTER}`, 'y'), (m, cal) => cal.today + chineseNumber(m[1]) * 7 * DAY_MS],
  [new RegExp(`${NUM}个月${AFTER}`, 'y'), (m, cal) => cal.addMonths(cal.today, chineseNumber(m[1]))],
  [new RegExp(`(下下|下个|下|这个|这|本|上个|上)?${WEEK}${WEEKDAY}`, 'y'), (m, cal) => {
    const weekday = weekdayIndex(m[2]);
    const weeks = weeksOf(m[1]);
    if (weeks !== null) return cal.weekday(weekday, weeks);
    // A bare weekday is the next one to come, today included.
    const day = cal.weekday(weekday, 0);
    return day < cal.today ? day + 7 * DAY_MS : day;
  }],
  [new RegExp(`(下个|下|这个|这|本)?${WEEK}末`, 'y'), (m, cal) => {
    const day = cal.weekday(6, weeksOf(m[1]) ?? 0);
    return Math.max(day, cal.today);
  }],
  [/(下个|下|这个|这|本)?月(?:底|末)/y, (m, cal) => {
    const { y, m: month } = cal.parts(cal.addMonths(cal.today, m[1]?.startsWith('下') ? 1 : 0));
    return cal.lastOfMonth(y, month);
  }],
  [/(明|今|本)?年(?:底|末)/y, (m, cal) => cal.lastOfMonth(cal.parts(cal.today).y + (m[1] === '明' ? 1 : 0), 12)],
  [new RegExp(`${NUM}[日号]`, 'y'), (m, cal) => {
    const { y, m: month } = cal.parts(cal.today);
    const d = chineseNumber(m[1]);
    const day = cal.day(y, month, d);
    if (day !== null && day >= cal.today) return day;
    const next = cal.parts(cal.addMonths(cal.day(y, month, 1)!, 1));
    return cal.day(next.y, next.m, d);
  }],
  [new RegExp(`下个?${WEEK}`, 'y'), (_m, cal) => cal.weekday(1, 1)],
  [/下个?月/y, (_m, cal) => {
    const next = cal.parts(cal.addMonths(cal.today, 1));
    return cal.day(next.y, next.m, 1);
  }],
];

/** The days named in `text`, relative to the local day starting at `today`. */
export function parseVoiceTime(text: string, today: number, tzOffsetMinutes: number): VoiceTimeParse {
  const cal = new Calendar(today, tzOffsetMinutes * 60_000);
  const found: { start: number; end: number; day: number }[] = [];
  let i = 0;
  while (i < text.length) {
    let hit: { end: number; day: number | null } | null = null;
    for (const [pattern, resolve] of PHRASES) {
      pattern.lastIndex = i;
      const m = pattern.exec(text);
      if (!m) continue;
      // A phrase that names no real day ("2月30日") is used up all the same, so that no
      // shorter phrase inside it ("30日") is read instead.
      const day = resolve(m, cal);
      hit = { end: i + m[0].length, day: day !== null && Number.isFinite(day) ? day : null };
      break;
    }
    if (hit) {
      if (hit.day !== null) found.push({ start: i, end: hit.end, day: hit.day });
      i = hit.end;
    } else i++;
  }
  if (found.length === 0) return { start_date: 0, due_date: 0, spans: [] };
  const days = found.map((f) => f.day);
  const spans = found.map(({ start, end }) => ({ start, end }));
  if (found.length === 1) return { start_date: 0, due_date: days[0], spans };
  return { start_date: Math.min(...days), due_date: Math.max(...days), spans };
}

export const taskVoiceMethods: TableOf<'Task'> = {
  ParseVoiceText({ params, core }) {
    return parseVoiceTime(str(params, 'text'), coreDayBounds(core).startOfToday, core.tzOffsetMinutes);
  },
};
