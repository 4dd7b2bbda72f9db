// The account deletion flow (nothing local changes before the service confirmed the deletion) and
// the blank-page watchdog of the deletion page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSession } from '../../models/account_session';
import { FakeClock } from '../../utils/fake_clock.testutil';
import { AccountDeletionFlow, DOWNGRADE_FAILED_TEXT, NOT_LOGGED_IN_TEXT } from './account_deletion_flow';
import { AccountGone } from '../shared/account_gone';
import { CoreRpcException } from '../shared/core_service';
import { WebPageWatchdog } from './web_page_watchdog';

describe('AccountDeletionFlow.run', () => {
  // The spread copies the replaceable static functions but not run, as static methods are not
  // enumerable. Restoring from this copy after each test keeps one test's fakes out of the next.
  const saved = { ...AccountDeletionFlow };
  let steps: string[];
  let mounted: boolean;
  // Reads the variable at each call, so a test can close the screen in the middle of a run.
  const ui = {
    mounted: () => mounted,
    successDialog: async () => void steps.push('dialog'),
    errorSnack: (text: string) => void steps.push(`snack ${text}`),
  };

  // By default every step succeeds and logs its name in steps; a test replaces just the step it is
  // about.
  beforeEach(() => {
    steps = [];
    mounted = true;
    AccountDeletionFlow.statusFn = async () => new AccountSession({ accountUuid: 'acc-1', email: 'a@b.cn', name: '' });
    // The comma expression logs the call and then resolves to 1, as deleteFn must give a number.
    AccountDeletionFlow.deleteFn = async () => (steps.push('delete'), 1);
    AccountDeletionFlow.markFn = async (uuid) => void steps.push(`mark ${uuid}`);
    AccountDeletionFlow.downgradeFn = async () => void steps.push('downgrade');
  });
  afterEach(() => Object.assign(AccountDeletionFlow, saved));

  it('deletes, marks the downgrade, tells the user and downgrades, in that order', async () => {
    await AccountDeletionFlow.run(ui);
    expect(steps).toEqual(['delete', 'mark acc-1', 'dialog', 'downgrade']);
  });

  // The first run fails at the deletion and must still clear the flag; the second reaches the
  // downgrade, where the flag is seen as true. Seen holds a single entry because the failed run
  // never got that far.
  it('keeps the probes’ account watch out of its way while it runs, and only then', async () => {
    const seen: boolean[] = [];
    AccountDeletionFlow.downgradeFn = async () => void seen.push(AccountGone.deletingHere);
    AccountDeletionFlow.deleteFn = async () => {
      throw new CoreRpcException('无法连接账号服务，请稍后再试', 'ACCOUNT_SERVICE_UNAVAILABLE');
    };
    await AccountDeletionFlow.run(ui).catch(() => undefined);
    expect(AccountGone.deletingHere).toBe(false);
    AccountDeletionFlow.deleteFn = async () => 1;
    await AccountDeletionFlow.run(ui);
    expect([seen, AccountGone.deletingHere]).toEqual([[true], false]);
  });

  it('fails before deleting when nobody is logged in', async () => {
    AccountDeletionFlow.statusFn = async () => null;
    await expect(AccountDeletionFlow.run(ui)).rejects.toThrow(NOT_LOGGED_IN_TEXT);
    expect(steps).toEqual([]);
  });

  // Expects the very same error object, so the flow may not wrap it, and empty steps: neither the
  // mark nor the dialog may come before a confirmed deletion.
  it.each([
    ['an expired log-in', new CoreRpcException('登录已失效', 'UNAUTHORIZED')],
    ['an unreachable service', new CoreRpcException('无法连接账号服务，请稍后再试', 'ACCOUNT_SERVICE_UNAVAILABLE')],
  ])('changes nothing here when the service refuses with %s', async (_name, error) => {
    AccountDeletionFlow.deleteFn = async () => {
      throw error;
    };
    await expect(AccountDeletionFlow.run(ui)).rejects.toBe(error);
    expect(steps).toEqual([]);
  });

  // The screen closes while the deletion is under way. The mark is still written, because the
  // account is already gone at the service; the dialog and the downgrade are left out.
  it('keeps the mark but shows nothing when the screen closed during the deletion', async () => {
    AccountDeletionFlow.deleteFn = async () => {
      mounted = false;
      return 1;
    };
    await AccountDeletionFlow.run(ui);
    expect(steps).toEqual(['mark acc-1']);
  });

  // The run resolves although the downgrade threw: by then the deletion is final, so the failure
  // becomes a snack and not a rejection.
  it('reports a failed downgrade and completes', async () => {
    AccountDeletionFlow.downgradeFn = async () => {
      throw new Error('离线库已有数据，已中止注销降级');
    };
    await AccountDeletionFlow.run(ui);
    expect(steps).toEqual(['delete', 'mark acc-1', 'dialog', `snack ${DOWNGRADE_FAILED_TEXT}`]);
  });
});

describe('WebPageWatchdog', () => {
  const schedule = WebPageWatchdog.schedule;
  let clock: FakeClock;
  let silent: number;
  let dog: WebPageWatchdog;
  beforeEach(() => {
    clock = new FakeClock();
    // The watchdog looks the scheduler up each time it arms, so replacing the static puts its
    // timers on the fake clock.
    WebPageWatchdog.schedule = clock.schedule;
    silent = 0;
    dog = new WebPageWatchdog(() => silent++);
  });
  afterEach(() => (WebPageWatchdog.schedule = schedule));

  // Each row gives the events in order, the time that then passes and the expected number of
  // reports. With "message, finish, finish" the message excuses only the first page: that finish
  // clears the note of it, the second one arms the timer, and it fires at 8000. The 7999 row pins
  // the limit from below.
  it.each([
    ['a page that never speaks', ['finish'], 8000, 1],
    ['a page that speaks after loading', ['finish', 'message'], 8000, 0],
    ['a page that speaks while loading', ['message', 'finish'], 8000, 0],
    ['a page not yet 8 s silent', ['finish'], 7999, 0],
    ['a second page that stays silent after a first that spoke', ['message', 'finish', 'finish'], 8000, 1],
    ['a reset before the time', ['finish', 'reset'], 8000, 0],
    ['a watchdog disposed with its screen', ['finish', 'dispose'], 8000, 0],
  ])('%s', (_name, events, wait, fires) => {
    for (const e of events) {
      if (e === 'finish') dog.pageFinished();
      else if (e === 'message') dog.noteMessage();
      else if (e === 'reset') dog.reset();
      else dog.dispose();
    }
    // The events take no time on the fake clock, so the whole wait counts from the last of them.
    clock.advance(wait);
    expect(silent).toBe(fires);
  });
});
