// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { OwnerWorkloadSection } from './owner_workload_section';
import type { CountFunction } from './stat_section_fetch';
import { TaskStatCardSection } from './task_stat_card_section';
import { TeammateTaskStatsSection } from './teammate_task_stats_section';

/**
 * Holds only the text after the last `|` of each logged line, which strips the logger's prefix; a
 * message containing that character itself would be cut short.
 */
let lines: string[];
let stop: () => void;
beforeEach(() => {
  lines = [];
  stop = AppLogger.listen((l) => lines.push(l.slice(l.lastIndexOf('|') + 1)));
});
// The listener is removed before the unmount, so lines logged while unmounting are not collected.
afterEach(() => {
  stop();
  cleanup();
});
/**
 * A real 10 ms timer inside `act`, long enough for the fake replies to arrive and for the
 * resulting state updates and log lines to take effect.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));
const noop = () => {};

describe('TeammateTaskStatsSection', () => {
  it('shows the assigned and the mentioning counts, with one line for the pair; a card of 0 still taps', async () => {
    // The section asks twice through the same function; the presence of `mentionUUID` tells the
    // calls apart, giving 2 mentions and 0 assigned.
    const count: CountFunction = async (_ctx, args) => (args.mentionUUID ? 2 : 0);
    const taps: string[] = [];
    render(<TeammateTaskStatsSection teammateUuid="m1" nickname="小李" onTapAssignee={() => taps.push('assignee')} onTapMention={noop} count={count} />);
    await settle();
    expect([screen.getByTestId('teammate_stat_assignee_count').textContent, screen.getByTestId('teammate_stat_mention_count').textContent]).toEqual(['0', '2']);
    // Exactly one entry for two counts; the elapsed time varies from run to run, so only its
    // digits are matched.
    expect(lines.filter((l) => l.startsWith('[TASK-STATS]'))).toEqual([
      expect.stringMatching(/^\[TASK-STATS\] loaded uuid=m1 assigneeCount=0 mentionCount=2 elapsedMs=\d+$/),
    ]);
    expect(screen.getByTestId('teammate_stat_assignee').textContent).toContain('👤 指派给小李');
    expect(screen.getByTestId('teammate_stat_mention').textContent).toContain('💬 @小李 提及');
    act(() => screen.getByTestId('teammate_stat_assignee').click());
    expect(taps).toEqual(['assignee']);
    expect(lines).toContain('[TASK-STATS] tap assignee uuid=m1 count=0');
  });

  it('fails as a whole when only the mention count fails, logging one failure, and a retry loads again', async () => {
    let fail = true;
    // The assigned count succeeds with 1 each time, yet it must not be shown while its partner
    // fails. The flag is read on each call, so the same function succeeds once the test clears it.
    const count: CountFunction = async (_ctx, args) => {
      if (args.mentionUUID && fail) throw new Error('超时');
      return 1;
    };
    render(<TeammateTaskStatsSection teammateUuid="m1" nickname="小李" onTapAssignee={noop} onTapMention={noop} count={count} />);
    await settle();
    expect(screen.queryByTestId('teammate_stat_assignee_count')).toBeNull();
    expect(lines.filter((l) => l.startsWith('[TASK-STATS]'))).toEqual([expect.stringMatching(/^\[TASK-STATS\] load failed uuid=m1 error=超时 elapsedMs=\d+$/)]);
    fail = false;
    act(() => screen.getByTestId('teammate_task_stats_retry').click());
    await settle();
    expect(screen.getByTestId('teammate_stat_mention_count').textContent).toBe('1');
  });
});

describe('TaskStatCardSection', () => {
  it('counts by the tag alone and names both params in its digest', async () => {
    const asked: unknown[] = [];
    // The comma expression records the arguments and then returns 4; an absent mention is stored
    // as null to make the comparison explicit.
    const count: CountFunction = async (_ctx, args) => (asked.push([args.tagUUID, args.mentionUUID ?? null]), 4);
    render(<TaskStatCardSection label="🏷 #前端" params={{ tagUUID: 'g1' }} logTag="[TAG-STAT]" onTap={noop} count={count} />);
    await settle();
    expect(asked).toEqual([['g1', null]]);
    expect(screen.getByTestId('task_stat_card_count').textContent).toBe('4');
    expect(lines).toContainEqual(expect.stringMatching(/^\[TAG-STAT\] loaded mention=null tag=g1 count=4 elapsedMs=\d+$/));
  });
});

describe('the workload', () => {
  it('an empty reply logs no days and a peak of 0.0 and shows the empty text', async () => {
    // An empty map has no largest value to take, so the peak has to come out as 0.0.
    render(<OwnerWorkloadSection assigneeUuid="m1" loadWorkload={async () => new Map()} />);
    await settle();
    expect(lines).toContain('[OWNER-WORKLOAD] loaded assignee=m1 days=0 peak=0.0');
    expect(screen.getByTestId('workload_chart_empty').textContent).toBe('该负责人在近三周内没有排期任务');
  });

  it('draws a loaded week on the fixed scale and logs its peak', async () => {
    render(
      <OwnerWorkloadSection
        assigneeUuid="m1"
        loadWorkload={async () =>
          new Map([
            [7, 2],
            [8, 12.5],
          ])
        }
      />,
    );
    await settle();
    expect(lines).toContain('[OWNER-WORKLOAD] loaded assignee=m1 days=2 peak=12.5');
    // 2 points drawn at 10 is 5 per point; scaled to the peak instead, that bar would be 2 / 12.5
    // * 50 = 8. At 5 per point 12.5 would reach 62.5, but its bar is expected at 50, with the
    // overload mark shown.
    expect(['wl-bar-7', 'wl-bar-8'].map((id) => screen.getByTestId(id).dataset.height)).toEqual(['10', '50']);
    expect(screen.getByTestId('workload_overload')).toBeTruthy();
  });
});
