// The requests of modules/file: "File.*". Type-only.
import type { TaskJson } from './task';
import type { Empty, WireRequest as R } from './wire';

export interface FileRequests {
  GetRootTask: R<Empty, TaskJson>;
  /** "content" the file's text (UTF-8), "size" its bytes. */
  ReadFileContent: R<{ path: string }, { path: string; name: string; size: number; content: string }>;
  GetLogSize: R<Empty, { total_bytes: number }>;
  ClearLogs: R<Empty, null>;
}
