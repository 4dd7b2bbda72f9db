// The requests of modules/file: "File.*". Type-only.
import type { TaskJson } from './task';
import type { Empty, Opaque, WireRequest as R } from './wire';

export interface FileRequests {
  GetRootTask: R<Empty, TaskJson>;
  ReadFileContent: R<{ path: string }, Opaque>;
  GetLogSize: R<Empty, { total_bytes: number }>;
  ClearLogs: R<Empty, null>;
}
