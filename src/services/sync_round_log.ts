// The log of the last sync rounds shown on the sync detail page, and the redaction every sync
// error passes through before it is kept, shown or written to a log: web addresses, signed-URL
// parameters, tokens, passwords and bearer tokens never leave it.
import { createStore } from 'zustand/vanilla';
import { errorText } from '../utils/app_logger';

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

/** The error's text with addresses and secrets replaced, cut to 200 characters. */
export function redactSyncError(e: unknown): string {
  let text = typeof e === 'string' ? e : errorText(e);
  text = text.replace(/https?:\/\/\S+/g, '<url>');
  text = text.replace(/\b(q-ak|q-signature|token|access_token|password)=[^\s&,;]+/gi, (_m, name: string) => `${name}=<redacted>`);
  text = text.replace(/\bBearer\s+\S+/gi, 'Bearer <redacted>');
  const chars = Array.from(text);
  return chars.length <= REDACTED_MAX ? text : `${chars.slice(0, REDACTED_MAX - 1).join('')}…`;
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
