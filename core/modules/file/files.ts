// "File.*" file access: reading a file the user attached (only from the upload area), and the
// size and clearing of the core's log files.
import type { TableOf } from '../../dispatcher';
import { notFound } from '../../errors';
import { str } from '../../params';
import { validateUploadPath } from '../../storage/paths';
import { checkUploadSize, uploadMimeType, uploadText } from './upload_read';

export const fileAccessMethods: TableOf<'File'> = {
  async ReadFileContent({ params, core }) {
    const path = validateUploadPath(str(params, 'path'));
    const name = path.slice(path.lastIndexOf('/') + 1);
    // The cheap refusals first: the kind by its name, the size without reading the bytes.
    uploadMimeType(name);
    const size = await core.env.files.size(path);
    if (size === undefined) throw notFound(`文件不存在: ${path}`);
    checkUploadSize(size);
    const bytes = await core.env.files.readBytes(path);
    if (!bytes) throw notFound(`文件不存在: ${path}`);
    const { content, mimeType } = await uploadText(name, bytes);
    return { file_name: name, file_path: path, file_content: content, mime_type: mimeType };
  },
  async GetLogSize({ core }) {
    return { total_bytes: await core.log.totalBytes() };
  },
  async ClearLogs({ core }) {
    await core.log.clear();
    return null;
  },
};
