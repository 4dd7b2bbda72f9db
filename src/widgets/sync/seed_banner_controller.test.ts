/*
 * Runs the banner's controller on its own status notifier, with a clock moved by hand, a fake
 * upload and a list in place of the snack bar. The first group sets a status and reads the view,
 * or moves clock and count together to check the sample behind the time estimate. The second group
 * starts an upload, lets it end in a given summary, and checks both the status left behind and the
 * message told.
 */
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_SEED_STATUS, type SeedRunSummary, type SeedStatus } from '../../services/shared/sync_controller';
import { ValueNotifier } from '../../utils/change_notifier';
import { SeedBannerController } from './seed_banner_controller';

const status = (s: Partial<SeedStatus> = {}): SeedStatus => ({ ...INITIAL_SEED_STATUS, ...s });
/**
 * By default a complete run of 12 tasks with nothing refused or renumbered; the cases override
 * what differs.
 */
const summary = (s: Partial<SeedRunSummary> = {}): SeedRunSummary => ({
  total: 12,
  done: 12,
  marked: 12,
  renumbered: 0,
  incomplete: false,
  migrationBlocked: false,
  rejected: 0,
  rejectedReasons: {},
  error: null,
  ...s,
});

/**
 * The notifier is made per test, so no status carries over through the shared signal.
 */
function setup(initial: Partial<SeedStatus> = {}, run: () => Promise<SeedRunSummary> = async () => summary()) {
  const notifier = new ValueNotifier<SeedStatus>(status(initial));
  const c = new SeedBannerController(notifier);
  let now = 1_000_000;
  c.now = () => now;
  const snacks: Array<[string, number | undefined]> = [];
  c.showSnackBar = (text, ms) => void snacks.push([text, ms]);
  c.seedAll = vi.fn(run);
  // Attaching comes after the clock is replaced because it takes the first sample at once, which
  // must read 1,000,000 and not the real time.
  const detach = c.attach();
  return { c, notifier, snacks, detach, advance: (ms: number) => (now += ms) };
}

describe('what the seed banner shows', () => {
  it.each([
    ['nothing without a flag', {}, { kind: 'hidden' }],
    ['the offer', { needsSeed: true, total: 7 }, { kind: 'offer', text: '本地有 7 条任务尚未上传到云端，上传后才能在其它设备看到' }],
    [
      'an upload before its count moved',
      { needsSeed: true, uploading: true, total: 40, done: 10 },
      { kind: 'uploading', text: '首次上传 10/40（25%）', estimate: '正在估算剩余时间…', value: 0.25 },
    ],
    ['an upload without a total', { uploading: true, total: 0 }, { kind: 'uploading', text: '首次上传 0/0（0%）', estimate: '正在估算剩余时间…', value: null }],
    [
      'a stopped upload, before an upload flag',
      { stalled: true, uploading: true, total: 10, done: 4, rejectedReasons: { parent_not_found: 2, rejected: 1 } },
      { kind: 'incomplete', text: '首次上传未完成 4/10', value: 0.4, detail: '找不到父任务：2，归属冲突：1' },
    ],
    ['a stopped upload without a total or reasons', { stalled: true }, { kind: 'incomplete', text: '首次上传未完成 0/0', value: 0, detail: null }],
  ])('%s', (_name, s, view) => {
    // attach has seen a single count, so no advance is measured and an upload can show just the
    // placeholder for its estimate. The percentage of 10 out of 40 is 1000 / 40 = 25.
    expect(setup(s).c.view).toEqual(view);
  });

  it('estimates from the time between the last two advances of the count', () => {
    const { c, notifier, advance } = setup({ uploading: true, total: 100, done: 0 });
    advance(5_000);
    // The status changes but the count does not, so the first sample stands and these 5 s go into
    // the next measurement.
    notifier.value = status({ uploading: true, total: 100, done: 0, stillPending: 3 });
    expect(c.view).toMatchObject({ estimate: '正在估算剩余时间…' });
    advance(10_000);
    notifier.value = status({ uploading: true, total: 100, done: 20 });
    // 20 rows in 15 s: 80 left take 60 s.
    expect([c._batchDone, c._batchElapsedMs]).toEqual([20, 15_000]);
    expect(c.view).toMatchObject({ estimate: '预计还需约 1 分钟' });
    advance(1_000);
    // 40 rows in 1 s replace the slower sample: the 40 left take about 1 s, so the text drops
    // below a minute.
    notifier.value = status({ uploading: true, total: 100, done: 60 });
    expect(c.view).toMatchObject({ estimate: '预计还需不到 1 分钟' });
  });

  it.each([
    ['the upload flag drops', status({ needsSeed: true, total: 100, done: 20 })],
    ['the count goes back', status({ uploading: true, total: 100, done: 5 })],
  ])('restarts the sample when %s', (_name, next) => {
    const { c, notifier, advance } = setup({ uploading: true, total: 100, done: 0 });
    advance(1_000);
    // Gives a sample of 10 rows in 1,000 ms first, so that the zeros checked below can come from
    // the reset alone.
    notifier.value = status({ uploading: true, total: 100, done: 10 });
    notifier.value = next;
    expect([c._batchDone, c._batchElapsedMs]).toEqual([0, 0]);
  });
});

describe('starting the first upload', () => {
  it('shows the upload at once and runs one upload for two quick presses', async () => {
    // Assigned when startSeed calls the upload, which happens before its first await, so finish is
    // set by the time it is used.
    let finish!: (s: SeedRunSummary) => void;
    const { c, notifier } = setup({ needsSeed: true, total: 12, done: 0, stillPending: 9 }, () => new Promise((r) => (finish = r)));
    const first = c.startSeed();
    // The new status is built from the initial one: total and done are carried over, while
    // needsSeed and the 9 pending are dropped.
    expect(notifier.value).toEqual(status({ uploading: true, total: 12, done: 0 }));
    // The second press returns at the uploading check, so this await ends although the upload has
    // not.
    await c.startSeed();
    expect(c.seedAll).toHaveBeenCalledOnce();
    finish(summary());
    await first;
  });

  // The message depends on total first and on renumbered second. All three outcomes reset the
  // status, whatever total it had before.
  it.each([
    ['nothing to upload', summary({ total: 0, done: 0, marked: 0 }), '没有需要上传的任务'],
    ['numbers kept', summary(), '已上传 12 条任务，编号保持不变'],
    ['some numbers taken in the cloud', summary({ renumbered: 2 }), '已上传 12 条任务，其中 2 条编号已调整（云端已有该编号）'],
  ])('a complete upload with %s hides the banner and says so for 4 s', async (_name, result, text) => {
    const { c, notifier, snacks } = setup({ needsSeed: true, total: 12 }, async () => result);
    await c.startSeed();
    expect(notifier.value).toEqual(INITIAL_SEED_STATUS);
    expect(c.view).toEqual({ kind: 'hidden' });
    expect(snacks).toEqual([[text, 4000]]);
  });

  // In the first case a reason is present as well, but an error takes precedence: its message is
  // told and the reasons are left out of the status.
  it.each([
    [
      'an error',
      summary({ error: new Error('网络不可用'), incomplete: true, rejected: 1, rejectedReasons: { parent_not_found: 1 }, done: 3 }),
      '上传失败（已记录日志）',
      {},
    ],
    ['a stall without reasons', summary({ incomplete: true, done: 3 }), '上传未完成，请稍后重试', {}],
    [
      'refused rows',
      summary({ incomplete: true, done: 3, rejected: 2, rejectedReasons: { parent_not_found: 2 } }),
      '上传未完成：2 条被拒（找不到父任务：2）',
      { parent_not_found: 2 },
    ],
  ])('an upload ending with %s shows the stopped view and the message', async (_name, result, text, reasons) => {
    const { c, notifier, snacks } = setup({ needsSeed: true, total: 12 }, async () => result);
    await c.startSeed();
    expect(notifier.value).toEqual(status({ stalled: true, rejectedReasons: reasons, total: 12, done: 3 }));
    // No duration is passed for these messages, unlike the 4,000 ms of the others.
    expect(snacks).toEqual([[text, undefined]]);
  });

  it('a running migration stops it with its message', async () => {
    // The summary is incomplete too, so this also checks that the migration is looked at first.
    // Its total of 0 replaces the 5 shown before.
    const { c, notifier, snacks } = setup({ needsSeed: true, total: 5 }, async () => summary({ migrationBlocked: true, incomplete: true, total: 0, done: 0 }));
    await c.startSeed();
    expect(notifier.value).toEqual(status({ stalled: true }));
    expect(snacks).toEqual([['迁移尚未完成，请稍后再试', 4000]]);
  });

  it('tells nothing once the banner is gone, but still records the outcome', async () => {
    const { c, notifier, snacks, detach } = setup({ needsSeed: true, total: 12 }, async () => summary({ incomplete: true, done: 3 }));
    const running = c.startSeed();
    // The upload is already under way and not yet finished, so detaching here falls between its
    // start and its outcome.
    detach();
    await running;
    expect(notifier.value.stalled).toBe(true);
    expect(snacks).toEqual([]);
  });
});
