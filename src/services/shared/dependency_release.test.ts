/*
 * Runs the release flow against a scripted view and a scripted write, then checks two small
 * dependency helpers. `host` records list and dialog calls, while `move` records the flag of each
 * send and plays back its prepared answers. Comparing both records with the outcome shows how far
 * the flow went: whether it listed, asked and sent again. The refusal can arrive as a thrown error
 * or inside a successful reply, and both forms are covered.
 */
import { describe, expect, it } from 'vitest';
import { DependencyItem } from '../../models/dependency_item';
import { resolveDependencyEndpoints } from '../../utils/dependency_endpoints';
import { dependencyWarningMessage } from '../../utils/dependency_warning';
import { CoreRpcException } from './core_service';
import {
  dependencyPromotionUserMessage,
  isDependencyPromotionError,
  runWithDependencyRelease,
  type DependencyReleaseHost,
  type ReleasableWrite,
} from './dependency_release';

const refusal = new CoreRpcException('DEP_PROMOTE: 「目标」存在 1 条依赖关系', 'FAILED_PRECONDITION');
const item = new DependencyItem({ taskUuid: 'p', displayId: 3, title: '前置', direction: 'up' });

function host(answer: { items?: DependencyItem[] | Error; confirm?: boolean; goneAfterList?: boolean } = {}) {
  const calls: string[] = [];
  let mounted = true;
  const h: DependencyReleaseHost = {
    mounted: () => mounted,
    listDependencies: async (_ctx, uuid) => {
      calls.push(`list ${uuid}`);
      // Cleared before the list answers, so the `mounted` check right after that await already
      // sees the view gone and no dialog opens.
      if (answer.goneAfterList) mounted = false;
      if (answer.items instanceof Error) throw answer.items;
      return answer.items ?? [item];
    },
    confirmRelease: async (label, items, title) => {
      calls.push(`dialog ${label} ${items.length} ${title}`);
      return answer.confirm ?? true;
    },
  };
  return { h, calls };
}

/** A move whose answers are given in order: an error to throw, or the reply's error texts. */
function move(answers: Array<Error | string[]>): ReleasableWrite<{ errors: string[] }> & { sent: boolean[] } {
  const sent: boolean[] = [];
  return {
    sent,
    send: async (release) => {
      sent.push(release);
      // The flag is pushed first, so the first send reads answer 0 and the retry answer 1.
      const a = answers[sent.length - 1];
      if (a instanceof Error) throw a;
      return { errors: a };
    },
    replyErrors: (r) => r.errors,
    actionLabel: '移动',
    failurePrefix: '移动失败: ',
    parentTitle: '目标',
    parentUuid: 't',
  };
}

describe('the promotion marker', () => {
  it('is found after a code in brackets and taken out of the user text, keeping code and message', () => {
    expect(isDependencyPromotionError(refusal)).toBe(true);
    // The code in brackets precedes the marker, so the marker is searched for anywhere in the
    // text. Cutting it out leaves the spaces on both sides, hence two in a row.
    expect(dependencyPromotionUserMessage(refusal)).toBe('[FAILED_PRECONDITION]  「目标」存在 1 条依赖关系');
    // Shares the letters "DEP" with the marker, but only the full marker counts.
    expect(isDependencyPromotionError(new Error('DEPTH_LIMIT: 太深'))).toBe(false);
    expect(dependencyPromotionUserMessage('a DEP_PROMOTE: b DEP_PROMOTE: c')).toBe('a  b  c');
  });
});

describe('runWithDependencyRelease', () => {
  it('a confirmed release sends the write once more with the flag, and a marker in the retry asks nothing again', async () => {
    const { h, calls } = host();
    const w = move([refusal, ['DEP_PROMOTE: again']]);
    // The retry's reply comes back as `answered` with its marker still in the text, since reply
    // errors are inspected only after the first send.
    expect(await runWithDependencyRelease(h, w)).toEqual({ kind: 'answered', result: { errors: ['DEP_PROMOTE: again'] }, retried: true });
    expect(w.sent).toEqual([false, true]);
    expect(calls).toEqual(['list t', 'dialog 移动 1 目标']);
  });

  it('a batch reply with one marked error among several starts the dialog; listing nothing shows every text, unmarked', async () => {
    const { h, calls } = host({ items: [] });
    const w = move([['「甲」太深', 'DEP_PROMOTE: 「目标」有依赖']]);
    // The texts are joined for the marker search, so one marked entry is enough. For display each
    // is stripped separately and set on its own line. The failure prefix is absent because it is
    // added only to a thrown refusal.
    expect(await runWithDependencyRelease(h, w)).toEqual({ kind: 'listFailed', message: '「甲」太深\n 「目标」有依赖' });
    expect([w.sent, calls]).toEqual([[false], ['list t']]);
  });

  it.each([
    ['the list fails', { items: new Error('x') }, { kind: 'listFailed', message: '移动失败: [FAILED_PRECONDITION]  「目标」存在 1 条依赖关系' }, ['list t']],
    ['the dialog is dismissed', { confirm: false }, { kind: 'cancelled' }, ['list t', 'dialog 移动 1 目标']],
    ['the page closes while the list loads', { goneAfterList: true }, { kind: 'cancelled' }, ['list t']],
  ])('when %s nothing is retried', async (_, answer, outcome, expectedCalls) => {
    const { h, calls } = host(answer);
    const w = move([refusal]);
    expect(await runWithDependencyRelease(h, w)).toEqual(outcome);
    // A single `false` in `sent` proves that the write with the release flag never went out.
    expect([w.sent, calls]).toEqual([[false], expectedCalls]);
  });

  it('an answer or error without the marker goes to the caller untouched', async () => {
    const { h, calls } = host();
    const boom = new Error('timeout');
    expect(await runWithDependencyRelease(h, move([boom]))).toEqual({ kind: 'failed', error: boom, retried: false });
    expect(await runWithDependencyRelease(h, move([['其他错误']]))).toEqual({ kind: 'answered', result: { errors: ['其他错误'] }, retried: false });
    // No listing and no dialog for either answer: without the marker the flow returns before it
    // touches the host.
    expect(calls).toEqual([]);
  });
});

describe('dependency helpers', () => {
  it.each([
    ['up', { taskUUID: 'T', dependsOn: 'P' }],
    ['down', { taskUUID: 'P', dependsOn: 'T' }],
  ])('"%s" gives the stored edge', (direction, edge) => {
    // The edge reads "`taskUUID` depends on `dependsOn`": for "up" T depends on P, for "down" the
    // two swap places.
    expect(resolveDependencyEndpoints('T', direction, 'P')).toEqual(edge);
  });

  it('refuses any other direction', () => {
    // The match is case-sensitive, and the message quotes the refused value.
    expect(() => resolveDependencyEndpoints('T', 'Up', 'P')).toThrow(/direction.*只支持 up \/ down.*"Up"/);
  });

  it.each([
    [0, null],
    [1, '已保存 · 该任务有 1 个下游任务，完成时间变化可能影响它们'],
  ])('the downstream notice for %d', (n, text) => {
    // Zero downstream tasks give null, not a text with a count of 0.
    expect(dependencyWarningMessage(n)).toBe(text);
  });
});
