// One log call becomes one line of the fixed format: printed to the console and written into the
// core's own log. Callers log through a `BoundLogger` bound to the request id of their action.
import { TraceContext } from './trace_context';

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
  /** Where console lines go; replaceable in tests. */
  static print: (line: string) => void = (line) => console.log(line);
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
    AppLogger.listen((line) => AppLogger.print(line));
  }

  static _emit(requestId: string, level: LogLevel, message: string, site?: LogSite): void {
    const { file, line } = AppLogger._callerInfo(site);
    const full = AppLogger.identity ? `${message} identity=${AppLogger.identity}` : message;
    const text = `${AppLogger._formatTimestamp(AppLogger.now())}|${level.toLowerCase()}|${requestId}|${file}:${line}|${full}`;
    for (const l of [...AppLogger._controller]) l(text);
    const write = AppLogger.coreLogWrite;
    if (!write) return;
    try {
      write(requestId, level, file, line, full);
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

  static _formatTimestamp(d: Date): string {
    const p2 = (n: number) => String(n).padStart(2, '0');
    const offset = -d.getTimezoneOffset();
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return (
      `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
      `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}` +
      `${sign}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`
    );
  }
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
