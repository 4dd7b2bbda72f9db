/*
 * Exercises the tile runner and the visibility rule of the action table without rendering the
 * screen. Handlers wait on gates that the test completes, so the busy state can be read in the
 * middle of a run, and failures are collected by replacing `showFailure`. The tile numbers are
 * plain keys here, since the runner does not look them up in the table.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../services/shared/app_navigator';
import { Completer } from '../../utils/completer';
import type { DevActionContext } from './dev_action_context';
import { devActions, devActionVisible, type DevAction } from './dev_actions';
import { DevModeScreenController } from './dev_mode_screen_controller';

/**
 * Stays mounted throughout, so the silence after `dispose` can only come from the controller's own
 * flag.
 */
const ctx: DevActionContext = { navigator: new AppNavigator(), mounted: () => true };
const action = (label: string, onTap: DevAction['onTap']): DevAction => ({
  icon: '',
  label,
  color: '#000',
  onTap,
  hasSettings: false,
  group: 'beta',
  access: 'all',
});

describe('DevModeScreenController', () => {
  it('keeps a running tile busy, ignores a second tap on it, and lets other tiles run', async () => {
    const c = new DevModeScreenController();
    const gate = new Completer<void>();
    let runs = 0;
    const slow = action('备份数据', () => {
      runs++;
      return gate.promise;
    });
    const first = c.run(10, slow, ctx);
    // Returns at the busy check: the first call set the flag synchronously, before its first
    // await.
    void c.run(10, slow, ctx);
    const other = c.run(
      3,
      action('上传COS统计', async () => {}),
      ctx,
    );
    await other;
    expect([runs, c.isLoading(10), c.isLoading(3)]).toEqual([1, true, false]);
    gate.complete(undefined);
    // Completing the gate only schedules the rest; the flag is cleared once the run itself has
    // settled.
    await first;
    expect(c.isLoading(10)).toBe(false);
  });

  it('shows "<label>失败: <error>" for a handler that throws, and the tile is idle again', async () => {
    const c = new DevModeScreenController();
    const shown: string[] = [];
    c.showFailure = (t) => shown.push(t);
    await c.run(
      19,
      action('导出日志', () => Promise.reject(new Error('日志文件不存在'))),
      ctx,
    );
    expect(shown).toEqual(['导出日志失败: 日志文件不存在']);
    expect(c.isLoading(19)).toBe(false);
  });

  it('shows nothing for a handler that fails after the screen closed', async () => {
    const c = new DevModeScreenController();
    const shown: string[] = [];
    c.showFailure = (t) => shown.push(t);
    const gate = new Completer<void>();
    const run = c.run(
      0,
      action('AI 响应时间', () => gate.promise.then(() => Promise.reject(new Error('late')))),
      ctx,
    );
    // Disposed before the gate opens, so the rejection arrives at a closed screen.
    c.dispose();
    gate.complete(undefined);
    await run;
    expect(shown).toEqual([]);
  });
});

describe('devActionVisible', () => {
  const byLabel = (label: string) => devActions.find((a) => a.label === label)!;
  it.each([
    ['清除任务数据', [false, true, false, true]],
    ['管理后台', [false, true, false, true]],
    ['上传到COS', [false, true, false, true]],
    ['Mock 登录', [false, false, false, true]],
    ['初始化测试数据', [false, false, false, true]],
    ['导出日志', [true, true, true, true]],
  ])('%s: off / on in a release build, off / on in a test build', (label, expected) => {
    const a = byLabel(label);
    // The screen leaves out the third argument; passing it here makes the result independent of
    // the build running the test.
    expect([devActionVisible(a, false, false), devActionVisible(a, true, false), devActionVisible(a, false, true), devActionVisible(a, true, true)]).toEqual(
      expected,
    );
  });
});
