// The requests of modules/speech: "Speech.*", the on-device speech models. Type-only.
import type { AsyncRequest, Empty, WireRequest as R } from './wire';

/** "models_dir" is what the app believes the folder is; the core builds every path from its own. */
type ModelKey = { model_id: string; models_dir: string };

export interface SpeechModelEntryJson {
  id: string;
  /** "ready", "corrupt" or "missing". */
  status: string;
  /** None when the core knows no size for the model. */
  total_bytes: number | null;
}

export interface SpeechRequests {
  ListModels: R<{ models_dir: string }, { models: SpeechModelEntryJson[] }>;
  /** Progress comes as "speech_model_progress"; a failure's text begins with its code and ": ". */
  DownloadModel: AsyncRequest<ModelKey, Empty>;
  CancelDownload: R<{ request_id: string }, Empty>;
  DeleteModel: R<ModelKey, Empty>;
}
