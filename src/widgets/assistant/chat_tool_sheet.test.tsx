// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ChatTool } from '../../models/chat_tool';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { showChatToolSheet } from './chat_tool_sheet';
import { NavigatorHost } from '../shared/navigator_host';

afterEach(() => cleanup());

it('shows each tool as a tile with its lab badge, and a tap closes the sheet before the tool runs', async () => {
  const nav = new AppNavigator();
  // The page under the sheet. It makes the stack one route deep before the sheet opens, which the
  // final check counts on.
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(<NavigatorHost navigator={nav} browserHistory={false} />);
  // Collects the stack depth seen by the tool as it runs: 2 would mean the sheet was still open, 1
  // that only the page was left.
  const ran: number[] = [];
  const tools = [
    new ChatTool({ label: '上传文件', icon: 'data:image/svg+xml;utf8,<svg/>', color: '#F3F0FF', isLab: true, onTap: () => ran.push(nav.routes.length) }),
    new ChatTool({ label: '别的', icon: 'data:image/svg+xml;utf8,<svg/>', color: '#FFFFFF', onTap: () => {} }),
  ];
  // Assigned inside the `act` callback, hence the `!`. It must not be awaited there, because it
  // completes only when the sheet closes.
  let closed!: Promise<void>;
  await act(async () => {
    closed = showChatToolSheet(nav, tools);
    await new Promise((r) => setTimeout(r, 10));
  });
  const tiles = screen.getAllByTestId('chat-tool-tile');
  // The badge sits in the icon's square, ahead of the label, so its text comes first.
  expect(tiles.map((t) => t.textContent)).toEqual(['LAB上传文件', '别的']);
  expect(screen.getByTestId('chat-tool-grid').style.height).toBe('100px');
  await act(async () => {
    fireEvent.click(tiles[0]);
    await closed;
  });
  // The sheet was gone from the stack when the tool ran.
  expect(ran).toEqual([1]);
});
