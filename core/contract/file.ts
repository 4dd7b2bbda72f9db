// The requests of modules/file: "File.*". Type-only.
import type { TaskJson } from './task';
import type { Empty, WireRequest as R } from './wire';

export interface FileRequests {
  GetRootTask: R<Empty, TaskJson>;
  /** A file of the upload area as text; "mime_type" names the kind it was read as. */
  ReadFileContent: R<{ path: string }, { file_name: string; file_path: string; file_content: string; mime_type: string }>;
  GetLogSize: R<Empty, { total_bytes: number }>;
  ClearLogs: R<Empty, null>;
}
