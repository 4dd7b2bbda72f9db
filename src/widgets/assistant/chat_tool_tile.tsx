// One tile of the chat's tool sheet: the tool's icon on its coloured square, with the lab badge
// when it is a lab feature, and its label below. The whole tile takes the tap.
import type { ChatTool } from '../../models/chat_tool';
import { Glyph } from '../shared/glyph';
import { LabBadge } from './lab_badge';

export const TOOL_ICON_VIOLET = '#7C4DFF';

export function ChatToolTile({ tool, onTap }: { tool: ChatTool; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="chat-tool-tile"
      aria-label={tool.label}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: '100%',
        height: '100%',
        minHeight: 48,
        padding: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <span
        style={{
          position: 'relative',
          width: 56,
          height: 56,
          flex: 'none',
          borderRadius: 14,
          background: tool.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph icon={tool.icon} size={26} color={TOOL_ICON_VIOLET} />
        {tool.isLab && <LabBadge top={4} right={4} />}
      </span>
      <span style={{ height: 6, flex: 'none' }} />
      <span style={{ maxWidth: '100%', fontSize: 12, color: '#424242', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tool.label}</span>
    </button>
  );
}
