// Attaching a file to the next chat message: picking it, having the core read it, and the file
// segment the message carries, handed to the chat's state (which clears it when it sends).
import { Segment } from '../../models/segment';
import type { FilePicker } from '../../platform/file_picker';
import { userErrorText } from '../../utils/app_logger';
import type { JsonObject } from '../../utils/json_codec';

/** The kinds the picker offers (the core refuses others). */
export const UPLOAD_EXTENSIONS: readonly string[] = ['txt', 'json', 'md', 'xlsx', 'log', 'csv'];

export const NO_LOCAL_PATH_TEXT = '无法读取文件路径';
export const READ_FAILED_PREFIX = '读取文件失败: ';

export interface ChatAttachmentCore {
  /** "File.ReadFileContent": the reply's data as the core wrote it. */
  readFileContent(path: string): Promise<JsonObject>;
}

const textOrNone = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The file segment of a read reply: each of its four keys a text or none. */
export function fileSegmentOf(reply: JsonObject): Segment {
  return new Segment({
    type: 'file',
    fileName: textOrNone(reply.file_name),
    filePath: textOrNone(reply.file_path),
    fileContent: textOrNone(reply.file_content),
    mimeType: textOrNone(reply.mime_type),
  });
}

export class ChatFileUpload {
  /** Sets the chat's attached file, replacing one attached before. */
  attach: (file: Segment) => void = () => {};
  /** The chat screen's snack bar. */
  snackBar: (text: string) => void = () => {};
  /** Whether the chat screen has closed: a reply that comes later attaches and shows nothing. */
  isClosed: () => boolean = () => false;

  constructor(
    private readonly core: ChatAttachmentCore,
    private readonly picker: () => FilePicker,
  ) {}

  /** Picks a file and attaches what the core read of it; a failure leaves an earlier attachment. */
  async uploadFile(): Promise<void> {
    try {
      const picked = await this.picker().pickFile(UPLOAD_EXTENSIONS);
      if (!picked) return;
      if (picked.path === null || picked.path === '') {
        if (!this.isClosed()) this.snackBar(NO_LOCAL_PATH_TEXT);
        return;
      }
      const reply = await this.core.readFileContent(picked.path);
      if (!this.isClosed()) this.attach(fileSegmentOf(reply));
    } catch (e) {
      if (!this.isClosed()) this.snackBar(`${READ_FAILED_PREFIX}${userErrorText(e)}`);
    }
  }
}
