/*
 * Tests the shake report from page title to created task, with the notifier's clock, timer, build
 * data and task creation replaced by fixed or recording functions. Confirming a report ends in the
 * fake createTask, whose recorded arguments the cases compare. Time passes only when a case runs
 * the collected timer callbacks itself.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { LocalDateTime } from '../utils/local_date_time';
import { androidVersionOf, bugPageTitle, ShakeFeedbackNotifier } from './shake_feedback_provider';

function notifier() {
  const n = new ShakeFeedbackNotifier();
  const timers: (() => void)[] = [];
  const created: { title: string; description: string | null | undefined; start: string; due: string }[] = [];
  // Every part below the year has a single digit, so the expected report also proves the zero
  // padding: 2026-03-05 07:08:09.
  n.now = () => LocalDateTime.local(2026, 3, 5, 7, 8, 9);
  // The callback is kept and the delay ignored; nothing fires until a test calls it.
  n.schedule = (run) => {
    timers.push(run);
    return () => {};
  };
  n.commit = () => '4aaf42ab0';
  n.osVersion = () => '14';
  n.createTask = async (_ctx, title, o) => {
    // Dates are recorded as text, so start and due can be compared as plain strings.
    created.push({ title, description: o.description, start: `${o.startDate}`, due: `${o.dueDate}` });
    const when = LocalDateTime.local(2026, 3, 5);
    return new Task({ id: 1, uuid: 'u1', title, createdAt: when, updatedAt: when });
  };
  return { n, timers, created };
}

// A route outside the title table loses every slash, not just the first, so "/dev/nav-log" becomes
// "devnav-log".
describe('bugPageTitle', () => {
  it.each([
    ['/', '首页'],
    ['/tasks', '任务'],
    ['/task-detail', '任务详情'],
    ['/chat', 'AI助手'],
    ['/edit-task', '编辑任务'],
    ['/profile', '我'],
    ['/dev/nav-log', 'devnav-log'],
    ['settings', 'settings'],
  ])('%s reads %s', (route, title) => expect(bugPageTitle(route)).toBe(title));
});

// The version is the run of digits and dots after "Android ", ending here at the semicolon; an
// agent without that word gives "unknown".
it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', '14'],
  ['Mozilla/5.0 (Linux; Android 12.1; SM-X) AppleWebKit/537.36', '12.1'],
  ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0', 'unknown'],
])('androidVersionOf(%s) is %s', (ua, v) => expect(androidVersionOf(ua)).toBe(v));

describe('ShakeFeedbackNotifier', () => {
  it('creates "bug:" + the page title, dated today, with the report table', async () => {
    const { n, created } = notifier();
    n.packageInfo = async () => '1.0.8+2829';
    await n.confirm('/task-detail');
    expect(created).toHaveLength(1);
    expect(created[0].title).toBe('bug:任务详情');
    expect(created[0].start).toBe(`${LocalDateTime.local(2026, 3, 5)}`);
    // Both dates are the day's midnight, without the 07:08:09 of the clock.
    expect(created[0].due).toBe(created[0].start);
    expect(created[0].description).toBe(
      [
        '# 问题描述',
        '',
        '1. 遇到xx问题',
        '2. 需要做xx改进',
        '',
        '# 系统信息',
        '',
        '| 属性 | 值 |',
        '|---|---|',
        '| 页面路由 | /task-detail |',
        '| 页面标题 | 任务详情 |',
        '| 触发时间 | 2026-03-05 07:08:09 |',
        '| App 版本 | 1.0.8+2829 |',
        '| Git Hash | 4aaf42ab0 |',
        '| 平台 | android 14 |',
      ].join('\n'),
    );
  });

  it('reads the version as "unknown" when the package information fails, and keeps that answer', async () => {
    const { n, created } = notifier();
    let asked = 0;
    n.packageInfo = async () => {
      asked++;
      // Only the first call throws. A second call would succeed, so two "unknown" reports and a
      // count of 1 prove that the failed answer is cached.
      if (asked === 1) throw new Error('no package info');
      return '1.0.8+2829';
    };
    await n.confirm('/');
    await n.confirm('/');
    expect(created.map((c) => /App 版本 \| (.*) \|/.exec(c.description!)![1])).toEqual(['unknown', 'unknown']);
    expect(asked).toBe(1);
  });

  it('asks once at a time, and not for 3 s after a confirmed report', async () => {
    const { n, timers } = notifier();
    n.trigger();
    expect(n.value).toBe(true);
    // Dismissing does not start the hold-off, so the next trigger may ask again; confirming does
    // start it.
    n.dismiss();
    n.trigger();
    await n.confirm('/tasks');
    expect(n.value).toBe(false);
    n.trigger();
    expect(n.value).toBe(false);
    // Running the collected callbacks stands for the 3 s passing and clears the busy flag.
    timers.forEach((t) => t());
    n.trigger();
    expect(n.value).toBe(true);
  });
});
