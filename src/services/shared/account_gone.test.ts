/*
 * Replaces the static hooks of AccountGone with recorders that append to steps, so each test reads
 * the order of marking, telling and switching from one list. The deletion tests await the shared
 * downgrade promise; the log-in tests need no await, since that path is synchronous.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSession } from '../../models/account_session';
import { AccountGone } from './account_gone';
import { SyncMode } from './sync_mode';

let steps: string[];

beforeEach(() => {
  // This resets the running downgrade, the log-in signal and deletingHere, but not the hooks, so
  // those are assigned anew for each test.
  AccountGone._resetForTests();
  steps = [];
  SyncMode.enabled = true;
  SyncMode.accountKey = 'acc1';
  AccountGone.statusFn = async () => AccountSession.fromJson({ account_uuid: 'acc1', email: 'a@example.cn', name: '', role: '' });
  AccountGone.markFn = async (uuid) => void steps.push(`mark ${uuid}`);
  AccountGone.downgradeFn = async () => void steps.push('downgrade');
  AccountGone.pendingFn = async () => '';
  AccountGone.ui = {
    accountDeleted: async () => void steps.push('told deleted'),
    loginEnded: (text) => void steps.push(`told ${text}`),
    errorSnack: (text) => void steps.push(`error ${text}`),
  };
});

afterEach(() => {
  SyncMode.enabled = false;
  SyncMode.accountKey = '';
});

describe('the service says the account was deleted', () => {
  it('marks the downgrade, tells the user, then switches to offline on the account’s data, once for refusals that overlap', async () => {
    expect(AccountGone.onRefusal('ACCOUNT_DELETED')).toBe(true);
    // The first refusal starts the downgrade without awaiting it. This call and the next join the
    // same promise, so awaiting the last one waits for the single run.
    AccountGone.onRefusal('ACCOUNT_DELETED');
    await AccountGone.accountDeleted();
    expect(steps).toEqual(['mark acc1', 'told deleted', 'downgrade']);
  });

  it('says so when the switch fails, the mark left for the next start', async () => {
    // The failure comes after the mark and is caught, so accountDeleted still resolves and the
    // user sees the error text.
    AccountGone.downgradeFn = async () => {
      throw new Error('disk full');
    };
    await AccountGone.accountDeleted();
    expect(steps).toEqual(['mark acc1', 'told deleted', 'error 账号已注销；本机切换离线失败，请重启 App']);
  });

  it('leaves this phone’s own deletion to its flow, and finishes one whose page closed before switching without telling it again', async () => {
    AccountGone.deletingHere = true;
    await AccountGone.accountDeleted();
    expect(steps).toEqual([]);
    AccountGone.deletingHere = false;
    // A mark equal to the account's uuid means the deletion was made here, so the dialog is
    // skipped. The first run has cleared its promise, so this call starts a new one.
    AccountGone.pendingFn = async () => 'acc1';
    await AccountGone.accountDeleted();
    expect(steps).toEqual(['mark acc1', 'downgrade']);
  });

  it('does nothing on the offline database', async () => {
    SyncMode.enabled = false;
    await AccountGone.accountDeleted();
    expect(steps).toEqual([]);
  });
});

describe('the log-in ended', () => {
  it('tells the user once until the service answers again, and switches nothing', () => {
    expect(AccountGone.onRefusal('UNAUTHORIZED')).toBe(true);
    AccountGone.onRefusal('UNAUTHORIZED');
    // Without this reset the third refusal would stay silent like the second.
    AccountGone.onAnswered();
    AccountGone.onRefusal('UNAUTHORIZED');
    expect(steps).toEqual(['told 登录已失效，请重新登录', 'told 登录已失效，请重新登录']);
  });

  it.each([null, 'INTERNAL', 'ACCOUNT_SERVICE_UNAVAILABLE'])('leaves a refusal coded %s to the outage view', (code) => {
    expect(AccountGone.onRefusal(code)).toBe(false);
    expect(steps).toEqual([]);
  });
});
