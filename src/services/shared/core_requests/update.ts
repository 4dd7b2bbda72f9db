// The requests of core/modules/update: the in-app update's check, download, unpacking and cancel
// ("Update.*"). Download and unpacking carry the trace context of the whole download, by which
// their progress events and the cancel find them.
import type { JsonValue } from '../../../utils/json_codec';
import { ignore } from './reply_readers';
import { rpc, rpcAsync } from './request_table';

/** The check's answer as it came; `AppUpdateService` reads it. */
const asSent = (data: JsonValue | null): JsonValue | null => data;

export const UPDATE_CHECK_TIMEOUT_MS = 25_000;
export const UPDATE_DOWNLOAD_TIMEOUT_MS = 600_000;
export const UPDATE_UNZIP_TIMEOUT_MS = 300_000;

export const updateRequests = {
  updateCheck: rpcAsync(
    'Update',
    'Check',
    (channel: string, packageName: string, versionCode: number) => ({ channel, packageName, versionCode }),
    asSent,
    UPDATE_CHECK_TIMEOUT_MS,
  ),
  updateDownload: rpcAsync(
    'Update',
    'Download',
    (url: string, destPath: string, expectedSha256: string, expectedSizeBytes: number) => ({ url, destPath, expectedSha256, expectedSizeBytes }),
    ignore,
    UPDATE_DOWNLOAD_TIMEOUT_MS,
  ),
  updateUnzip: rpcAsync(
    'Update',
    'Unzip',
    (zipPath: string, destApkPath: string, expectedSha256: string, expectedApkSizeBytes: number) => ({
      zipPath,
      destApkPath,
      expectedSha256,
      expectedApkSizeBytes,
    }),
    ignore,
    UPDATE_UNZIP_TIMEOUT_MS,
  ),
  updateCancel: rpc('Update', 'Cancel', (requestId: string) => ({ requestId }), ignore),
};
