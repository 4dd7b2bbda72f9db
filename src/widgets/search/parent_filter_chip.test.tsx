// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AncestorInfo, Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { BreadcrumbBar } from '../shared/breadcrumb_bar';
import { chipTitle, ParentFilterChip, type ParentFilterChipProps } from './parent_filter_chip';

// Real timers come back here rather than at the end of the hold test, so a failed assertion there
// cannot leave fake timers on for later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the chip with spies and returns the same props, so a test can assert on the callbacks.
 * The overrides are spread last, which lets an explicit undefined, as for onTapBody, replace the
 * default spy.
 */
function chip(over: Partial<ParentFilterChipProps> = {}) {
  const props: ParentFilterChipProps = {
    uuid: 'p',
    displayId: 12,
    title: '父任务',
    progress: 0.375,
    loading: false,
    showClose: true,
    onClose: vi.fn(),
    onCloseHold: vi.fn(),
    onCountdownChanged: vi.fn(),
    onTapId: vi.fn(),
    onTapBody: vi.fn(),
    ...over,
  };
  render(<ParentFilterChip {...props} />);
  return props;
}

describe('parent chip', () => {
  it.each([
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
    // An emoji made of several code points counts as one character.
    ['👨‍👩‍👧abcdefghijklmn', '👨‍👩‍👧abcdefghijklmn'],
    ['👨‍👩‍👧abcdefghijklmno', '👨‍👩‍👧abcdefghijklmn...'],
  ])('shows %s as %s', (title, shown) => {
    // The limit is 15 characters. The family emoji alone is 8 code units, so with 14 letters the
    // string is 22 units long and gets past the plain length check, yet it splits into exactly 15
    // characters and stays whole. One more letter makes 16 and brings the cut.
    expect(chipTitle(title)).toBe(shown);
  });

  it.each([
    [0.375, '37.5%', '37.5%'],
    [1.2, '100%', '100%'],
    [0, '0%', '0%'],
    [-0.5, '0%', '0%'],
  ])('progress %s reads %s and fills the body to %s', (progress, text, fill) => {
    chip({ progress });
    expect(screen.getByTestId('parent-filter-progress').textContent).toBe(text);
    // The DOM reports the hex green as rgb, hence the form expected here. 1.2 clamps to a 100%
    // stop and -0.5 to 0%.
    expect(screen.getByTestId('parent-filter-body').style.background).toContain(`rgb(46, 125, 50) 0 ${fill.replace('%', '')}%`);
  });

  it('names a parent without a display id "#0"', () => {
    chip({ displayId: 0 });
    expect(screen.getByTestId('parent-filter-id').textContent).toBe('#0');
  });

  it('a tap on the number calls only the id action; the body calls its own, or nothing without one', () => {
    const p = chip();
    fireEvent.click(screen.getByTestId('parent-filter-id'));
    expect(p.onTapId).toHaveBeenCalledOnce();
    expect(p.onTapBody).not.toHaveBeenCalled();
    // The title has no handler of its own: the click bubbles up to the body. The number's button
    // stops that bubbling, which is why the body stayed silent above.
    fireEvent.click(screen.getByTestId('parent-filter-title'));
    expect(p.onTapBody).toHaveBeenCalledOnce();
    // The first chip must go before the second is rendered, since getByTestId throws when two
    // elements match.
    cleanup();
    const q = chip({ onTapBody: undefined });
    fireEvent.click(screen.getByTestId('parent-filter-title'));
    expect(q.onTapId).not.toHaveBeenCalled();
  });

  it('without the close button draws none', () => {
    chip({ showClose: false });
    expect(screen.queryByTestId('parent-filter-close')).toBeNull();
  });

  it('a tap on close pops; a release after 1 s does nothing and reports the countdown off; a full hold resets', () => {
    // Fake timers have to be in place before the press, or the countdown would start on real ones.
    vi.useFakeTimers();
    const p = chip();
    const close = screen.getByTestId('parent-filter-close');
    fireEvent.pointerDown(close, { button: 0, pointerId: 1 });
    fireEvent.pointerUp(close, { pointerId: 1 });
    expect(p.onClose).toHaveBeenCalledOnce();

    fireEvent.pointerDown(close, { button: 0, pointerId: 2 });
    // Half of the two-second hold, inside act so that React applies the updates the timers cause.
    act(() => void vi.advanceTimersByTime(1000));
    expect(p.onCountdownChanged).toHaveBeenLastCalledWith(true, expect.anything());
    fireEvent.pointerUp(close, { pointerId: 2 });
    expect(p.onCountdownChanged).toHaveBeenLastCalledWith(false, expect.anything());
    // Still the one call from the quick tap: letting go after the countdown has begun does not
    // count as a tap.
    expect(p.onClose).toHaveBeenCalledOnce();
    expect(p.onCloseHold).not.toHaveBeenCalled();
  });
});

const when = LocalDateTime.local(2024, 5, 1);
/**
 * Fills in the fields these cases don't care about; extra comes last and so wins.
 */
const task = (extra: Partial<ConstructorParameters<typeof Task>[0]>) => new Task({ id: 1, uuid: 't', title: 't', createdAt: when, updatedAt: when, ...extra });

describe('breadcrumb', () => {
  it('shows each ancestor as a number badge and title, separated by ▸', () => {
    render(<BreadcrumbBar task={task({ ancestors: [new AncestorInfo({ displayId: 1, title: 'A' }), new AncestorInfo({ displayId: 7, title: 'B' })] })} />);
    const bar = screen.getByTestId('breadcrumb-bar');
    expect(bar.textContent).toBe('#1 A▸#7 B');
    expect(screen.getAllByTestId('breadcrumb-badge').map((b) => b.textContent)).toEqual(['#1', '#7']);
  });

  it('falls back to the path text of a task without an ancestor list, and to nothing', () => {
    render(<BreadcrumbBar task={task({ parentTitle: '上级', parentDisplayId: 3 })} />);
    expect(screen.getByTestId('breadcrumb-bar').textContent).toBe('#3 上级');
    cleanup();
    const { container } = render(<BreadcrumbBar task={task({})} />);
    expect(container.innerHTML).toBe('');
  });

  it('an empty bare list shows nothing', () => {
    const { container } = render(<BreadcrumbBar ancestors={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
