// Build-time tightening of the core's SQL text: a template literal that holds SQL statements
// loses each line's indentation and its "--" comments, which SQLite never reads, so the worker
// the first screen waits for is smaller. Lines stay where they were (only their insides change),
// and nothing inside a quoted SQL string or identifier is touched.
import ts from 'typescript';
import type { Plugin } from 'vite';

const CORE_RE = /[\\/]core[\\/].*\.ts$/;
const SQL_START_RE = /^(CREATE|INSERT|UPDATE|SELECT|DELETE|ALTER|DROP|WITH|PRAGMA|REPLACE|BEGIN|SAVEPOINT|RELEASE)\b/;

/**
 * The raw pieces of one template (between its backticks and its `${…}` holes), tightened. SQL
 * quotes ('…', "…") and block comments are carried across the holes as they are.
 */
export function tightenSqlPieces(pieces: readonly string[]): string[] {
  let quote = '';
  let block = false;
  let lineStart = true;
  return pieces.map((raw, piece) => {
    // After a hole the line goes on.
    if (piece > 0) lineStart = false;
    let out = '';
    for (let i = 0; i < raw.length; i++) {
      const c = raw[i];
      if (quote) {
        out += c;
        if (c === quote) quote = '';
        continue;
      }
      if (block) {
        out += c;
        if (c === '*' && raw[i + 1] === '/') {
          out += '/';
          i++;
          block = false;
        }
        continue;
      }
      if (c === '\n') {
        // Spaces before a line's end or its comment go too; a line continuation stays as written.
        if (!out.endsWith('\\')) out = out.replace(/[ \t]+$/, '');
        out += c;
        lineStart = !out.endsWith('\\\n');
        continue;
      }
      if (lineStart && (c === ' ' || c === '\t')) continue;
      lineStart = false;
      if (c === '-' && raw[i + 1] === '-') {
        out = out.replace(/[ \t]+$/, '');
        while (i + 1 < raw.length && raw[i + 1] !== '\n') i++;
        continue;
      }
      if (c === "'" || c === '"') quote = c;
      else if (c === '/' && raw[i + 1] === '*') block = true;
      else if (c === '\\') {
        // An escape of the template (\` \$ \\ …) is one character of SQL text.
        out += c + (raw[i + 1] ?? '');
        i++;
        continue;
      }
      out += c;
    }
    return out;
  });
}

/** Whether a template's text starts, after blank lines and comments, with an SQL statement. */
function looksLikeSql(first: string, multiLine: boolean): boolean {
  if (!multiLine) return false;
  const text = first.replace(/^(\s*--[^\n]*\n)*\s*/, '');
  return SQL_START_RE.test(text);
}

/** The source with every untagged multi-line SQL template tightened; the same text when none is. */
export function tightenSqlTemplates(code: string, fileName = 'core.ts'): string {
  if (!code.includes('`')) return code;
  const sf = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const edits: { start: number; end: number; text: string }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isTaggedTemplateExpression(node)) return;
    if (ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
      // Each piece as [start, end) of its raw text in the source.
      const ranges: [number, number][] = [];
      if (ts.isNoSubstitutionTemplateLiteral(node)) ranges.push([node.getStart(sf) + 1, node.end - 1]);
      else {
        ranges.push([node.head.getStart(sf) + 1, node.head.end - 2]);
        for (const span of node.templateSpans) {
          const lit = span.literal;
          ranges.push([lit.getStart(sf) + 1, lit.end - (ts.isTemplateTail(lit) ? 1 : 2)]);
        }
      }
      const pieces = ranges.map(([s, e]) => code.slice(s, e));
      if (
        looksLikeSql(
          pieces[0],
          pieces.some((p) => p.includes('\n')),
        )
      ) {
        const tightened = tightenSqlPieces(pieces);
        ranges.forEach(([start, end], i) => {
          if (tightened[i] !== pieces[i]) edits.push({ start, end, text: tightened[i] });
        });
      }
      if (ts.isNoSubstitutionTemplateLiteral(node)) return;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  if (!edits.length) return code;
  edits.sort((a, b) => b.start - a.start);
  let out = code;
  for (const { start, end, text } of edits) out = out.slice(0, start) + text + out.slice(end);
  return out;
}

export function sqlTextPlugin(): Plugin {
  return {
    name: 'vextora-sql-text',
    apply: 'build',
    transform(code, id) {
      if (!CORE_RE.test(id) || id.includes('node_modules')) return null;
      const out = tightenSqlTemplates(code, id);
      // Lines keep their numbers, so the mappings that follow stay on the right line.
      return out === code ? null : { code: out, map: null };
    },
  };
}
