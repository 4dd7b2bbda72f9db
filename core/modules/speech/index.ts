// "Speech.*": the on-device speech models. The core lists, fetches, verifies and removes their
// files under its own models directory; the "models_dir" a request carries is not used to build
// any path, and a model id outside the core's table is refused.
import type { ModuleTable } from '../../dispatcher';
import type { SpeechRequests } from '../../contract/speech';
import { optStr, str } from '../../params';
import { activeDownload, claimDownload, partName, runDownload, speechFailure } from './download';
import { configuredFiles, modelEntry, modelFolder, SPEECH_MODEL_TABLE, type SpeechModelEntry } from './models';

function knownModel(id: string): SpeechModelEntry {
  const entry = modelEntry(id);
  if (!entry) throw speechFailure('BAD_MODEL_ID', `未知的模型 ${JSON.stringify(id).slice(0, 80)}`);
  return entry;
}

export const speechModule: ModuleTable<SpeechRequests> = {
  async ListModels({ params, core }) {
    optStr(params, 'models_dir');
    const files = core.env.files;
    const models = [];
    for (const entry of SPEECH_MODEL_TABLE) {
      if (entry.shipped) {
        models.push({ id: entry.id, status: 'ready', total_bytes: entry.files.reduce((n, f) => n + f.bytes, 0) });
        continue;
      }
      const folder = modelFolder(entry);
      const sources = configuredFiles(core.db, entry);
      let ready = 0;
      let present = 0;
      for (const f of sources) {
        const size = await files.size(`${folder}/${f.name}`);
        const part = await files.size(`${folder}/${partName(f.name)}`);
        if (size !== undefined || part !== undefined) present++;
        if (size !== undefined && (f.bytes > 0 ? size === f.bytes : size > 0)) ready++;
      }
      const downloading = activeDownload()?.modelId === entry.id;
      const status = ready === sources.length ? 'ready' : present > 0 && !downloading ? 'corrupt' : 'missing';
      // A size is known only when every file's is (a hub file without a pinned size has its
      // size from the hub when it is fetched).
      const total = sources.every((f) => f.bytes > 0) ? sources.reduce((n, f) => n + f.bytes, 0) : null;
      models.push({ id: entry.id, status, total_bytes: total });
    }
    return { models };
  },

  DownloadModel({ traceId, params, core }) {
    // Refusals are answered through the result like every other failure, with their code first.
    let claimed: ReturnType<typeof claimDownload> | null = null;
    let refusal: unknown = null;
    let entry: SpeechModelEntry | null = null;
    try {
      entry = knownModel(str(params, 'model_id'));
      // A shipped model is there already: nothing to fetch.
      if (entry.shipped) return core.runAsync(traceId, () => ({ data: {} }));
      claimed = claimDownload(core, traceId, entry);
    } catch (e) {
      refusal = e;
    }
    return core.runAsync(traceId, async () => {
      if (!claimed || !entry) throw refusal;
      await runDownload(core, entry, claimed.claim, claimed.files);
      return { data: {} };
    });
  },

  CancelDownload({ params }) {
    const requestId = str(params, 'request_id');
    const running = activeDownload();
    if (running && running.requestId === requestId) {
      running.stoppedBy ??= 'CANCELLED';
      running.abort.abort();
    }
    return {};
  },

  async DeleteModel({ params, core }) {
    const entry = knownModel(str(params, 'model_id'));
    if (entry.shipped) throw speechFailure('BAD_STATE', `模型 ${entry.id} 随 App 提供，不能删除`);
    if (activeDownload()?.modelId === entry.id) throw speechFailure('BAD_STATE', `模型 ${entry.id} 正在下载，请先取消`);
    const folder = modelFolder(entry);
    for (const f of entry.files) {
      await core.env.files.remove(`${folder}/${f.name}`);
      await core.env.files.remove(`${folder}/${partName(f.name)}`);
    }
    return {};
  },
};
