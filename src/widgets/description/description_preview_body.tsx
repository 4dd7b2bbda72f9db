// The one view through which the app renders stored Markdown text: GitHub-flavoured Markdown with
// reference pills, "<br>" as a line break, wrapping code blocks, optional line numbers per
// top-level block, and an optional height cap with a fade. A very long text is rendered a slice
// at a time, one slice per task, so the page stays responsive while it fills in.
import { memo, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { AppLogger } from '../../utils/app_logger';
import { splitTopLevelBlocks } from '../../utils/markdown_block_split';
import { parseMarkdown } from '../../utils/markdown_parser';
import { TraceContext } from '../../utils/trace_context';
import {
  defaultDescriptionStyleSheet, descriptionMarkdownBuilders, renderTokens, type DescriptionMarkdownOptions, type MarkdownStyleSheet,
} from './description_markdown';
import { MermaidHeightCap } from './mermaid_block';

export interface DescriptionPreviewBodyProps {
  data: string;
  maxHeight?: number | null;
  onTapTask?: ((uuid: string) => void) | null;
  onTapMember?: ((uuid: string) => void) | null;
  onTapCheckItem?: ((uuid: string) => void) | null;
  styleSheet?: MarkdownStyleSheet | null;
  selectable?: boolean;
  softLineBreak?: boolean;
  renderMermaid?: boolean;
  mermaidMaxHeight?: number | null;
  fadeHeight?: number;
  fadeTextStyle?: CSSProperties | null;
  deletedRefUUIDs?: ReadonlySet<string>;
  showLineNumbers?: boolean;
  logTag?: string;
}

const NO_REFS: ReadonlySet<string> = new Set();

/** The key that rebuilds a rendered body whenever the set of deleted references changes; none for an empty set. */
export function deletedRefsKey(uuids: ReadonlySet<string>, blockIndex?: number): string | undefined {
  if (uuids.size === 0) return undefined;
  return `desc-deleted-refs:${[...uuids].sort().join(',')}${blockIndex === undefined ? '' : `#${blockIndex}`}`;
}

/** Texts longer than this render in slices of about this size. */
export const PROGRESSIVE_SLICE_CHARS = 8_000;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:/;

/**
 * Cuts a long text into slices that render alone: only at a blank line outside code fences whose
 * next line is not indented (so no list item or indented code is split). Link and footnote
 * definitions are appended to every slice so references still resolve.
 */
export function progressiveSlices(text: string, size = PROGRESSIVE_SLICE_CHARS): string[] {
  if (text.length <= size * 1.5) return [text];
  const lines = text.split('\n');
  const definitions = text.includes(']:') ? lines.filter((l) => DEFINITION.test(l)) : [];
  const suffix = definitions.length > 0 && definitions.length <= 200 ? `\n\n${definitions.join('\n')}` : '';
  const slices: string[] = [];
  let start = 0;
  let chars = 0;
  let fence: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    chars += line.length + 1;
    const lead = line.charCodeAt(0);
    const f = lead === 0x60 || lead === 0x7e || lead === 0x20 ? FENCE.exec(line) : null;
    if (f) {
      if (fence === null) fence = f[1][0].repeat(f[1].length);
      else if (f[1].startsWith(fence)) fence = null;
      continue;
    }
    if (fence !== null || chars < size || line.trim() !== '') continue;
    const next = lines[i + 1];
    if (next === undefined || /^[ \t]/.test(next)) continue;
    slices.push(lines.slice(start, i + 1).join('\n') + suffix);
    start = i + 1;
    chars = 0;
  }
  if (start < lines.length) slices.push(lines.slice(start).join('\n') + (slices.length > 0 ? suffix : ''));
  return slices;
}

interface BodyOptions extends DescriptionMarkdownOptions {
  styleSheet: MarkdownStyleSheet;
  softLineBreak: boolean;
}

const MarkdownSlice = memo(function MarkdownSlice({ text, options }: { text: string; options: BodyOptions }) {
  const nodes = useMemo(() => {
    const builders = descriptionMarkdownBuilders(options);
    return renderTokens(parseMarkdown(text), { styleSheet: options.styleSheet, builders, softLineBreak: options.softLineBreak });
  }, [text, options]);
  return <>{nodes}</>;
});

/** A shrink-wrapped body of one text; a long one fills in a slice per task. */
function MarkdownBody({ text, options }: { text: string; options: BodyOptions }) {
  const slices = useMemo(() => progressiveSlices(text), [text]);
  const [shown, setShown] = useState({ text, count: 1 });
  const count = shown.text === text ? shown.count : 1;
  useEffect(() => {
    if (count >= slices.length) return;
    const id = setTimeout(() => setShown({ text, count: count + 1 }), 0);
    return () => clearTimeout(id);
  }, [text, count, slices.length]);
  return (
    <div
      data-testid="markdown-body"
      data-slices={slices.length}
      data-rendered={Math.min(count, slices.length) === slices.length ? 'true' : 'false'}
      style={{ overflowWrap: 'anywhere', userSelect: options.selectable ? 'text' : 'none', WebkitUserSelect: options.selectable ? 'text' : 'none' }}>
      {slices.length === 1 ? (
        <MarkdownSlice text={text} options={options} />
      ) : (
        // Slices off screen are neither laid out nor painted until they scroll near.
        slices.slice(0, count).map((s, i) => (
          <div key={i} style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 1500px' }}>
            <MarkdownSlice text={s} options={options} />
          </div>
        ))
      )}
    </div>
  );
}

/** The style of a block's line number, matching the first text line of `base`. */
export function lineNumberTextStyle(base: CSSProperties): CSSProperties {
  const size = typeof base.fontSize === 'number' ? base.fontSize : 14;
  const factor = typeof base.lineHeight === 'number' ? base.lineHeight : 1.4;
  return { color: '#9E9E9E', fontSize: 14, fontVariantNumeric: 'tabular-nums', lineHeight: (factor * size) / 14 };
}

export function LineNumberMark({ number, baseStyle, topInset }: { number: number; baseStyle: CSSProperties; topInset: number }) {
  return (
    <div
      data-testid="line-number-mark"
      style={{ width: 28, flex: '0 0 28px', overflow: 'hidden', whiteSpace: 'nowrap', textAlign: 'right', paddingRight: 4, paddingTop: topInset, boxSizing: 'border-box', ...lineNumberTextStyle(baseStyle) }}>
      {number}
    </div>
  );
}

function numberTopInset(tag: string | null, sheet: MarkdownStyleSheet): number {
  if (tag === 'blockquote') return sheet.blockquotePaddingTop ?? 0;
  if (tag === 'pre') return sheet.codeblockPaddingTop ?? 0;
  if (tag === 'table') return (sheet.tablePaddingTop ?? 0) + (sheet.tableCellPaddingTop ?? 0);
  return 0;
}

function NumberedBody({ data, options, logTag, deleted }: { data: string; options: BodyOptions; logTag: string; deleted: ReadonlySet<string> }) {
  const blocks = useMemo(() => splitTopLevelBlocks(data), [data]);
  useEffect(() => {
    if (blocks.length === 0) return;
    AppLogger.fromContext(TraceContext.create()).info(`${logTag} markdown preview blocks blockCount=${blocks.length} starts=[${blocks.map((b) => b.startLine).join(', ')}]`);
  });
  if (blocks.length === 0) return <MarkdownBody text={data} options={options} key={deletedRefsKey(deleted)} />;
  const sheet = options.styleSheet;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {blocks.map((b, i) => (
        <div key={i} data-testid="numbered-block" style={{ display: 'flex', alignItems: 'flex-start', marginTop: i === 0 ? 0 : (sheet.blockSpacing ?? 8) }}>
          <LineNumberMark number={b.startLine} baseStyle={sheet.p ?? {}} topInset={numberTopInset(b.tag, sheet)} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <MarkdownBody text={b.text} options={options} key={deletedRefsKey(deleted, i)} />
          </div>
        </div>
      ))}
    </div>
  );
}

export function DescriptionPreviewBody({
  data,
  maxHeight = null,
  onTapTask = null,
  onTapMember = null,
  onTapCheckItem = null,
  styleSheet = null,
  selectable = false,
  softLineBreak = false,
  renderMermaid = false,
  mermaidMaxHeight = null,
  fadeHeight = 28,
  fadeTextStyle = null,
  deletedRefUUIDs = NO_REFS,
  showLineNumbers = false,
  logTag = '[PreviewBody]',
}: DescriptionPreviewBodyProps) {
  const deletedKey = deletedRefsKey(deletedRefUUIDs);
  const options = useMemo<BodyOptions>(
    () => ({ styleSheet: styleSheet ?? defaultDescriptionStyleSheet, softLineBreak, selectable, renderMermaid, onTapTask, onTapMember, onTapCheckItem, deletedRefUUIDs }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the set is compared by its members, through its key: a new set of the same references keeps the options and the drawn body
    [styleSheet, softLineBreak, selectable, renderMermaid, onTapTask, onTapMember, onTapCheckItem, deletedKey],
  );
  const body = showLineNumbers ? (
    <NumberedBody data={data} options={options} logTag={logTag} deleted={deletedRefUUIDs} />
  ) : (
    <MarkdownBody text={data} options={options} key={deletedKey} />
  );
  const capped = <MermaidHeightCap.Provider value={mermaidMaxHeight}>{body}</MermaidHeightCap.Provider>;
  if (maxHeight == null) return <div data-testid="description-preview-body">{capped}</div>;
  return (
    <div data-testid="description-preview-body" style={{ position: 'relative', maxHeight, overflow: 'hidden' }}>
      {capped}
      <div
        data-testid="description-preview-fade"
        style={{
          position: 'absolute', left: 0, right: 0, top: maxHeight - fadeHeight, height: fadeHeight, pointerEvents: 'none',
          background: 'linear-gradient(to bottom, rgba(255,255,255,0), #FFFFFF)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center',
        }}>
        <span style={fadeTextStyle ?? { color: '#999999', fontSize: 14 }}>…</span>
      </div>
    </div>
  );
}
