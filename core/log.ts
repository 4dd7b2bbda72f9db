// The core's own log: "vextora.log" in the directory the app names. Lines written before a
// directory is known wait in memory. Lines are appended in order, in batches (the lines of a
// quarter of a second, or sooner once many wait), through a handle kept open on the file; the
// file is never rewritten, and reading it, closing or flushing writes what waits first. When it
// would pass MAX_LOG_FILE_BYTES it becomes "vextora.log.1" (replacing the one before) and a new
// "vextora.log" begins, so the log files never hold more than twice that.
import type { AppendHandle, CoreFiles } from './storage/files';

const MAX_PENDING = 5000;
export const MAX_LOG_FILE_BYTES = 4 * 1024 * 1024;
export const LOG_FILE_NAME = 'vextora.log';
/**
 * Appended lines are made durable (the file synced to the disk, which holds the thread for
 * milliseconds while the requests behind it wait) once no line came for `SYNC_QUIET_MS`, at the
 * latest `SYNC_LATEST_MS` after the first write not yet durable, and at every flush and close.
 * A line written is in the file at once: only a failure of the whole system could lose it before.
 */
export const SYNC_QUIET_MS = 1000;
export const SYNC_LATEST_MS = 10_000;
/**
 * How long a line waits for others before they are written together: every write of the file is
 * a call into the browser's storage, and a request logs lines on both sides of its answer.
 */
const BATCH_DELAY_MS = 250;
/** This many waiting lines are written at once: each write of the file costs a call of its own. */
export const BATCH_LINES = 1024;

/**
 * A line as it waits, its text made when its batch is written: the app hands over two lines for
 * every request, and the request should not wait for their text.
 */
interface WaitingLine {
  at: Date;
  level: string;
  source: string;
  file: string;
  line: number | null;
  message: string;
}

/** The arguments of one `LogWrite` call: request id, level, file, line and message. */
export type AppLineArgs = readonly unknown[];

/**
 * App lines handed over together (those that came with one request), as they came: one entry
 * and one time for all of them, their texts made when their batch is written.
 */
interface WaitingAppLines {
  at: Date;
  lines: readonly AppLineArgs[];
}

type Waiting = WaitingLine | WaitingAppLines;

/**
 * The text of a line's time (as `toISOString` writes it). Lines come in bursts, a batch of them
 * within a second or two, so the part up to the seconds is kept for the second it was made for.
 */
const stamp = { second: NaN, head: '' };
function timeText(at: Date): string {
  const ms = at.getTime();
  const second = Math.floor(ms / 1000);
  if (second !== stamp.second) {
    stamp.head = at.toISOString().slice(0, -4);
    stamp.second = second;
  }
  return `${stamp.head}${String(ms - second * 1000).padStart(3, '0')}Z`;
}

const lineText = (l: WaitingLine) => `${timeText(l.at)}|${l.level}|${l.source}|${l.line === null ? l.file : `${l.file}:${l.line}`}|${l.message}`;

/** The text of an app line as `writeApp` writes it, from the arguments of its `LogWrite` call. */
const appLineText = (time: string, [requestId, level, file, line, message]: AppLineArgs) =>
  `${time}|${String(level)}|${String(requestId)}|${String(file)}:${Number(line) | 0}|${String(message)}`;

/** Adds the texts of waiting entries to `out`, in order. */
function entryTexts(entries: readonly Waiting[], out: string[]): string[] {
  for (const e of entries) {
    if ('lines' in e) {
      const time = timeText(e.at);
      for (const args of e.lines) out.push(appLineText(time, args));
    } else out.push(lineText(e));
  }
  return out;
}

const entryLines = (e: Waiting) => ('lines' in e ? e.lines.length : 1);

export class CoreLog {
  private _dir: string | null = null;
  private _pending: Waiting[] = [];
  /** The lines in `_pending`. */
  private _pendingLines = 0;
  private _handle: AppendHandle | null = null;
  private _handlePath: string | null = null;
  private _draining: Promise<void> | null = null;
  private _scheduled = false;
  /** Whether the scheduled write is the prompt one of a full batch. */
  private _soon = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** When the first write not yet durable was made (Date.now()); null when all are. */
  private _unsyncedSince: number | null = null;
  private _syncTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _encoder = new TextEncoder();
  /** The last failure to write, kept for diagnostics. */
  lastError: string | null = null;

  constructor(
    private readonly files: CoreFiles,
    private readonly now: () => Date = () => new Date(),
    readonly maxFileBytes = MAX_LOG_FILE_BYTES,
  ) {}

  get path(): string | null {
    return this._dir === null ? null : `${this._dir.replace(/\/+$/, '')}/${LOG_FILE_NAME}`;
  }

  /** The file the current one becomes when it is full. */
  get previousPath(): string | null {
    return this.path === null ? null : `${this.path}.1`;
  }

  mount(dir: string): void {
    if (!dir) throw new Error('log directory is empty');
    this._dir = dir;
    this._schedule();
  }

  /** One line of the app, as LogWrite hands it over. */
  writeApp(requestId: string, level: string, file: string, line: number, message: string): void {
    this._push({ at: this.now(), level, source: requestId, file, line, message });
  }

  /** One line of the core itself. */
  writeCore(level: string, message: string): void {
    this._push({ at: this.now(), level, source: 'core', file: 'core', line: null, message });
  }

  /**
   * App lines as `LogWrite` hands them over, each given its call's arguments, written as that many
   * `writeApp` calls made now would write them, in one entry.
   */
  writeAppAll(lines: readonly AppLineArgs[]): void {
    if (lines.length) this._push({ at: this.now(), lines });
  }

  private _push(entry: Waiting): void {
    this._pending.push(entry);
    this._pendingLines += entryLines(entry);
    if (this._pendingLines > MAX_PENDING) this._dropOldest(this._pendingLines - MAX_PENDING);
    this._schedule();
  }

  /** Drops the oldest `n` waiting lines (the log is not mounted and they piled up). */
  private _dropOldest(n: number): void {
    let drop = 0;
    while (n > 0 && drop < this._pending.length) {
      const e = this._pending[drop];
      const size = entryLines(e);
      if (size > n) {
        this._pending[drop] = { at: (e as WaitingAppLines).at, lines: (e as WaitingAppLines).lines.slice(n) };
        this._pendingLines -= n;
        break;
      }
      n -= size;
      this._pendingLines -= size;
      drop++;
    }
    this._pending.splice(0, drop);
  }

  private _schedule(): void {
    if (this._dir === null || !this._pending.length) return;
    const soon = this._pendingLines >= BATCH_LINES;
    if (this._scheduled && (!soon || this._soon)) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._scheduled = true;
    this._soon = soon;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._scheduled = false;
        this._soon = false;
        void this._drain();
      },
      soon ? 0 : BATCH_DELAY_MS,
    );
    (this._timer as { unref?: () => void }).unref?.();
  }

  /** Writes the waiting lines; one drain runs at a time, so lines reach the file in order. */
  private _drain(): Promise<void> {
    if (this._draining) return this._draining;
    this._draining = (async () => {
      while (this._pending.length && this.path) {
        const path = this.path;
        const batch = entryTexts(this._pending.splice(0), []);
        this._pendingLines = 0;
        try {
          await this._write(path, batch);
          this.lastError = null;
        } catch (e) {
          this.lastError = String(e);
          break;
        }
      }
    })().finally(() => {
      this._draining = null;
    });
    return this._draining;
  }

  private async _write(path: string, lines: string[]): Promise<void> {
    if (this._handlePath !== path) this._closeHandle();
    if (!this._handle) {
      try {
        this._handle = await this.files.openAppend(path);
        this._handlePath = path;
      } catch {
        // Another holder of the file (a second tab): append without keeping it open.
        return this.files.append(path, lines.join('\n') + '\n');
      }
    }
    let bytes = this._encoder.encode(lines.join('\n') + '\n');
    while (this._handle.size + bytes.length > this.maxFileBytes) {
      // Fill the current file with the lines that fit, then start the next one.
      let fit = 0;
      let room = this.maxFileBytes - this._handle.size;
      const head: string[] = [];
      for (; fit < lines.length; fit++) {
        const n = this._encoder.encode(lines[fit]).length + 1;
        if (n > room && (head.length || this._handle.size > 0)) break;
        room -= n;
        head.push(lines[fit]);
      }
      if (head.length) this._handle.append(this._encoder.encode(head.join('\n') + '\n'));
      lines = lines.slice(fit);
      this._closeHandle();
      await this.files.rename(path, `${path}.1`);
      this._handle = await this.files.openAppend(path);
      this._handlePath = path;
      if (!lines.length) return;
      bytes = this._encoder.encode(lines.join('\n') + '\n');
    }
    this._handle.append(bytes);
    this._syncLater();
  }

  /** Makes the writes durable at the next quiet moment, or now when they have waited long enough. */
  private _syncLater(): void {
    const now = Date.now();
    this._unsyncedSince ??= now;
    if (this._syncTimer !== null) clearTimeout(this._syncTimer);
    this._syncTimer = null;
    if (now - this._unsyncedSince >= SYNC_LATEST_MS) {
      this._sync();
      return;
    }
    this._syncTimer = setTimeout(() => {
      this._syncTimer = null;
      // A write under way syncs when it is done.
      if (this._draining) return;
      try {
        this._sync();
      } catch (e) {
        this.lastError = String(e);
      }
    }, SYNC_QUIET_MS);
    (this._syncTimer as { unref?: () => void }).unref?.();
  }

  private _sync(): void {
    if (this._syncTimer !== null) clearTimeout(this._syncTimer);
    this._syncTimer = null;
    this._unsyncedSince = null;
    this._handle?.flush();
  }

  private _closeHandle(): void {
    if (!this._handle) return;
    try {
      this._sync();
      this._handle.close();
    } finally {
      this._handle = null;
      this._handlePath = null;
    }
  }

  /** Waits until every line written so far has reached the file, and makes it durable. */
  async flush(): Promise<void> {
    while (this._draining || (this._pending.length && this.path)) await this._drain();
    this._sync();
  }

  /** Flushes and lets go of the file (the host is going away, or the files are cleared). */
  async close(): Promise<void> {
    await this.flush();
    this._closeHandle();
  }

  /** Bytes in the log files now (the current one and the previous). */
  async totalBytes(): Promise<number> {
    await this.flush();
    let total = 0;
    for (const p of [this.path, this.previousPath]) {
      if (p === null) continue;
      if (p === this._handlePath && this._handle) total += this._handle.size;
      else total += (await this.files.size(p)) ?? 0;
    }
    return total;
  }

  /** Empties the log files; lines written afterwards start a new file. */
  async clear(): Promise<void> {
    await this.close();
    if (this.path === null) return;
    await this.files.writeBytes(this.path, new Uint8Array());
    await this.files.remove(this.previousPath!);
  }
}
