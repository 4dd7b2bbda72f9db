// One log call becomes one line of the fixed format: printed to the console and written into the
// core's own log. Callers log through a `BoundLogger` bound to the request id of their action.
import { TraceContext } from './trace_context';

/**
 * The console prints the stream of lines in batches: a console call costs the page far more than
 * the text it carries (every request logs two lines), so the lines of a moment are printed
 * together, as standard output buffers its writes, in order and soon after, once the task that
 * made them is done.
 */
const CONSOLE_BATCH_DELAY_MS = 20;
/** A console call stays under the length an Android log entry keeps (about 4000 bytes). */
export const CONSOLE_BATCH_BYTES = 3800;

/** What a line takes of an Android log entry: every character as three bytes unless it is plain ASCII. */
const entryBytes = (line: string) => (/[^\x00-\x7f]/.test(line) ? 3 * line.length : line.length) + 1;

export type LogLevel = 'DEBUG' | 'INFO' | 'WARNING' | 'ERROR';

/** The source location of a logger call, injected at build time (see tools/log_site_plugin). */
export interface LogSite {
  file: string;
  line: number;
}

type LineListener = (line: string) => void;

export class AppLogger {
  /** Broadcast source of formatted lines: a line published while nobody listens is dropped. */
  static readonly _controller = new Set<LineListener>();
  static identity = '';
  /**
   * Prints one line at once, after the lines of the stream still waiting for the console, so the
   * console keeps the order in which lines were made. Replaceable in tests.
   */
  static print: (line: string) => void = (line) => {
    AppLogger.flushConsole();
    console.log(line);
  };
  /** Where a batch of the stream's lines (joined by line feeds) is printed; replaceable in tests. */
  static printBatch: (text: string) => void = (text) => console.log(text);
  /** Runs the console's next batch later; replaceable in tests. */
  static scheduleConsole: (run: () => void, ms: number) => void = (run, ms) => {
    setTimeout(run, ms);
  };
  /** Lines waiting for the console; a line of the stream is written out when its batch is printed. */
  private static _waiting: Array<string | WaitingLine> = [];
  /** Whether the stream's lines go to the console (`setup`). */
  static _toConsole = false;
  private static _consoleScheduled = false;
  static now: () => Date = () => new Date();
  /**
   * Writes one line into the core's own log. The core service installs it when it loads (this
   * layer cannot import it); until then lines reach the console only.
   */
  static coreLogWrite: ((requestId: string, level: LogLevel, file: string, line: number, text: string) => void) | null = null;
  private static _setUp = false;

  static fromContext(ctx: TraceContext): BoundLogger {
    return new BoundLogger(ctx.requestId);
  }

  /** Subscribes a listener to every formatted line; returns the unsubscribe function. */
  static listen(listener: LineListener): () => void {
    AppLogger._controller.add(listener);
    return () => AppLogger._controller.delete(listener);
  }

  static setup(): void {
    if (AppLogger._setUp) return;
    AppLogger._setUp = true;
    AppLogger._toConsole = true;
    // A page going away prints what waits.
    if (typeof addEventListener === 'function') addEventListener('pagehide', () => AppLogger.flushConsole());
  }

  /** Queues a line of the stream for the console's next batch. */
  static _printLater(line: string | WaitingLine): void {
    AppLogger._waiting.push(line);
    if (AppLogger._consoleScheduled) return;
    AppLogger._consoleScheduled = true;
    AppLogger.scheduleConsole(() => {
      AppLogger._consoleScheduled = false;
      AppLogger.flushConsole();
    }, CONSOLE_BATCH_DELAY_MS);
  }

  /** Prints the lines waiting for the console now, in calls of at most `CONSOLE_BATCH_BYTES`. */
  static flushConsole(): void {
    const waiting = AppLogger._waiting;
    if (!waiting.length) return;
    AppLogger._waiting = [];
    const lines = waiting.map((l) => (typeof l === 'string' ? l : lineText(l)));
    let start = 0;
    let bytes = 0;
    for (let i = 0; i < lines.length; i++) {
      const n = entryBytes(lines[i]);
      if (i > start && bytes + n > CONSOLE_BATCH_BYTES) {
        AppLogger.printBatch(lines.slice(start, i).join('\n'));
        start = i;
        bytes = 0;
      }
      bytes += n;
    }
    AppLogger.printBatch(lines.slice(start).join('\n'));
  }

  static _emit(requestId: string, level: LogLevel, message: string, site?: LogSite): void {
    let where: string;
    let line: number;
    if (site) {
      where = siteFile(site.file);
      line = site.line;
    } else {
      ({ file: where, line } = AppLogger._callerInfo());
    }
    const full = AppLogger.identity ? `${message} identity=${AppLogger.identity}` : message;
    // The console's line is written out when its batch is printed, and at once only for a listener.
    const listeners = AppLogger._controller;
    if (AppLogger._toConsole || listeners.size) {
      const waiting: WaitingLine = { at: AppLogger.now(), level, requestId, where, line, full };
      if (AppLogger._toConsole) AppLogger._printLater(waiting);
      if (listeners.size) {
        const text = lineText(waiting);
        for (const l of [...listeners]) l(text);
      }
    }
    const write = AppLogger.coreLogWrite;
    if (!write) return;
    try {
      write(requestId, level, where, line, full);
    } catch (e) {
      AppLogger.print(`[LogWrite FFI error] ${errorText(e)}`);
    }
  }

  /**
   * The caller's file (its last three path segments) and line: the site injected at build time,
   * else the frame three levels above the finder in the stack, else "unknown" and 0.
   */
  static _callerInfo(site?: LogSite): LogSite {
    if (site) return { file: lastSegments(site.file), line: site.line };
    // Only the frames up to the caller: formatting a whole stack costs far more than the line.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 5;
    const stack = new Error().stack?.split('\n') ?? [];
    Error.stackTraceLimit = limit;
    // Frames: Error line, _callerInfo, _emit, level method, caller.
    const frame = stack[4];
    const m = frame && /\(?((?:[a-z]+:\/\/[^/]*)?[^():]+):(\d+):\d+\)?\s*$/.exec(frame);
    if (!m) return { file: 'unknown', line: 0 };
    const path = m[1].replace(/^.*?\/(src|core)\//, '$1/').replace(/^src\//, '').replace(/\.[cm]?[jt]sx?$/, '');
    return { file: lastSegments(path), line: Number(m[2]) };
  }

  /**
   * The local time of a line. Lines come in bursts (two for every core request), so the part up
   * to the seconds, read through the local-time getters, is kept for the second it was made for.
   */
  static _formatTimestamp(d: Date): string {
    const ms = d.getTime();
    const second = Math.floor(ms / 1000);
    const offset = -d.getTimezoneOffset();
    const kept = AppLogger._stamp;
    if (kept.second !== second || kept.offset !== offset) {
      const p2 = (n: number) => String(n).padStart(2, '0');
      const sign = offset < 0 ? '-' : '+';
      const abs = Math.abs(offset);
      kept.second = second;
      kept.offset = offset;
      kept.head = `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.`;
      kept.tail = `${sign}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`;
    }
    return `${kept.head}${String(ms - second * 1000).padStart(3, '0')}${kept.tail}`;
  }
  private static readonly _stamp = { second: NaN, offset: NaN, head: '', tail: '' };
}

export class BoundLogger {
  constructor(readonly requestId: string) {}
  debug(message: string, site?: LogSite): void {
    AppLogger._emit(this.requestId, 'DEBUG', message, site);
  }
  info(message: string, site?: LogSite): void {
    AppLogger._emit(this.requestId, 'INFO', message, site);
  }
  warn(message: string, site?: LogSite): void {
    AppLogger._emit(this.requestId, 'WARNING', message, site);
  }
  error(message: string, site?: LogSite): void {
    AppLogger._emit(this.requestId, 'ERROR', message, site);
  }
}

const LEVEL_TEXT: Readonly<Record<LogLevel, string>> = { DEBUG: 'debug', INFO: 'info', WARNING: 'warning', ERROR: 'error' };

/** A line of the stream before it is written out: when it was made, its level, request, site and text. */
export interface WaitingLine {
  readonly at: Date;
  readonly level: LogLevel;
  readonly requestId: string;
  readonly where: string;
  readonly line: number;
  readonly full: string;
}

const lineText = (l: WaitingLine) => `${AppLogger._formatTimestamp(l.at)}|${LEVEL_TEXT[l.level]}|${l.requestId}|${l.where}:${l.line}|${l.full}`;

/** The shown form of the files of injected sites, which are few and come back line after line. */
const siteFiles = new Map<string, string>();
function siteFile(path: string): string {
  let file = siteFiles.get(path);
  if (file === undefined) siteFiles.set(path, (file = lastSegments(path)));
  return file;
}

function lastSegments(path: string): string {
  const parts = path.split('/');
  return parts.length <= 3 ? path : parts.slice(-3).join('/');
}

/** The text form of a thrown value, as log lines and snack bars show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString === Error.prototype.toString ? e.message : e.toString();
  return String(e);
}

/** What a user is shown of a failure: its message, without the core's code that `errorText` adds. */
export function userErrorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first lines of an error's stack trace joined by " | ", as log lines carry them. */
export function stackHead(e: unknown, lines = 3): string {
  return e instanceof Error && e.stack ? e.stack.split('\n').slice(0, lines).join(' | ') : '';
}
