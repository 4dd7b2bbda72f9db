// The requests of core/modules/speech: listing, fetching, cancelling and deleting the on-device
// speech models ("Speech.*"). The replies go to the speech model manager as they come: it reads
// them leniently itself.
import type { JsonValue } from '../../../utils/json_codec';
import { ignore } from './reply_readers';
import { rpc, rpcAsync } from './request_table';

const asSent = (data: JsonValue | null): JsonValue | null => data;

/** How long a model download may take before the app gives up waiting (30 minutes). */
export const SPEECH_DOWNLOAD_TIMEOUT_MS = 1800 * 1000;

export const speechRequests = {
  speechListModels: rpc('Speech', 'ListModels', (modelsDir: string) => ({ models_dir: modelsDir }), asSent),
  speechDownloadModel: rpcAsync(
    'Speech',
    'DownloadModel',
    (modelId: string, modelsDir: string) => ({ model_id: modelId, models_dir: modelsDir }),
    ignore,
    SPEECH_DOWNLOAD_TIMEOUT_MS,
  ),
  speechCancelDownload: rpc('Speech', 'CancelDownload', (requestId: string) => ({ request_id: requestId }), ignore),
  speechDeleteModel: rpc('Speech', 'DeleteModel', (modelId: string, modelsDir: string) => ({ model_id: modelId, models_dir: modelsDir }), ignore),
};
