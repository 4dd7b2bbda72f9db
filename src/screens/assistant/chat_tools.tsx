// The chat's tools and selection, as parts of the chat page: the tool sheet behind the tool button
// with its one tool ("上传文件": pick a file, have the core read it, attach it), the card of the
// attached file above the input, and the toolbar of selection mode with its copy.
import { cloudUploadOutline } from 'ionicons/icons';
import { ChatTool } from '../../models/chat_tool';
import { FilePickers } from '../../platform/file_picker';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { ChatFileCard } from '../../widgets/assistant/chat_file_card';
import { ChatSelectionToolbar } from '../../widgets/assistant/chat_selection_toolbar';
import { showChatToolSheet } from '../../widgets/assistant/chat_tool_sheet';
import { ChatFileUpload } from './chat_attachment';
import type { ChatController } from './chat_controller';
import { copySelectedMessages } from './chat_selection';

/** One upload flow per chat state; a read that comes after the chat closed attaches nothing. */
const uploads = new WeakMap<ChatController, ChatFileUpload>();

function uploadOf(c: ChatController): ChatFileUpload {
  let u = uploads.get(c);
  if (!u) {
    u = new ChatFileUpload(CoreService.instance(), () => FilePickers.picker);
    u.attach = (file) => c.setAttachedFile(file);
    u.snackBar = (text) => c.snackBar(text, 4000);
    u.isClosed = () => c.disposed;
    uploads.set(c, u);
  }
  return u;
}

/** The tools of the sheet, made anew on each opening. */
export function chatTools(c: ChatController): ChatTool[] {
  return [new ChatTool({ label: '上传文件', icon: cloudUploadOutline, color: '#F3F0FF', isLab: true, onTap: () => void uploadOf(c).uploadFile() })];
}

/** The tool button's action: the tool sheet over the chat. */
export function showChatToolMenu(c: ChatController, navigator: AppNavigator): void {
  void showChatToolSheet(navigator, chatTools(c));
}

export function ChatAttachedFileCard({ c }: { c: ChatController }) {
  return c.attachedFile ? <ChatFileCard file={c.attachedFile} onRemove={() => c.setAttachedFile(null)} /> : null;
}

export function ChatSelectionBar({ c }: { c: ChatController }) {
  return (
    <ChatSelectionToolbar
      count={c.selectedIds.size}
      onCancel={() => c.exitSelectionMode()}
      onCopy={() =>
        copySelectedMessages(
          c,
          (text) => c.copyText(text),
          (text) => c.snackBar(text),
        )
      }
    />
  );
}
