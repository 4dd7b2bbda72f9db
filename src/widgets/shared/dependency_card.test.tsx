// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyItem } from '../../models/dependency_item';
import { AncestorInfo, TaskStatus } from '../../models/task';
import { DependencyCard, REMOVE_HINT, type DependencyCardProps } from './dependency_card';
import { SnackBarHost } from './snack_bar';

beforeEach(() => {
  // Only these timers are faked, so Date and the rest stay real. The hold and the hint can then be
  // advanced by exact milliseconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that cleanup code cancels its timers on the
  // fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The direction is a plain string, so a test can pass a value outside up and down. Each item gets
 * the same single ancestor, which the path test reads back as "#1 项目".
 */
const dep = (uuid: string, direction: string, status = TaskStatus.todo) =>
  new DependencyItem({ taskUuid: uuid, displayId: 7, title: `任务${uuid}`, direction, status, ancestors: [new AncestorInfo({ displayId: 1, title: '项目' })] });

/**
 * Renders an editable leaf task with no relations unless props say otherwise; the overrides are
 * spread last and so win. The returned array fills with one text per callback, in call order, so
 * an empty array shows that no action ran.
 */
function show(props: Partial<DependencyCardProps> = {}) {
  const calls: string[] = [];
  const all: DependencyCardProps = {
    dependencies: [],
    loading: false,
    references: [],
    referrers: [],
    showReferences: true,
    referencesLoading: false,
    onOpenDependency: (i) => calls.push(`open ${i.taskUuid}`),
    onRemoveDependency: (i) => calls.push(`remove ${i.taskUuid}`),
    onAddDependency: (d) => calls.push(`add ${d}`),
    onCreateSibling: (d) => calls.push(`create ${d}`),
    hasParent: true,
    canHaveDependencies: true,
    readOnly: false,
    pathsExpanded: false,
    ...props,
  };
  // The snack bar host is mounted beside the card so that the removal hint has somewhere to
  // appear.
  render(
    <>
      <SnackBarHost />
      <DependencyCard {...all} />
    </>,
  );
  return calls;
}

/**
 * Uses the query form, which gives an empty list instead of throwing, so a test can also assert
 * that there are no headers.
 */
const headers = () => screen.queryAllByTestId('dependency-group-header').map((h) => h.textContent);

describe('DependencyCard', () => {
  it('a leaf without dependencies shows both groups as bare action rows; the cells call their actions', () => {
    const calls = show();
    expect(headers()).toEqual([]);
    for (const d of ['up', 'down']) {
      fireEvent.click(screen.getByTestId(`dependency-link-${d}`));
      fireEvent.click(screen.getByTestId(`dependency-create-${d}`));
    }
    // One list for both groups checks the direction passed to each callback as well as the order.
    expect(calls).toEqual(['add up', 'create up', 'add down', 'create down']);
    expect(screen.getByTestId('dependency-link-up').textContent).toBe('关联前置');
    expect(screen.getByTestId('dependency-create-down').textContent).toBe('新建后置');
  });

  it.each([
    ['a parent without relations', { canHaveDependencies: false }, { empty: true, parentNote: true, actions: 0, rows: 0 }],
    [
      'a parent that still has dependencies',
      { canHaveDependencies: false, dependencies: [dep('a', 'up')] },
      { empty: false, parentNote: true, actions: 0, rows: 1 },
    ],
    ['a leaf with dependencies', { dependencies: [dep('a', 'up')] }, { empty: false, parentNote: false, actions: 4, rows: 1 }],
  ])('%s', (_, props, expected) => {
    show(props);
    expect(screen.queryAllByText('暂无依赖').length > 0).toBe(expected.empty);
    expect(screen.queryAllByText('日期与进度由子任务汇总，父任务不参与依赖关系').length > 0).toBe(expected.parentNote);
    // Matches the link and create buttons by the start of their names: two for each of the two
    // directions makes 4.
    expect(screen.queryAllByRole('button', { name: /^(关联|新建)/ })).toHaveLength(expected.actions);
    // Each editable row has one remove cross, so counting crosses counts rows.
    expect(screen.queryAllByTestId('dependency-remove')).toHaveLength(expected.rows);
  });

  it('a root task cannot create siblings: the create cells are inert and the note says why', () => {
    const calls = show({ hasParent: false });
    fireEvent.click(screen.getByTestId('dependency-create-up'));
    fireEvent.click(screen.getByTestId('dependency-create-down'));
    expect(calls).toEqual([]);
    // This is an assertion too: getByText throws when the note is missing.
    screen.getByText('根任务没有父任务，无法新建同级任务');
  });

  it('groups by direction and counts progress without discarded items', () => {
    show({
      dependencies: [
        dep('a', 'up', TaskStatus.done),
        dep('b', 'up', TaskStatus.done),
        dep('c', 'up', TaskStatus.discard),
        dep('d', 'sideways', TaskStatus.discard),
      ],
    });
    // The discarded item counts among the 3 but not in the progress: 2 done of 2 gives 100%, where
    // 2 of 3 would give 67%. The second group holds nothing but a discarded item, so it shows no
    // percentage at all.
    expect(headers()).toEqual(['前置 · 3 条100%', '后置 · 1 条']);
    const down = screen.getByTestId('dependency-group-down');
    // "sideways" is neither up nor down, and its item is filed in the down group instead of being
    // lost.
    expect(within(down).getByTestId('dependency-peer-title').textContent).toBe('任务d');
  });

  it('paths show only when expanded', () => {
    show({ dependencies: [dep('a', 'up')] });
    expect(screen.queryAllByTestId('breadcrumb-bar')).toHaveLength(0);
    // Removes the first card before the second is rendered; otherwise the queries would search
    // both.
    cleanup();
    show({ dependencies: [dep('a', 'up')], pathsExpanded: true });
    expect(screen.getByTestId('breadcrumb-bar').textContent).toBe('#1 项目');
  });

  it('a tap on ✕ only hints; a hold released early hides the ring; only a full two-second hold removes', () => {
    const calls = show({ dependencies: [dep('a', 'up')] });
    const cross = screen.getByTestId('dependency-remove');
    const press = () => fireEvent.pointerDown(cross, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
    press();
    // Released with no time passed, so the press counts as a tap and brings up the hint.
    fireEvent.pointerUp(cross, { pointerId: 1 });
    screen.getByText(REMOVE_HINT);
    // Lets the hint expire, so that it is gone before the next press.
    act(() => void vi.advanceTimersByTime(1600));
    expect(screen.queryAllByText(REMOVE_HINT)).toHaveLength(0);

    press();
    // Long enough for the ring to appear but short of the full hold.
    act(() => void vi.advanceTimersByTime(1500));
    expect(screen.queryAllByTestId('countdown-ring')).toHaveLength(1);
    fireEvent.pointerUp(cross, { pointerId: 1 });
    expect(screen.queryAllByTestId('countdown-ring')).toHaveLength(0);
    // Still empty after both the tap and the broken-off hold, so neither removed anything.
    expect(calls).toEqual([]);

    press();
    // Runs past the end of the hold before the release. The list then holds exactly one removal,
    // so letting go afterwards adds no second one.
    act(() => void vi.advanceTimersByTime(2700));
    fireEvent.pointerUp(cross, { pointerId: 1 });
    expect(calls).toEqual(['remove a']);
    expect(screen.queryAllByTestId('countdown-ring')).toHaveLength(0);
  });

  it('read-only (the share image) shows plain titles without crosses or actions', () => {
    // The explicit undefined matters: spread last, it replaces the default onCreateSibling,
    // whereas leaving the key out would keep it.
    show({ dependencies: [dep('a', 'down')], readOnly: true, showReferences: false, canHaveDependencies: false, onCreateSibling: undefined });
    expect(screen.getByText('依赖关系')).toBeTruthy();
    expect(screen.queryAllByTestId('dependency-remove')).toHaveLength(0);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // The same canHaveDependencies value brings up this note on an editable card; read-only
    // suppresses it.
    expect(screen.queryAllByText('日期与进度由子任务汇总，父任务不参与依赖关系')).toHaveLength(0);
  });
});
