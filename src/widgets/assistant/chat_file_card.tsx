// The card of the file attached to the next chat message, above the input: the file's name and
// folder, and a close icon that removes the attachment.
import { closeOutline } from 'ionicons/icons';
import type { Segment } from '../../models/segment';
import { Glyph } from '../shared/glyph';
import { BARE_BUTTON } from '../shared/tap_targets';

/**
 * The card's two lines: the name ("未知文件" without one) and the folder: the path less as many
 * characters from its end as the name has (all of it when they are as long; nothing cut when the
 * path is the shorter), without a trailing "/".
 */
export function fileCardLines(file: Segment): { name: string; folder: string } {
  const name = file.fileName ?? '未知文件';
  const path = file.filePath ?? '';
  const cut = path.length >= name.length ? path.slice(0, path.length - name.length) : path;
  return { name, folder: cut.replace(/\/+$/, '') };
}

export function ChatFileCard({ file, onRemove }: { file: Segment; onRemove: () => void }) {
  const { name, folder } = fileCardLines(file);
  return (
    <div
      data-testid="chat-attached-file"
      style={{
        margin: '0 16px 8px',
        padding: '10px 12px',
        background: '#FFFFFF',
        border: '1px solid #E0E0E0',
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 8,
          background: '#E8F5E9',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
        }}
      >
        📄
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="chat-attached-file-name"
          style={{ fontSize: 13, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {name}
        </div>
        {folder !== '' && (
          <div
            data-testid="chat-attached-file-folder"
            style={{ fontSize: 11, color: '#999999', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {folder}
          </div>
        )}
      </div>
      <button
        type="button"
        data-testid="chat-attached-file-remove"
        aria-label="移除附件"
        onClick={onRemove}
        style={{ ...BARE_BUTTON, width: 48, height: 48, margin: '-10px -12px -10px -8px', flex: 'none' }}
      >
        <Glyph icon={closeOutline} size={18} color="#999999" />
      </button>
    </div>
  );
}
