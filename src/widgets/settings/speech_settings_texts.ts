// What the speech settings show of the speech models: the group's summary, the sizes in decimal
// units, and each model row's status line with the action that fits it.
import { SpeechModelKind, SpeechModelStatus, kSpeechModelSpecs, type SpeechModelSpec, type SpeechModelState } from '../../speech/speech_models';

/** A byte count in decimal units (MB from 1,000,000, KB from 1000). */
export function formatSpeechBytes(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  if (bytes < 1000) return `${bytes} B`;
  return `${(bytes / 1000).toFixed(1)} KB`;
}

const busy = (s: SpeechModelState | undefined) => s?.status === SpeechModelStatus.downloading || s?.status === SpeechModelStatus.verifying;

/** The header's summary of the models' states. */
export function speechSummary(states: ReadonlyMap<string, SpeechModelState>): string {
  const all = [...states.values()];
  if (!all.length || all.every((s) => s.status === SpeechModelStatus.checking)) return '…';
  if (all.some(busy)) return '下载中…';
  const recogniserReady = kSpeechModelSpecs.some((spec) => spec.kind !== SpeechModelKind.vad && states.get(spec.id)?.status === SpeechModelStatus.ready);
  return recogniserReady ? '已就绪' : '未下载';
}

export type SpeechRowAction = 'download' | 'redownload' | 'retry' | 'cancel' | 'delete' | null;

export interface SpeechRowLine {
  text: string;
  tone: 'grey' | 'red' | 'green';
  action: SpeechRowAction;
  /** The action shows but cannot be used. */
  actionDisabled: boolean;
  /** Shown as a bar above the text; none when not downloading. */
  progress: number | null;
}

/** The status line of one model's row, given every model's state. */
export function speechRowLine(spec: SpeechModelSpec, state: SpeechModelState, states: ReadonlyMap<string, SpeechModelState>): SpeechRowLine {
  const busyElsewhere = kSpeechModelSpecs.some((s) => s.id !== spec.id && busy(states.get(s.id)));
  const size = formatSpeechBytes(state.totalBytes >= 1 ? state.totalBytes : spec.sizeBytes);
  const line = (text: string, tone: SpeechRowLine['tone'], action: SpeechRowAction, actionDisabled = false): SpeechRowLine => ({
    text,
    tone,
    action,
    actionDisabled,
    progress: null,
  });
  switch (state.status) {
    case SpeechModelStatus.checking:
      return line('正在检查…', 'grey', null);
    case SpeechModelStatus.missing:
      return line(`${size} · 未下载`, 'grey', busyElsewhere ? null : 'download');
    case SpeechModelStatus.corrupt:
      return line('文件不完整 · 需重新下载', 'red', busyElsewhere ? null : 'redownload');
    case SpeechModelStatus.downloading: {
      const percent = Math.sign(state.progress) * Math.round(Math.abs(state.progress) * 100);
      return {
        ...line(`已下载 ${formatSpeechBytes(state.receivedBytes)} / ${formatSpeechBytes(state.totalBytes)} · ${percent}%`, 'grey', 'cancel'),
        progress: Math.min(1, Math.max(0, state.progress)),
      };
    }
    case SpeechModelStatus.verifying:
      return line('正在校验…', 'grey', null);
    case SpeechModelStatus.ready:
      // A model that ships with the app cannot be deleted.
      return line(`已下载（${size}）`, 'green', spec.shipped ? null : 'delete', busyElsewhere);
    case SpeechModelStatus.failed:
      return line(state.message || '下载失败，请重试', 'red', busyElsewhere ? null : 'retry');
  }
}
