// "File.*" file access: reading a file from the app's own directories, and the size and
// clearing of the core's log files.
import type { TableOf } from '../../dispatcher';
import { notFound } from '../../errors';
import { str } from '../../params';
import { validateAppDirPath } from '../../storage/paths';

export const fileAccessMethods: TableOf<'File'> = {
  async ReadFileContent({ params, core }) {
    const path = validateAppDirPath(str(params, 'path'), '文件路径');
    // The log's waiting lines belong to what is read.
    if (path === core.log.path || path === core.log.previousPath) await core.log.flush();
    const bytes = await core.env.files.readBytes(path);
    if (!bytes) throw notFound(`文件不存在: ${path}`);
    const name = path.split('/').pop() ?? path;
    return { path, name, size: bytes.length, content: new TextDecoder().decode(bytes) };
  },
  async GetLogSize({ core }) {
    return { total_bytes: await core.log.totalBytes() };
  },
  async ClearLogs({ core }) {
    await core.log.clear();
    return null;
  },
};
