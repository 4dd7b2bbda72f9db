// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskStatus } from '../../models/task';
import { SwipeableTaskItem } from './swipeable_task_item';

afterEach(cleanup);

function twoCards() {
  const a = vi.fn();
  const b = vi.fn();
  render(
    <>
      <SwipeableTaskItem status={TaskStatus.todo} canSwipeLeft enabled onStatusChange={a} testId="a">
        <div>A</div>
      </SwipeableTaskItem>
      <SwipeableTaskItem status={TaskStatus.todo} canSwipeLeft enabled onStatusChange={b} testId="b">
        <div>B</div>
      </SwipeableTaskItem>
    </>,
  );
  return { a, b, cardA: screen.getByTestId('a'), cardB: screen.getByTestId('b') };
}

/** A right flick from x=30: its moves and release land on `over` (the card under the finger by then). */
function flick(from: HTMLElement, over: HTMLElement, pointerId = 1) {
  // Starts near the left edge, where a right swipe may begin, and ends 470 further on. Against
  // jsdom's default window width of 1024 that is 470 / 512, about 0.92, well inside the done
  // range.
  fireEvent.pointerDown(from, { pointerId, clientX: 30, clientY: 10 });
  // Moves and release are dispatched on `over` under the pointer id of the press, as happens when
  // the list shifts beneath a finger that is still down.
  for (const x of [60, 200, 500]) fireEvent.pointerMove(over, { pointerId, clientX: x, clientY: 10 });
  fireEvent.pointerUp(over, { pointerId, clientX: 500, clientY: 10 });
}

describe('a swipe on a task card', () => {
  it('belongs to the card it started on, even when the list moved another card under the finger', () => {
    const { a, b, cardA, cardB } = twoCards();
    flick(cardA, cardB);
    expect(a).toHaveBeenCalledExactlyOnceWith(TaskStatus.done);
    expect(b).not.toHaveBeenCalled();

    // The next flick on the other card acts on it alone; the first card's drag is over.
    flick(cardB, cardA);
    // The roles are now swapped: a first card still holding its old drag would react to these
    // moves, and its count would go beyond 1.
    expect(b).toHaveBeenCalledExactlyOnceWith(TaskStatus.done);
    expect(a).toHaveBeenCalledTimes(1);
  });

  it('ignores another pointer, and a vertical drag fires nothing', () => {
    const { a, cardA } = twoCards();
    fireEvent.pointerDown(cardA, { pointerId: 1, clientX: 30, clientY: 10 });
    // The second pointer travels far enough to name done, so a card that didn't compare pointer
    // ids would fire here.
    fireEvent.pointerMove(cardA, { pointerId: 2, clientX: 500, clientY: 10 });
    fireEvent.pointerUp(cardA, { pointerId: 2, clientX: 500, clientY: 10 });
    // The first move goes 2 across and 190 down, which settles the drag as vertical; the long
    // horizontal move after it must not turn it into a swipe.
    fireEvent.pointerMove(cardA, { pointerId: 1, clientX: 32, clientY: 200 });
    fireEvent.pointerMove(cardA, { pointerId: 1, clientX: 500, clientY: 210 });
    fireEvent.pointerUp(cardA, { pointerId: 1, clientX: 500, clientY: 210 });
    expect(a).not.toHaveBeenCalled();
  });

  it('drops a drag under way when the list hands the card another task, and the card is at rest for it', () => {
    const changed = vi.fn();
    // `itemKey` changes while the element has no React `key`, so a rerender keeps the same
    // component and DOM nodes, as when a list reuses a row for another task.
    const item = (key: string) => (
      <SwipeableTaskItem status={TaskStatus.todo} canSwipeLeft enabled onStatusChange={changed} testId="row" itemKey={key}>
        <div>{key}</div>
      </SwipeableTaskItem>
    );
    const { rerender } = render(item('a'));
    const row = screen.getByTestId('row');
    const card = row.lastElementChild as HTMLElement;
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 30, clientY: 10 });
    for (const x of [60, 200]) fireEvent.pointerMove(row, { pointerId: 1, clientX: x, clientY: 10 });
    // Confirms that the card is displaced and its capsule visible before the swap; otherwise the
    // checks for a card at rest would pass without a drag ever having begun.
    expect(card.style.transform).not.toBe('');
    expect(screen.queryByTestId('swipe-capsule')).not.toBeNull();

    rerender(item('b'));
    expect(card.style.transform).toBe('');
    expect(screen.queryByTestId('swipe-capsule')).toBeNull();
    // The finger that pressed on the old task is still down. The rest of its movement and its
    // release must not change the status of the task now in the row.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 500, clientY: 10 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 500, clientY: 10 });
    expect(changed).not.toHaveBeenCalled();

    // The new task swipes as any other.
    flick(row, row);
    // The same pointer id works again after a new press, and the single call shows that the
    // dropped drag added none of its own.
    expect(changed).toHaveBeenCalledExactlyOnceWith(TaskStatus.done);
  });
});
