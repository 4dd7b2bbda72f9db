// The requests of modules/update: "Update.*", the in-app update's check, download, unpacking and
// cancel. Type-only.
import type { AsyncRequest, Empty, Opaque, WireRequest as R } from './wire';

export interface UpdateCheckJson {
  /** "available", "upToDate" or "failed". */
  status: string;
  /** The manifest as the update host published it (read member by member by the app); only with "available". */
  manifest: Opaque | null;
  /** Why the check failed, as the user reads it; "" otherwise. */
  error: string;
}

export interface UpdateRequests {
  Check: AsyncRequest<{ channel: string; packageName: string; versionCode: number }, UpdateCheckJson>;
  /** Progress comes as "update_progress"; a failure's text begins with its code and ": ". */
  Download: AsyncRequest<{ url: string; destPath: string; expectedSha256: string; expectedSizeBytes: number }, Empty>;
  Unzip: AsyncRequest<{ zipPath: string; destApkPath: string; expectedSha256: string; expectedApkSizeBytes: number }, Empty>;
  Cancel: R<{ requestId: string }, Empty>;
}
