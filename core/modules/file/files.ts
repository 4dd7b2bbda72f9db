// "File.*" file access: reading a file from the app's own directories, and the size and
// clearing of the core's log file.
import type { ModuleTable } from '../../dispatcher';
import { notFound } from '../../errors';
import { str } from '../../params';
import { validateAppDirPath } from '../../storage/paths';

export const fileAccessMethods: ModuleTable = {
  async ReadFileContent({ params, core }) {
    const path = validateAppDirPath(str(params, 'path'));
    const bytes = await core.env.files.readBytes(path);
    if (!bytes) throw notFound(`文件不存在: ${path}`);
    const name = path.split('/').pop() ?? path;
    return { path, name, size: bytes.length, content: new TextDecoder().decode(bytes) };
  },
  async GetLogSize({ core }) {
    const path = core.log.path;
    const bytes = path ? await core.env.files.readBytes(path) : undefined;
    return { total_bytes: bytes?.length ?? 0 };
  },
  async ClearLogs({ core }) {
    const path = core.log.path;
    if (path) await core.env.files.writeBytes(path, new Uint8Array());
    return null;
  },
};
