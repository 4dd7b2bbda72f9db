// The one Markdown parser of the app: CommonMark with the GitHub-flavoured extensions (tables,
// strike-through, autolinks, task-list items, footnotes), raw HTML off (it stays text), plus the
// description's inline rules, tried before every built-in rule: reference tokens become
// "description_ref" tokens whose label is plain text (never Markdown, never a link), and the HTML
// line-break tag becomes a hard break.
import MarkdownIt from 'markdown-it';
import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';
import type Token from 'markdown-it/lib/token.mjs';
import footnote from 'markdown-it-footnote';

export type MarkdownToken = Token;

/** The element a reference token becomes in the preview. */
export type RefElementTag = 'mention' | 'taskref' | 'checkitemref';

export interface RefTokenMeta {
  tag: RefElementTag;
  label: string;
  uuid: string;
}

/**
 * The preview's reference rules in the order they are tried; group 1 the label, 2 the id. They are
 * narrower than the editor's pattern: a member label with a parenthesis, or a task label not
 * starting with "#" and a digit, stays ordinary Markdown here.
 */
export const refInlineRules: ReadonlyArray<{ tag: RefElementTag; pattern: RegExp }> = [
  { tag: 'mention', pattern: /^\[([^\]()]+)\]\(mention:([A-Za-z0-9_-]+)\)/ },
  { tag: 'taskref', pattern: /^\[(#\d+[^\]]*)\]\(task:([A-Za-z0-9_-]+)\)/ },
  { tag: 'checkitemref', pattern: /^\[([^\]]+)\]\(check_item:([A-Za-z0-9_-]+)\)/ },
];

export const brInlinePattern = /^<br\s*\/?>/i;

const OPEN_BRACKET = 0x5b;
const LESS_THAN = 0x3c;

function refRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== OPEN_BRACKET) return false;
  const rest = state.src.slice(state.pos, Math.min(state.posMax, state.pos + 4096));
  for (const rule of refInlineRules) {
    const m = rule.pattern.exec(rest);
    if (!m) continue;
    if (!silent) {
      const token = state.push('description_ref', '', 0);
      token.meta = { tag: rule.tag, label: m[1], uuid: m[2] } satisfies RefTokenMeta;
      token.content = m[1];
    }
    state.pos += m[0].length;
    return true;
  }
  return false;
}

function brRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== LESS_THAN) return false;
  const m = brInlinePattern.exec(state.src.slice(state.pos, Math.min(state.posMax, state.pos + 64)));
  if (!m) return false;
  if (!silent) state.push('hardbreak', 'br', 0);
  state.pos += m[0].length;
  return true;
}

const TASK_BOX = /^\[([ xX])\][ \t]/;

/** GitHub task-list items: "[ ] " or "[x] " at the start of a list item's first paragraph. */
function taskListRule(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i];
    if (inline.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open' || tokens[i - 2].type !== 'list_item_open') continue;
    const first = inline.children?.[0];
    const m = first?.type === 'text' ? TASK_BOX.exec(first.content) : null;
    if (!first || !m) continue;
    first.content = first.content.slice(m[0].length);
    const box = new state.Token('task_checkbox', 'input', 0);
    box.meta = { checked: m[1] !== ' ' };
    inline.children!.unshift(box);
    tokens[i - 2].meta = { ...(tokens[i - 2].meta ?? {}), task: true };
  }
}

function createDescriptionMarkdown(): MarkdownIt {
  const md = new MarkdownIt('default', { html: false, linkify: true });
  md.use(footnote);
  md.inline.ruler.before('text', 'description_ref', refRule);
  md.inline.ruler.before('text', 'description_br', brRule);
  md.core.ruler.after('inline', 'task_list', taskListRule);
  return md;
}

let shared: MarkdownIt | null = null;

/** The shared parser, made on first use. */
export function descriptionMarkdown(): MarkdownIt {
  shared ??= createDescriptionMarkdown();
  return shared;
}

/** The token stream of a Markdown text. */
export const parseMarkdown = (text: string): MarkdownToken[] => descriptionMarkdown().parse(text, {});
