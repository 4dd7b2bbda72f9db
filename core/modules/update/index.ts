// "Update.*": the in-app update. The core reads the channel's manifest from the update host,
// fetches the package (or its archive and unpacks it) into the app's update folder with progress
// events, checks size and SHA-256, and cancels a transfer by its request id. Every address must be
// https on the update host with no port, and every file must lie in the update folder.
import type { ModuleTable } from '../../dispatcher';
import type { UpdateRequests } from '../../contract/update';
import { int, str } from '../../params';
import {
  checkChannel,
  claimTransfer,
  downloadFile,
  expectedDigest,
  releaseTransfer,
  requireUpdateHost,
  runningTransfer,
  unzipPackage,
  updateFilePath,
  type RunningTransfer,
} from './transfer';

/** Reads what can be refused at once; the refusal is delivered through the result like every failure. */
function prepared<T>(read: () => T): { value: T | null; refusal: unknown } {
  try {
    return { value: read(), refusal: null };
  } catch (e) {
    return { value: null, refusal: e };
  }
}

export const updateModule: ModuleTable<UpdateRequests> = {
  Check({ traceId, params, core }) {
    const p = prepared(() => ({ channel: str(params, 'channel'), packageName: str(params, 'packageName'), versionCode: int(params, 'versionCode') }));
    return core.runAsync(traceId, async () => {
      if (!p.value) throw p.refusal;
      const out = await checkChannel(core, p.value.channel, p.value.versionCode);
      if (out.status === 'available') return { data: { status: out.status, manifest: out.manifest, error: '' } };
      return { data: { status: out.status, manifest: null, error: out.status === 'failed' ? out.error : '' } };
    });
  },

  Download({ traceId, params, core }) {
    const p = prepared(() => {
      const url = requireUpdateHost(core, str(params, 'url'));
      const dest = updateFilePath(str(params, 'destPath'), 'destPath');
      const digest = expectedDigest(str(params, 'expectedSha256'), 'expectedSha256');
      const size = int(params, 'expectedSizeBytes');
      return { url, dest, digest, size, transfer: claimTransfer(traceId) };
    });
    return core.runAsync(traceId, async () => {
      if (!p.value) throw p.refusal;
      const { url, dest, digest, size, transfer } = p.value;
      try {
        await downloadFile(core, transfer, url, dest, digest, size);
      } finally {
        releaseTransfer(transfer);
      }
      return { data: {} };
    });
  },

  Unzip({ traceId, params, core }) {
    const p = prepared(() => {
      const zip = updateFilePath(str(params, 'zipPath'), 'zipPath');
      const dest = updateFilePath(str(params, 'destApkPath'), 'destApkPath');
      const digest = expectedDigest(str(params, 'expectedSha256'), 'expectedSha256');
      const size = int(params, 'expectedApkSizeBytes');
      return { zip, dest, digest, size, transfer: claimTransfer(traceId) };
    });
    return core.runAsync(traceId, async () => {
      if (!p.value) throw p.refusal;
      const { zip, dest, digest, size, transfer } = p.value;
      try {
        await unzipPackage(core, transfer, zip, dest, digest, size);
      } finally {
        releaseTransfer(transfer);
      }
      return { data: {} };
    });
  },

  Cancel({ params }) {
    const t: RunningTransfer | undefined = runningTransfer(str(params, 'requestId'));
    if (t) {
      t.stoppedBy ??= 'CANCELLED';
      t.abort.abort();
    }
    return {};
  },
};
