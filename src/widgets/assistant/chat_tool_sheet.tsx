// The chat's tool sheet: a bottom sheet with a handle and a fixed grid of tool tiles. A tap on a
// tile closes the sheet, then runs the tool.
import type { ChatTool } from '../../models/chat_tool';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { ChatToolTile } from './chat_tool_tile';
import { useCloseRoute } from '../shared/navigator_host';
import { SHEET_DECORATION } from '../shared/sheet_keyboard';

export function ChatToolSheet({ tools }: { tools: readonly ChatTool[] }) {
  const close = useCloseRoute<void>();
  return (
    <div
      data-testid="chat-tool-sheet"
      style={{
        ...SHEET_DECORATION,
        width: '100%',
        boxSizing: 'border-box',
        padding: '8px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div aria-hidden="true" style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, background: '#DDDDDD', margin: '4px 0 16px' }} />
      <div
        data-testid="chat-tool-grid"
        style={{ height: 100, overflow: 'hidden', display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 12, alignContent: 'start' }}
      >
        {tools.map((tool) => (
          <div key={tool.label} style={{ aspectRatio: '0.72', minWidth: 0 }}>
            <ChatToolTile
              tool={tool}
              onTap={() => {
                close();
                tool.onTap();
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the tool sheet over the top page; completes when it is closed. */
export function showChatToolSheet(navigator: AppNavigator, tools: readonly ChatTool[]): Promise<void> {
  return showAppModalSheet<void>(navigator, () => <ChatToolSheet tools={tools} />, { name: 'ChatToolSheet' }).then(() => {});
}
