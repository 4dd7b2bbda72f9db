// Rendering the app's stored Markdown text: style sheets, the builders of reference elements and
// code fences, and the walk from the parser's tokens to React elements. Links are drawn as links
// and do nothing: no element the renderer makes carries a link target, so no URL can run.
import { createElement, Fragment, type CSSProperties, type ReactNode } from 'react';
import type { Task } from '../../models/task';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { AppLogger } from '../../utils/app_logger';
import type { MarkdownToken, RefTokenMeta } from '../../utils/markdown_parser';
import { TraceContext } from '../../utils/trace_context';
import { showAppSnackBar } from '../shared/snack_bar';
import { markdownLinkTarget, openMarkdownLink } from './markdown_link';
import { isMermaidFence } from '../shared/markdown_code_block';
import { CheckItemRefPill, MemberMention, TaskRefPill } from '../shared/mention_pill';
import { MermaidBlock, WrappedCodeBlock } from './mermaid_block';
import { taskRefRoutes } from './task_ref_routes';

/** Inline code, code blocks and diagram fallbacks. */
export const codeStyle: CSSProperties = Object.freeze({ color: '#333333', backgroundColor: '#F5F5F5', fontFamily: 'monospace', fontSize: 13 });

/**
 * A style or measure left out is not an error. Renderers fall back on their own: paddings to 0,
 * and a missing text style simply adds nothing to the element.
 */
export interface MarkdownStyleSheet {
  h1?: CSSProperties;
  h2?: CSSProperties;
  h3?: CSSProperties;
  p?: CSSProperties;
  code?: CSSProperties;
  /** 'justify' spreads paragraph lines to both edges. */
  pAlign?: 'start' | 'justify';
  /** The gap between top-level blocks, 8 when none. */
  blockSpacing?: number;
  blockquotePaddingTop?: number;
  codeblockPaddingTop?: number;
  tablePaddingTop?: number;
  tableCellPaddingTop?: number;
  /** The type of list bullets and numbers; the page's own when none. */
  list?: CSSProperties;
}

/**
 * Callers choose only the four text styles and the paragraph alignment. Code style, gaps and
 * paddings are fixed here, so a change to them reaches both sheets built below.
 */
export function descriptionMarkdownStyleSheet(
  h1: CSSProperties,
  h2: CSSProperties,
  h3: CSSProperties,
  p: CSSProperties,
  { pAlign = 'start' }: { pAlign?: 'start' | 'justify' } = {},
): MarkdownStyleSheet {
  return {
    h1,
    h2,
    h3,
    p,
    code: codeStyle,
    pAlign,
    blockSpacing: 8,
    blockquotePaddingTop: 4,
    codeblockPaddingTop: 8,
    tablePaddingTop: 0,
    tableCellPaddingTop: 4,
  };
}

export const descriptionReadingStyleSheet: MarkdownStyleSheet = descriptionMarkdownStyleSheet(
  { fontSize: 24, fontWeight: 700, color: '#1A1A1A' },
  { fontSize: 22, fontWeight: 700, color: '#1A1A1A' },
  { fontSize: 20, fontWeight: 600, color: '#1A1A1A' },
  { fontSize: 16, color: '#333333', lineHeight: 1.5 },
);

export const defaultDescriptionStyleSheet: MarkdownStyleSheet = descriptionMarkdownStyleSheet(
  { fontSize: 22, fontWeight: 700 },
  { fontSize: 20, fontWeight: 700 },
  { fontSize: 18, fontWeight: 600 },
  { fontSize: 15, color: '#333333' },
  { pAlign: 'justify' },
);

/**
 * Each tap action may be left null. Task and check-item references then get a null `onTap` instead
 * of a closure, and the member component receives the null itself.
 */
export interface DescriptionMarkdownOptions {
  selectable?: boolean;
  renderMermaid?: boolean;
  onTapTask?: ((uuid: string) => void) | null;
  onTapMember?: ((uuid: string) => void) | null;
  onTapCheckItem?: ((uuid: string) => void) | null;
  /**
   * Looked up for tasks and check items only. A member whose uuid is in the set is still drawn as
   * usual.
   */
  deletedRefUUIDs?: ReadonlySet<string>;
}

/** Builders by element: the three references and code fences. */
export interface MarkdownBuilders {
  /**
   * The three reference methods must be named exactly like the values of `RefTokenMeta.tag`,
   * because `leaf` picks the builder with `o.builders[meta.tag]`. Renaming one breaks that lookup.
   */
  mention(meta: RefTokenMeta, key: string): ReactNode;
  taskref(meta: RefTokenMeta, key: string): ReactNode;
  checkitemref(meta: RefTokenMeta, key: string): ReactNode;
  pre(token: MarkdownToken, key: string): ReactNode;
}

export function descriptionMarkdownBuilders({
  selectable = true,
  renderMermaid = false,
  onTapTask = null,
  onTapMember = null,
  onTapCheckItem = null,
  deletedRefUUIDs = new Set(),
}: DescriptionMarkdownOptions = {}): MarkdownBuilders {
  return {
    mention: (m, key) => <MemberMention key={key} uuid={m.uuid} label={m.label} onTapMember={onTapMember} />,
    // `dead` changes only how the pill is told to look. The tap action is passed on for a dead
    // reference too, so the handler must cope with a task that no longer exists.
    taskref: (m, key) => <TaskRefPill key={key} label={m.label} dead={deletedRefUUIDs.has(m.uuid)} onTap={onTapTask ? () => onTapTask(m.uuid) : null} />,
    checkitemref: (m, key) => (
      <CheckItemRefPill key={key} label={m.label} dead={deletedRefUUIDs.has(m.uuid)} onTap={onTapCheckItem ? () => onTapCheckItem(m.uuid) : null} />
    ),
    // A diagram needs both the option and a fence that `isMermaidFence` accepts. Anything else,
    // indented code blocks included, goes to the wrapped code block.
    pre: (token, key) =>
      renderMermaid && isMermaidFence(token) ? (
        <MermaidBlock key={key} source={token.content} style={codeStyle} selectable={selectable} />
      ) : (
        <WrappedCodeBlock key={key} source={token.content} style={codeStyle} selectable={selectable} />
      ),
  };
}

export interface RenderOptions {
  styleSheet: MarkdownStyleSheet;
  builders: MarkdownBuilders;
  /** A single line break inside a paragraph shows as a break instead of a space. */
  softLineBreak: boolean;
}

const LINK_STYLE: CSSProperties = { color: '#1976D2', textDecoration: 'underline' };
/**
 * An allowlist tested from the start of the source, ignoring case. `data:image/png;base64,...`
 * matches, while `data:image/svg+xml;...`, relative paths and other schemes do not; those images
 * are replaced by their alt text.
 */
const SAFE_IMAGE = /^(https?:|data:image\/(png|gif|jpeg|webp);)/i;

function attr(token: MarkdownToken, name: string): string | null {
  return token.attrGet(name);
}

/** Parses "text-align:left" as the parser writes it for table cells. */
function cellAlign(token: MarkdownToken): CSSProperties['textAlign'] | undefined {
  // A cell without a style attribute is matched as an empty string and gives undefined, which
  // leaves `textAlign` unset. "text-align:right" gives 'right'.
  const m = /text-align:\s*(left|right|center)/.exec(attr(token, 'style') ?? '');
  return m ? (m[1] as CSSProperties['textAlign']) : undefined;
}

/** The element a container token opens, with its children. */
function container(open: MarkdownToken, children: ReactNode[], key: string, o: RenderOptions): ReactNode {
  const sheet = o.styleSheet;
  const gap = sheet.blockSpacing ?? 8;
  // The margin is below the block only, so neighbouring blocks are one gap apart. It is spread
  // first in the styles below, which lets a sheet's own margin replace it.
  const block: CSSProperties = { margin: `0 0 ${gap}px` };
  switch (open.type) {
    case 'paragraph_open':
      // The parser hides the paragraphs of tight lists. Dropping the `<p>` keeps the block gap out
      // from between such list items.
      if (open.hidden) return <Fragment key={key}>{children}</Fragment>;
      return (
        <p key={key} style={{ ...block, ...sheet.p, textAlign: sheet.pAlign === 'justify' ? 'justify' : 'start' }}>
          {children}
        </p>
      );
    case 'heading_open': {
      // The sheet has no entry for h4 to h6, so they share this fixed style.
      const style = open.tag === 'h1' ? sheet.h1 : open.tag === 'h2' ? sheet.h2 : open.tag === 'h3' ? sheet.h3 : { fontSize: 16, fontWeight: 600 };
      return createElement(open.tag, { key, style: { ...block, ...style } }, children);
    }
    case 'bullet_list_open':
      return (
        <ul key={key} style={{ ...block, ...sheet.list, paddingLeft: 22 }}>
          {children}
        </ul>
      );
    case 'ordered_list_open': {
      // The parser gives a start only when the list does not begin at 1. A list opening with "3."
      // has start "3" and is numbered from 3.
      const start = Number(attr(open, 'start') ?? 1);
      return (
        <ol key={key} start={start} style={{ ...block, ...sheet.list, paddingLeft: 26 }}>
          {children}
        </ol>
      );
    }
    case 'list_item_open':
      // A task item shows its checkbox in place of the bullet. The negative margin pulls it into
      // the list's padding: in a bullet list, 22 - 18 leaves it 4px from the edge.
      return (
        <li key={key} style={open.meta?.task ? { listStyle: 'none', marginLeft: -18 } : undefined}>
          {children}
        </li>
      );
    case 'blockquote_open':
      return (
        <blockquote key={key} style={{ ...block, padding: `${sheet.blockquotePaddingTop ?? 0}px 12px`, borderLeft: '4px solid #E0E0E0', color: '#666666' }}>
          {children}
        </blockquote>
      );
    case 'table_open':
      // The wrapper scrolls sideways, so a wide table does not stretch the page. The key belongs
      // on this outer element, since it is the one placed in the parent's child list.
      return (
        <div key={key} style={{ ...block, overflowX: 'auto', paddingTop: sheet.tablePaddingTop ?? 0 }}>
          <table style={{ borderCollapse: 'collapse' }}>{children}</table>
        </div>
      );
    case 'thead_open':
      return <thead key={key}>{children}</thead>;
    case 'tbody_open':
      return <tbody key={key}>{children}</tbody>;
    case 'tr_open':
      return <tr key={key}>{children}</tr>;
    case 'th_open':
    case 'td_open':
      return createElement(
        open.type === 'th_open' ? 'th' : 'td',
        { key, style: { border: '1px solid #E0E0E0', padding: `${sheet.tableCellPaddingTop ?? 0}px 8px`, textAlign: cellAlign(open) } },
        children,
      );
    case 'strong_open':
      return <strong key={key}>{children}</strong>;
    case 'em_open':
      return <em key={key}>{children}</em>;
    case 's_open':
      return <s key={key}>{children}</s>;
    case 'link_open': {
      // The target lives only in the click handler's closure. When it is empty the text keeps the
      // link colour and underline but gets no link role and no pointer.
      const target = markdownLinkTarget(attr(open, 'href') ?? '');
      return (
        <a
          key={key}
          data-testid="markdown-link"
          role={target ? 'link' : undefined}
          style={{ ...LINK_STYLE, cursor: target ? 'pointer' : undefined }}
          onClick={(e) => {
            e.preventDefault();
            // This return must stay ahead of `stopPropagation`: a click on an inert link then
            // bubbles up and counts as a tap on the surrounding view.
            if (!target) return;
            e.stopPropagation();
            void openMarkdownLink(target);
          }}
        >
          {children}
        </a>
      );
    }
    case 'footnote_block_open':
      return (
        <section key={key} data-testid="footnotes" style={{ fontSize: 13, color: '#666666' }}>
          <hr />
          <ol style={{ paddingLeft: 22 }}>{children}</ol>
        </section>
      );
    case 'footnote_open':
      return <li key={key}>{children}</li>;
    // An unknown container loses its wrapper but keeps its children, so no text disappears when
    // the parser yields a new type.
    default:
      return <Fragment key={key}>{children}</Fragment>;
  }
}

/** The element of a token that holds no others. */
function leaf(t: MarkdownToken, key: string, o: RenderOptions): ReactNode {
  switch (t.type) {
    case 'text':
      // Returned as a plain string, which React escapes. HTML typed into the text therefore
      // appears as characters and never becomes elements.
      return t.content;
    case 'inline':
      // An inline token holds its own token list, so this calls back into `renderTokens`. Its key
      // becomes the prefix: children of "m-1" are "m-1-0", "m-1-1" and so on, which cannot clash
      // with keys of the outer list.
      return <Fragment key={key}>{renderTokens(t.children ?? [], o, key)}</Fragment>;
    case 'softbreak':
      // The browser collapses the newline into a space, while copied or tested text still contains
      // it.
      return o.softLineBreak ? <br key={key} /> : '\n';
    case 'hardbreak':
      return <br key={key} />;
    case 'code_inline':
      return (
        <code key={key} style={{ ...o.styleSheet.code, padding: '0 3px', borderRadius: 3 }}>
          {t.content}
        </code>
      );
    case 'fence':
    case 'code_block':
      return o.builders.pre(t, key);
    case 'hr':
      return <hr key={key} style={{ border: 0, borderTop: '1px solid #E0E0E0', margin: `0 0 ${o.styleSheet.blockSpacing ?? 8}px` }} />;
    case 'image': {
      const src = attr(t, 'src') ?? '';
      const alt = t.children?.map((c) => c.content).join('') ?? '';
      // A refused image leaves its alt text in place, so the reader still sees what was meant.
      return SAFE_IMAGE.test(src) ? <img key={key} src={src} alt={alt} style={{ maxWidth: '100%' }} /> : alt;
    }
    case 'description_ref': {
      const meta = t.meta as RefTokenMeta;
      return o.builders[meta.tag](meta, key);
    }
    case 'task_checkbox':
      // `!!` turns missing meta into false, so `checked` is always a boolean and React keeps the
      // input controlled. The box only displays the stored state.
      return <input key={key} type="checkbox" disabled checked={!!t.meta?.checked} style={{ marginRight: 6 }} readOnly />;
    case 'footnote_ref':
      // Ids count from 0 and readers from 1, so id 0 shows as [1].
      return <sup key={key}>[{(t.meta?.id ?? 0) + 1}]</sup>;
    case 'footnote_anchor':
      return null;
    default:
      // Unknown leaves show their raw content as text. An empty one gives null rather than an
      // empty string.
      return t.content || null;
  }
}

/** Builds the elements of a token list: openers and closers pair up, everything else is a leaf. */
export function renderTokens(tokens: readonly MarkdownToken[], o: RenderOptions, keyPrefix = 'm'): ReactNode[] {
  // The bottom frame collects the top-level result and has no opener. Both loops pop only while
  // the stack is longer than 1, which is why `f.open!` holds. For paragraph_open, inline,
  // paragraph_close: the opener pushes a frame, the inline leaf joins it, and the closer turns the
  // frame into a `<p>` in the bottom frame.
  const stack: Array<{ open: MarkdownToken | null; key: string; children: ReactNode[] }> = [{ open: null, key: keyPrefix, children: [] }];
  tokens.forEach((t, i) => {
    const key = `${keyPrefix}-${i}`;
    if (t.nesting === 1) stack.push({ open: t, key, children: [] });
    else if (t.nesting === -1 && stack.length > 1) {
      // A closer ends the innermost open frame without comparing types, so the parser's nesting
      // must be balanced. The element takes the opener's key. A closer with only the bottom frame
      // left matches no branch and is skipped.
      const f = stack.pop()!;
      stack[stack.length - 1].children.push(container(f.open!, f.children, f.key, o));
    } else if (t.nesting === 0) stack[stack.length - 1].children.push(leaf(t, key, o));
  });
  // Openers that never met a closer are closed here, innermost first, so their content is kept.
  while (stack.length > 1) {
    const f = stack.pop()!;
    stack[stack.length - 1].children.push(container(f.open!, f.children, f.key, o));
  }
  return stack[0].children;
}

/**
 * Opens a referenced task: its detail page, or the snack bar "引用的任务不存在或尚未同步" when it is
 * gone. `isMounted` tells whether the view that was tapped is still shown after the wait.
 */
export async function openTaskRef(navigator: AppNavigator, uuid: string, isMounted: () => boolean = () => true): Promise<void> {
  const log = AppLogger.fromContext(TraceContext.create());
  try {
    const task: Task | null = await CoreService.instance().getTask(TraceContext.create(), uuid);
    // Checked before both outcomes: once the view is gone, neither a snack bar nor a new page
    // should appear over whatever the user went on to.
    if (!isMounted()) return;
    if (!task) {
      log.info(`[TaskRef] target missing uuid=${uuid}`);
      showAppSnackBar('引用的任务不存在或尚未同步', { durationMs: 4000 });
      return;
    }
    // The route is looked up at tap time, so it must be installed before the first tap. Throwing
    // leads to the catch below, which logs and leaves the user where they were.
    if (!taskRefRoutes.detailRoute) throw new Error('no task detail route installed');
    void navigator.push(taskRefRoutes.detailRoute(task));
  } catch (e) {
    // Nothing is rethrown, so a caller may ignore the promise. A failed lookup shows no message,
    // unlike a missing task.
    log.error(`[TaskRef] open failed uuid=${uuid} error=${e instanceof Error ? e.message : String(e)}`);
  }
}
