// The requests of modules/db_file: "DbFile.*", the database files themselves (the identity
// folders, their move from the flat layout, snapshots, export copies). Type-only.
import type { WireRequest as R } from './wire';

type Path = { path: string };

export interface DbFileRequests {
  Stat: R<Path, { exists: boolean; size: number }>;
  List: R<{ dir: string }, { names: string[] }>;
  Move: R<{ from: string; to: string }, { moved: boolean }>;
  Copy: R<{ from: string; to: string }, { copied: boolean }>;
  Remove: R<Path, { removed: boolean }>;
  WriteOut: R<{ path: string; to: string }, { path: string; size: number }>;
  /**
   * A file the user picked (of the upload area) taken in as a database file at "to", for the core
   * to inspect; a file that is no SQLite database is not taken in ("taken" false, with the reason).
   */
  ReadIn: R<{ path: string; to: string }, { path: string; size: number; taken: boolean; reason: string }>;
}
