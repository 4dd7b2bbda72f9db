// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Teammate } from '../../models/teammate';
import { _parseColor, TagChip } from './tag_chip';
import { TagMembersSection, type TagMembersLoadState } from './tag_members_section';

afterEach(cleanup);

describe('TagChip', () => {
  // Eight digits lose their top byte: FF388E3C modulo 1000000 in base 16 leaves 388E3C. The word
  // "red" falls back to the default because "r" is no hex digit.
  it.each([
    ['#388E3C', '#388E3C'],
    ['388e3c', '#388E3C'],
    ['#FF388E3C', '#388E3C'],
    ['red', '#1976D2'],
    ['', '#1976D2'],
  ])('reads the colour %s as %s', (text, color) => {
    expect(_parseColor(text)).toBe(color);
  });

  // A count of 0 is still shown, as only null hides it. The removable and plain forms ignore the
  // count of 3, and the × is the close mark's own text.
  it.each([
    [{ count: 0 }, '前端 · 0'],
    [{ count: null }, '前端'],
    [{ count: 3, onRemove: () => {} }, '前端×'],
    [{ count: 3, selectable: false }, '前端'],
  ])('labels %j as %s', (props, text) => {
    render(<TagChip name="前端" color="#388E3C" testId="chip" {...props} />);
    expect(screen.getByTestId('chip').textContent).toBe(text);
  });

  it('draws a partial chip with the dashed outline and no solid border, in every form', () => {
    for (const extra of [{}, { onRemove: () => {} }, { selectable: false }]) {
      // Clears the previous form's chip, since `getByTestId` throws when two elements share the
      // id.
      cleanup();
      render(<TagChip name="前端" color="#388E3C" partial testId="chip" {...extra} />);
      const chip = screen.getByTestId('chip');
      // The border is kept but made transparent, so the dashed outline is the only visible edge.
      expect(chip.style.border).toContain('transparent');
      expect(chip.querySelector('canvas')).not.toBeNull();
    }
  });

  it('runs the close mark apart from the tap, and a plain chip takes no tap of its own', () => {
    const runs: string[] = [];
    render(<TagChip name="前端" color="#388E3C" testId="chip" onTap={() => runs.push('tap')} onRemove={() => runs.push('remove')} />);
    // The mark sits inside the chip's button, so without `stopPropagation` this click would also
    // bubble up and record a "tap" before the next one.
    fireEvent.click(screen.getByTestId('chip_remove'));
    fireEvent.click(screen.getByTestId('chip'));
    expect(runs).toEqual(['remove', 'tap']);
    cleanup();
    render(
      <div onClick={() => runs.push('holder')}>
        <TagChip name="前端" color="#388E3C" testId="chip" selectable={false} onTap={() => runs.push('own')} />
      </div>,
    );
    // The plain form attaches no click handler even though `onTap` is given, so the click bubbles
    // to the surrounding div and "own" is never recorded.
    fireEvent.click(screen.getByTestId('chip'));
    expect(runs).toEqual(['remove', 'tap', 'holder']);
  });
});

describe('TagMembersSection', () => {
  const ann = new Teammate({ uuid: 'a', nickname: '安' });
  const bo = new Teammate({ uuid: 'b', nickname: '博' });

  // The teammates are passed as a, b and the uuids as b, x, a, so the expected 博, 安 can only come
  // from following the uuids.
  it('lists the known members in the order of the uuids, leaving out a uuid without a teammate', () => {
    const tapped: string[] = [];
    render(
      <TagMembersSection teammates={[ann, bo]} memberUuids={['b', 'x', 'a']} onTapMember={(t) => tapped.push(t.uuid)} loadState="ok" onRetry={() => {}} />,
    );
    // The underscore after "member" keeps the pattern from matching `tag_members_hint`.
    expect(screen.getAllByTestId(/^tag_member_/).map((e) => e.textContent)).toEqual(['博', '安']);
    fireEvent.click(screen.getByTestId('tag_member_a'));
    expect(tapped).toEqual(['a']);
  });

  // `textContent` joins nested text without a gap, so the failed row's expected string runs
  // straight on into 重试.
  it.each([
    ['loading', '正在加载成员…'],
    ['failed', '成员名单暂时取不到重试'],
    ['ok', '还没有成员使用这个标签'],
  ] as [TagMembersLoadState, string][])('without members, %s shows %s', (state, text) => {
    render(<TagMembersSection teammates={[]} memberUuids={[]} onTapMember={() => {}} loadState={state} onRetry={() => {}} />);
    expect(screen.getByTestId('tag_members_hint').textContent).toBe(text);
  });

  it('keeps listed members during a later failed load', () => {
    render(<TagMembersSection teammates={[ann]} memberUuids={['a']} onTapMember={() => {}} loadState="failed" onRetry={() => {}} />);
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so it
    // can assert that the hint is absent.
    expect(screen.queryByTestId('tag_members_hint')).toBeNull();
    expect(screen.getByTestId('tag_member_a')).toBeTruthy();
  });
});
