// The log of the last sync rounds shown on the sync detail page, and the redaction every sync
// error passes through before it is kept, shown or written to a log: web addresses, signed-URL
// parameters, tokens, passwords and bearer tokens never leave it.
import { createStore } from 'zustand/vanilla';
import { errorText } from '../../utils/app_logger';

export type SyncRoundOutcome = 'success' | 'failure' | 'frozen' | 'skipped';

export interface SyncRoundRecord {
  /** When the round started (local time). */
  readonly at: Date;
  readonly outcome: SyncRoundOutcome;
  readonly seconds: number;
  /** Redacted. */
  readonly error: string | null;
}

export const SYNC_ROUND_LOG_MAX = 50;
const REDACTED_MAX = 200;

/** A text with web addresses, signed-URL parameters, tokens, passwords and bearer tokens replaced. */
export function redactSyncText(text: string): string {
  return text
    .replace(/https?:\/\/\S+/g, '<url>')
    .replace(/\b(q-ak|q-signature|token|access_token|password)=[^\s&,;]+/gi, (_m, name: string) => `${name}=<redacted>`)
    .replace(/\bBearer\s+\S+/gi, 'Bearer <redacted>');
}

/** The error's text redacted, cut to 200 characters (as the round log and the progress keep it). */
export function redactSyncError(e: unknown): string {
  const text = redactSyncText(typeof e === 'string' ? e : errorText(e));
  const chars = Array.from(text);
  return chars.length <= REDACTED_MAX ? text : `${chars.slice(0, REDACTED_MAX - 1).join('')}…`;
}

/** A sync failure as a log line: the redacted text and the first frames of its stack, redacted too. */
export function syncErrorForLog(e: unknown): string {
  const text = redactSyncText(typeof e === 'string' ? e : errorText(e));
  const frames =
    e instanceof Error && e.stack
      ? e.stack
          .split('\n')
          .filter((l) => /^\s+at /.test(l))
          .slice(0, 3)
          .map((l) => l.trim())
      : [];
  return frames.length ? `${text}\n${redactSyncText(frames.join(' | '))}` : text;
}

export class SyncRoundLog {
  static readonly instance = new SyncRoundLog();

  /** Newest first, at most 50. */
  readonly records = createStore<readonly SyncRoundRecord[]>()(() => Object.freeze([]));

  add(record: SyncRoundRecord): void {
    const next = [record, ...this.records.getState()].slice(0, SYNC_ROUND_LOG_MAX);
    this.records.setState(Object.freeze(next), true);
  }

  get list(): readonly SyncRoundRecord[] {
    return this.records.getState();
  }

  _clearForTests(): void {
    this.records.setState(Object.freeze([]), true);
  }
}
