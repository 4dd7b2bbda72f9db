// The core's own log: "vextora.log" in the directory the app names. Lines written before a
// directory is known wait in memory; writes reach the file in order, batched.
import type { CoreFiles } from './storage/files';

const MAX_PENDING = 5000;

export class CoreLog {
  private _dir: string | null = null;
  private _pending: string[] = [];
  private _flushing: Promise<void> | null = null;
  /** The last failure to write, kept for diagnostics. */
  lastError: string | null = null;

  constructor(
    private readonly files: CoreFiles,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get path(): string | null {
    return this._dir === null ? null : `${this._dir.replace(/\/+$/, '')}/vextora.log`;
  }

  mount(dir: string): void {
    if (!dir) throw new Error('log directory is empty');
    this._dir = dir;
    this._schedule();
  }

  /** One line of the app, as LogWrite hands it over. */
  writeApp(requestId: string, level: string, file: string, line: number, message: string): void {
    this._push(`${this.now().toISOString()}|${level}|${requestId}|${file}:${line}|${message}`);
  }

  /** One line of the core itself. */
  writeCore(level: string, message: string): void {
    this._push(`${this.now().toISOString()}|${level}|core|core|${message}`);
  }

  private _push(line: string): void {
    this._pending.push(line);
    if (this._pending.length > MAX_PENDING) this._pending.splice(0, this._pending.length - MAX_PENDING);
    this._schedule();
  }

  private _schedule(): void {
    if (this._flushing || this._dir === null || !this._pending.length) return;
    this._flushing = (async () => {
      while (this._pending.length && this.path) {
        const batch = this._pending.splice(0);
        try {
          await this.files.append(this.path, batch.join('\n') + '\n');
          this.lastError = null;
        } catch (e) {
          this.lastError = String(e);
          break;
        }
      }
    })().finally(() => {
      this._flushing = null;
    });
  }

  /** Waits until every line written so far has reached the file. */
  async flush(): Promise<void> {
    while (this._flushing) await this._flushing;
  }
}
