// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Teammate } from '../../models/teammate';
import { AppStateContainer, AppStateScope } from '../../providers/app_state';
import { TeammateListNotifier } from '../../providers/teammate_provider';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import type { CoreService } from '../../services/shared/core_service';
import { NavigatorHost } from '../shared/navigator_host';
import { TeammatePickerSheet } from './teammate_picker_sheet';

afterEach(() => cleanup());

/**
 * Ids are given explicitly because the test ids of the cells are built from the uuid: id 1 becomes
 * `m1`.
 */
const mate = (id: number, nickname: string, extra: Record<string, unknown> = {}) =>
  Teammate.fromJson({ id, uuid: `m${id}`, nickname, created_at: 0, updated_at: 0, ...extra });

it('selects a tapped cell with its mark, offers creating a new name, and 完成 hands back the selection', async () => {
  const ann = mate(1, 'Ann', { task_count: 2, workload_points: 1 });
  const bob = mate(2, 'Bob');
  const list = new TeammateListNotifier(() => ({ listTeammates: async () => [ann, bob] }) as unknown as CoreService);
  const port = { list, createTeammate: vi.fn(), logError: vi.fn(), showSnack: vi.fn(), unfocus: vi.fn() };
  const nav = new AppNavigator();
  // A root page lies beneath, so closing the sheet has a route to return to.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(
    <AppStateScope container={new AppStateContainer()}>
      <NavigatorHost navigator={nav} browserHistory={false} />
    </AppStateScope>,
  );
  const picked: string[] = [];
  let closed!: Promise<string | null | undefined>;
  // The 10 ms wait inside `act` lets the pushed route render and the fake list answer before
  // anything is queried.
  await act(async () => {
    closed = nav.push(
      new PageRoute<string | null>(() => <TeammatePickerSheet assigneeUuid={bob.uuid} onPicked={(t) => picked.push(t.uuid)} port={port} />, { name: 'sheet' }),
    );
    await new Promise((r) => setTimeout(r, 10));
  });
  // Bob was never used, so he has no cell under the recent section and exactly one match is
  // expected; a used teammate would appear twice.
  expect(screen.getAllByTestId(`teammate_cell_${bob.uuid}`).map((e) => e.dataset.selected)).toEqual(['true']);
  expect(screen.getByTestId(`teammate_cell_${ann.uuid}`).textContent).toContain('2 · 1.0');
  expect(screen.getByTestId(`teammate_cell_${bob.uuid}`).textContent).toContain('未分配');

  // Released straight after the press, far short of the hold time, so the gesture counts as a tap
  // and selects.
  const hold = screen.getByTestId(`teammate_longpress_${ann.uuid}`);
  fireEvent.pointerDown(hold, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(hold, { pointerId: 1 });
  expect(picked).toEqual([ann.uuid]);
  expect(screen.getByTestId(`teammate_cell_${ann.uuid}`).textContent).toContain('✓');
  expect(screen.getByTestId(`teammate_cell_${bob.uuid}`).dataset.selected).toBe('false');

  // The capsule shows the trimmed name, without the trailing blank typed here.
  fireEvent.change(screen.getByTestId('teammate_input'), { target: { value: '王五 ' } });
  expect(screen.getByTestId('teammate_create_capsule').textContent).toBe('+ 创建「王五」');
  // Matches Bob in another letter case, which withdraws the offer.
  fireEvent.change(screen.getByTestId('teammate_input'), { target: { value: 'bob' } });
  expect(screen.queryByTestId('teammate_create_capsule')).toBeNull();

  // The route's result is the selection, Ann, and not the text `bob` still standing in the input.
  fireEvent.click(screen.getByTestId('teammate_sheet_done'));
  expect(await closed).toBe(ann.uuid);
});
