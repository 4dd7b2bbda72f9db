// Build-time injection of the caller's source location into logger calls, so log lines keep
// their file and line in a minified production build where stack traces lose them.
//
// A call `log.info(message)` becomes `log.info(message, {file: "services/core_service", line: 120})`.
// Receivers are recognised by name: `log`, `_log`, `logger`, or a camel-case name ending in
// `Log`/`Logger` (`_workerLog`, `bridgeLogger`), optionally behind `this.` or a class name; and
// the loggers that a call hands back: `AppLogger.fromContext(ctx).info(…)`, `log().info(…)`,
// also with the method on the next line.
import type { Plugin } from 'vite';
import path from 'node:path';

const METHOD_RE = /\.(debug|info|warn|error)\s*\(/g;
const RECEIVER_RE = /(?:^|[^\w$.])((?:[A-Za-z_$][\w$]*\.)*)(_?log|_?logger|[_$]?[A-Za-z$][\w$]*Log(?:ger)?)$/;
/** A call whose result is a logger: a logger-named function, or `fromContext`. */
const CALLEE_RE = /(?:^|[^\w$.])((?:[A-Za-z_$][\w$]*\.)*)(_?log|_?logger|[_$]?[A-Za-z$][\w$]*Log(?:ger)?|fromContext)$/;

/** Given the index of a closing parenthesis, the index of its opening partner (-1 when none). */
function openingParen(code: string, mask: Uint8Array, close: number): number {
  let depth = 0;
  for (let i = close; i >= 0; i--) {
    if (mask[i]) continue;
    const c = code[i];
    if (c === ')') depth++;
    else if (c === '(') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** Whether the expression that ends just before `dot` is a logger. */
function isLoggerReceiver(code: string, mask: Uint8Array, dot: number): boolean {
  let end = dot;
  while (end > 0 && /\s/.test(code[end - 1])) end--;
  if (code[end - 1] === ')' && !mask[end - 1]) {
    const open = openingParen(code, mask, end - 1);
    if (open < 0) return false;
    return CALLEE_RE.test(code.slice(Math.max(0, open - 120), open));
  }
  return RECEIVER_RE.test(code.slice(Math.max(0, end - 120), end));
}

/** The subsystem's (or the shared) folder of a file of screens/, widgets/ or services/; the statistics frame and the share images keep theirs. */
const SUBSYSTEM_FOLDER = /^(screens|widgets|services)\/(?!stats\/|share_image\/)[a-z_]+\/(?=[^/])/;

/**
 * The path a log line names: relative to src/ (or to the project for other folders), without
 * extension. A file of screens/, widgets/ or services/ is named without its subsystem's folder
 * ("services/core_service" for src/services/shared/core_service.ts), so its log lines stay the
 * same when it moves between subsystems or into the shared folder.
 */
export function logSitePath(root: string, id: string): string {
  const rel = path.relative(root, id).split(path.sep).join('/');
  const noExt = rel.replace(/\.[cm]?[jt]sx?$/, '');
  return noExt.startsWith('src/') ? noExt.slice(4).replace(SUBSYSTEM_FOLDER, '$1/') : noExt;
}

/** Skips a string, template or comment starting at i; returns the index after it, or i when none starts. */
function skipLiteral(code: string, i: number): number {
  const c = code[i];
  if (c === '"' || c === "'") {
    let j = i + 1;
    while (j < code.length && code[j] !== c) {
      if (code[j] === '\\') j++;
      if (code[j] === '\n') break;
      j++;
    }
    return j + 1;
  }
  if (c === '`') {
    let j = i + 1;
    while (j < code.length && code[j] !== '`') {
      if (code[j] === '\\') j += 2;
      else if (code[j] === '$' && code[j + 1] === '{') j = skipBalanced(code, j + 1, '{', '}');
      else j++;
    }
    return j + 1;
  }
  if (c === '/' && code[i + 1] === '/') {
    const end = code.indexOf('\n', i);
    return end < 0 ? code.length : end;
  }
  if (c === '/' && code[i + 1] === '*') {
    const end = code.indexOf('*/', i + 2);
    return end < 0 ? code.length : end + 2;
  }
  return i;
}

/** Given the index of an opening bracket, returns the index after its closing partner (-1 when unbalanced). */
function skipBalanced(code: string, open: number, o: string, cl: string): number {
  let depth = 0;
  let i = open;
  while (i < code.length) {
    const skipped = skipLiteral(code, i);
    if (skipped !== i) {
      i = skipped;
      continue;
    }
    const c = code[i];
    if (c === o || c === '(' || c === '[' || c === '{') depth++;
    else if (c === cl || c === ')' || c === ']' || c === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return -1;
}

/** Marks the ranges of strings and comments, where a match is not code. */
function literalMask(code: string): Uint8Array {
  const mask = new Uint8Array(code.length);
  let i = 0;
  while (i < code.length) {
    const end = skipLiteral(code, i);
    if (end !== i) {
      // Template expressions are code, but logger calls inside them are rare enough to leave alone.
      mask.fill(1, i, Math.min(end, code.length));
      i = end;
    } else i++;
  }
  return mask;
}

export function injectLogSites(code: string, file: string): string {
  // The service is never bundled, and its logger (pino) takes no site: an argument after the
  // message would be written as the message.
  if (file.startsWith('server/')) return code;
  if (!/\.(debug|info|warn|error)\s*\(/.test(code)) return code;
  const mask = literalMask(code);
  const inserts: Array<{ at: number; text: string }> = [];
  METHOD_RE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = METHOD_RE.exec(code))) {
    const dot = m.index;
    if (mask[dot]) continue;
    if (!isLoggerReceiver(code, mask, dot)) continue;
    const open = dot + m[0].length - 1;
    const close = skipBalanced(code, open, '(', ')');
    if (close < 0) continue;
    const args = code.slice(open + 1, close - 1);
    if (!args.trim()) continue;
    const line = code.slice(0, dot).split('\n').length;
    const sep = args.trimEnd().endsWith(',') ? ' ' : ', ';
    inserts.push({ at: close - 1, text: `${sep}{ file: ${JSON.stringify(file)}, line: ${line} }` });
  }
  if (!inserts.length) return code;
  let out = '';
  let last = 0;
  for (const ins of inserts) {
    out += code.slice(last, ins.at) + ins.text;
    last = ins.at;
  }
  return out + code.slice(last);
}

export function logSitePlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'vextora-log-site',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      const clean = id.split('?')[0];
      if (clean.includes('/node_modules/') || !/\.[cm]?tsx?$/.test(clean)) return null;
      if (/\.test\.tsx?$/.test(clean)) return null;
      const out = injectLogSites(code, logSitePath(root, clean));
      return out === code ? null : { code: out, map: null };
    },
  };
}
