// The requests of core/modules/file: the inbox root task, reading a file, and the core's logs.
import { Task } from '../../../models/task';
import { AppLogger } from '../../../utils/app_logger';
import { JsonReal } from '../../../utils/json_codec';
import { TraceContext } from '../../../utils/trace_context';
import { ignore, objectOf, record, replyObject } from './reply_readers';
import { custom, rpcFresh, send } from './request_table';

export const fileRequests = {
  /** The inbox root task of the local tree. */
  getInboxTask: custom(async (core): Promise<Task> => {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info('INBOX-DEBUG-5-Dart: getInboxTask called via rpcAPI');
    // The request gets a trace context of its own, not the one the log lines carry. If the call or
    // the parsing fails, the promise rejects here and the second log line is not written.
    const task = await send(core, TraceContext.create(), 'File', 'GetRootTask', {}, record('File.GetRootTask', Task.fromJson));
    log.info(
      `INBOX-DEBUG-6-Dart: getInboxTask parsed OK uuid=${task.uuid} title="${task.title}" childrenCount=${task.childrenCount} progress=${new JsonReal(task.progress)}`,
    );
    return task;
  }),
  readFileContent: rpcFresh('File', 'ReadFileContent', (path: string) => ({ path }), (data) => objectOf('File.ReadFileContent', data)),
  clearLogs: rpcFresh('File', 'ClearLogs', () => ({}), ignore),
  getLogSizeBytes: rpcFresh('File', 'GetLogSize', () => ({}), (data) => {
    const v = replyObject('File.GetLogSize', data).total_bytes;
    // A missing or null total counts as 0 bytes, but a reply that is no object has already thrown
    // in `replyObject`.
    if (v === undefined || v === null) return 0;
    // A fraction such as 1.5 or a text such as "10" throws; it is neither rounded nor converted.
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('File.GetLogSize: "total_bytes" must be an integer');
    return v;
  }),
};
