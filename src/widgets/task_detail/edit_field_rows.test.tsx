// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartDateConflict } from '../../models/start_date_conflict';
import { Tag } from '../../models/tag';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { LocalDateTime } from '../../utils/local_date_time';
import { TitleLimit } from '../../utils/title_limit';
import { DateConflictPanel } from './date_conflict_panel';
import { DateFieldRow, dateRowColors } from './date_field_row';
import { InlineSaveBar } from '../shared/inline_save_bar';
import { MarkField } from './mark_field';
import { TitleFieldRow } from './title_field_row';

/**
 * A fixed time for the required timestamps of the tags below; no assertion depends on it.
 */
const AT = LocalDateTime.local(2026, 1, 1);

afterEach(() => {
  cleanup();
  // The limit is static and shared by all tests, so a value left behind would leak into the next
  // one.
  TitleLimit.maxRunes = null;
});

describe('title row', () => {
  // Five characters against a limit of 4 give '5/4' and the red border. ' 一二 ' counts as 2, so the
  // spaces around a title are not counted. Blank text shows no counter, and neither does an
  // unknown limit, however long the text.
  it.each([
    ['over the limit', 4, '一二三四五', 'true', '5/4'],
    ['within it', 4, ' 一二 ', 'false', '2/4'],
    ['blank', 4, '   ', 'false', null],
    ['with the limit unknown', null, '一二三四五六', 'false', null],
  ])('%s: border red %s, counter %s', (_name, max, text, over, counter) => {
    // Set before rendering, so that the row sees the limit on its first render.
    TitleLimit.maxRunes = max;
    render(<TitleFieldRow value={text} island={new StatusIslandController()} onChanged={() => {}} />);
    expect(screen.getByTestId('title-field-row').getAttribute('data-over-limit')).toBe(over);
    // A counter that is absent becomes null, so one comparison covers both its text and its
    // absence.
    expect(screen.queryByTestId('title-length-counter')?.textContent ?? null).toBe(counter);
  });
});

describe('inline save bar', () => {
  it('shows cancel and save without a reset, all disabled while a save runs', () => {
    render(<InlineSaveBar hint="内容已修改" onCancel={() => {}} onSave={() => {}} enabled={false} />);
    const buttons = screen.getAllByRole('button');
    // Comparing the complete list, not just looking for two labels, is what proves that there is
    // no third button.
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '保存']);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});

describe('date row', () => {
  // Defaults for a row without a conflict and with the lock shown; each test adds the date,
  // validity and lock values.
  const props = { dateText: '未设置', island: new StatusIslandController(), hasConflict: false, panelOpen: false, onTap: () => {}, onConflictTap: () => {}, showLock: true };

  it('dims the lock without a date, says why, and ignores its tap', () => {
    const onToggleLock = vi.fn();
    const onTap = vi.fn();
    render(<DateFieldRow {...props} onTap={onTap} hasDate={false} valid dateLock={0} onToggleLock={onToggleLock} />);
    const lock = screen.getByTestId('date-lock-button');
    expect(lock.getAttribute('aria-label')).toBe('请先设置日期');
    expect(lock.style.opacity).toBe('0.38');
    // The click does arrive, since the button is dimmed and not disabled, so both checks below
    // test the handler itself.
    fireEvent.click(lock);
    expect(onToggleLock).not.toHaveBeenCalled();
    // The lock sits inside the clickable row; this shows that the ignored tap does not open the
    // date either.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('is red throughout for an invalid range, whatever the lock and the conflict', () => {
    const red = dateRowColors({ valid: false, locked: true, hasConflict: true, hasDate: true });
    // A set of one colour means that all five parts agree. The background is left out because it
    // stays white for an invalid range.
    expect(new Set([red.border, red.rangeIcon, red.chip, red.calendarIcon, red.text])).toEqual(new Set(['#D32F2F']));
    // The counterpart with a valid range: now the lock does decide the background.
    expect(dateRowColors({ valid: true, locked: true, hasConflict: false, hasDate: true }).background).toBe('#F5F5F5');
  });
});

describe('date conflict panel', () => {
  it('fades every blocker after the first, and with the date locked cannot repair', () => {
    // Months count from 0 in `Date.UTC`, so this is 5 March 2026.
    const due = Date.UTC(2026, 2, 5);
    // Built through `fromJson` with snake_case keys, so the parsing of the blockers is exercised
    // along with the panel.
    const conflict = StartDateConflict.fromJson({
      has_conflict: true,
      blockers: [1, 2, 3].map((n) => ({ task_uuid: `b${n}`, display_id: n, title: `前置 ${n}`, due_date: due, did_offline: 1 })),
    });
    render(<DateConflictPanel conflict={conflict} onCancel={() => {}} onRepair={() => {}} canRepair={false} />);
    expect(screen.getByText('开始日期早于以下 3 个前置任务的截止日期：')).toBeTruthy();
    // Three blockers give one row at full opacity and two faded ones, in list order.
    expect(screen.getAllByTestId('date-conflict-blocker').map((b) => b.style.opacity)).toEqual(['1', '0.55', '0.55']);
    // The disabled button and the note that explains it both follow from `canRepair={false}`.
    expect((screen.getByTestId('date-conflict-repair') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('日期已锁定，解锁后可修复')).toBeTruthy();
  });
});

describe('mark row', () => {
  it.each([
    ['no marks', [], [], true],
    ['an emoji and a tag', ['🔥'], ['后端'], false],
  ])('with %s: a tap opens the tag tab, an emoji the emoji tab; the guide shows only without marks', (_name, emojis, tagNames, guide) => {
    // Records the tab of each call in order, so a surplus call shows up as well as a missing one.
    const opened: number[] = [];
    const tags = tagNames.map((name, i) => new Tag({ id: i + 1, uuid: `t${i}`, name, color: '#E91E63', createdAt: AT, updatedAt: AT }));
    render(<MarkField emojis={emojis} tags={tags} onOpenPicker={(tab) => opened.push(tab)} island={new StatusIslandController()} />);
    expect(screen.queryByTestId('mark-guide')?.textContent ?? null).toBe(guide ? '点击添加标记' : null);
    const row = screen.getByTestId('mark-field');
    // The row gets pointer events and no click, because its tap is recognised from press and
    // release.
    fireEvent.pointerDown(row, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(row, { pointerId: 1 });
    // Does nothing in the case without marks. An emoji gets the full press, release and click, as
    // a real tap would send them.
    for (const emoji of screen.queryAllByTestId('mark-emoji')) {
      fireEvent.pointerDown(emoji, { button: 0, pointerId: 2 });
      fireEvent.pointerUp(emoji, { pointerId: 2 });
      fireEvent.click(emoji);
    }
    // The first 1 is the tap on the row and the 0 is the emoji. If the emoji's press also counted
    // as the row's, another 1 would appear here.
    expect(opened).toEqual(guide ? [1] : [1, 0]);
    expect(screen.queryAllByTestId('mark-tag').map((e) => e.textContent)).toEqual(tagNames);
  });
});
