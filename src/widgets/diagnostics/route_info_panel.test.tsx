// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CurrentPageContext, CurrentPageOverlay, currentPageContextProvider } from '../../providers/current_page_context';
import { RouteInfoPanel } from './route_info_panel';

// The page context lives in a module-level store and would leak into the next test. Unmounting
// first means the reset has no panel left to render again.
afterEach(() => {
  cleanup();
  currentPageContextProvider.store.setState({ context: new CurrentPageContext() });
});

/**
 * Each row's text is its label, a colon and its value run together, in page order. Dividers carry
 * no row test id and so do not appear in the lists.
 */
const rows = () => screen.queryAllByTestId('route-info-row').map((r) => r.textContent);

describe('RouteInfoPanel', () => {
  it.each([
    ['a bare page shows its route and title only', new CurrentPageContext('/tasks', '任务'), ['路由路径:/tasks', '页面标题:任务']],
    [
      'an overlay with nothing typed shows only its name',
      new CurrentPageContext('/tasks', '任务', new CurrentPageOverlay('TagPicker')),
      ['路由路径:/tasks', '页面标题:任务', '弹窗:TagPicker'],
    ],
    [
      'an overlay with state, input and candidates',
      new CurrentPageContext('/tasks', '任务', new CurrentPageOverlay('Search', 'typing', 'abc', 3)),
      ['路由路径:/tasks', '页面标题:任务', '弹窗:Search', '状态:typing', '输入:"abc"', '候选数:3'],
    ],
    [
      'an empty task uuid shows no row, a display id still does',
      new CurrentPageContext('/task-detail', '任务详情', null, '', 12),
      ['路由路径:/task-detail', '页面标题:任务详情', 'displayId:12'],
    ],
    [
      'a task and extra keys in their order',
      new CurrentPageContext(
        '/edit-task',
        '编辑任务',
        null,
        'u-1',
        7,
        new Map([
          ['tab', 'desc'],
          ['mode', 'edit'],
        ]),
      ),
      ['路由路径:/edit-task', '页面标题:编辑任务', '任务UUID:u-1', 'displayId:7', 'tab:desc', 'mode:edit'],
    ],
  ])('%s', (_name, context, expected) => {
    // Set before rendering, so the first render already shows the case's context.
    currentPageContextProvider.store.setState({ context });
    render(<RouteInfoPanel />);
    // Compares the whole list, so an extra row or a wrong order fails as well as a missing row.
    expect(rows()).toEqual(expected);
  });

  it('follows the page context live', () => {
    render(<RouteInfoPanel />);
    // The panel is mounted by now, so `act` is needed to flush the render the store change causes
    // before the rows are read.
    act(() => currentPageContextProvider.store.setState({ context: new CurrentPageContext('/profile', '我') }));
    expect(rows()).toEqual(['路由路径:/profile', '页面标题:我']);
  });
});
