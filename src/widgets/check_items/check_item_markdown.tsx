// The Markdown body of a check item or step: full size on the item's page, compact (clipped to a
// few lines with a fading "…") in cards and lists; grey and struck through when done.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DescriptionPreviewBody } from '../description/description_preview_body';
import { descriptionMarkdownStyleSheet, type MarkdownStyleSheet } from '../description/description_markdown';

export interface CheckItemMarkdownProps {
  text: string;
  done?: boolean;
  compact?: boolean;
  /**
   * Null leaves the choice to `compact`, as `lineLimitOf` resolves it; a number wins in both
   * sizes.
   */
  maxLines?: number | null;
  onTapTask?: ((uuid: string) => void) | null;
  onTapMember?: ((uuid: string) => void) | null;
  onTapCheckItem?: ((uuid: string) => void) | null;
  renderMermaid?: boolean;
  softLineBreak?: boolean;
  testId?: string;
}

const DONE_GREY = '#9AA0A6';

function textStyle(done: boolean): CSSProperties {
  return done ? { color: DONE_GREY, textDecorationLine: 'line-through', textDecorationColor: DONE_GREY } : { color: '#333333' };
}

// List bullets and numbers take the body's type, not the page's.
const bulletStyle = ({ fontSize, lineHeight, color }: CSSProperties): CSSProperties => ({ fontSize, lineHeight, color });

/**
 * Builds the heading, body and list styles from one base, so the done colour and strike-through
 * reach headings as well as body text. `limited` removes the gaps between blocks, which would
 * otherwise use up part of a height counted in text lines.
 */
function sheetOf(compact: boolean, done: boolean, limited: boolean): MarkdownStyleSheet {
  const t = textStyle(done);
  if (compact) {
    const body = { ...t, fontSize: 13.5, lineHeight: 1.35 };
    const sheet = descriptionMarkdownStyleSheet(
      { ...t, fontSize: 15, fontWeight: 600 },
      { ...t, fontSize: 14.5, fontWeight: 600 },
      { ...t, fontSize: 14, fontWeight: 600 },
      body,
    );
    // `list` comes after the spread so that it replaces whatever list style the shared sheet
    // carries.
    return { ...sheet, blockSpacing: limited ? 0 : 8, list: bulletStyle(body) };
  }
  const body = { ...t, fontSize: 15, lineHeight: 1.5 };
  const sheet = descriptionMarkdownStyleSheet(
    { ...t, fontSize: 22, fontWeight: 700 },
    { ...t, fontSize: 20, fontWeight: 700 },
    { ...t, fontSize: 18, fontWeight: 600 },
    body,
  );
  return { ...sheet, list: bulletStyle(body) };
}

/** The lines a body shows: the given maximum, else 2 when compact, else all. */
export function lineLimitOf(compact: boolean, maxLines: number | null | undefined): number | null {
  // With `??` a maximum of 3 gives 3 in either size, while null or undefined gives 2 when compact
  // and no limit otherwise.
  return maxLines ?? (compact ? 2 : null);
}

export function CheckItemMarkdown({
  text,
  done = false,
  compact = false,
  maxLines = null,
  onTapTask = null,
  onTapMember = null,
  onTapCheckItem = null,
  renderMermaid = false,
  softLineBreak = false,
  testId,
}: CheckItemMarkdownProps) {
  const limit = lineLimitOf(compact, maxLines);
  const sheet = sheetOf(compact, done, limit !== null);
  const body = (
    <DescriptionPreviewBody
      data={text}
      styleSheet={sheet}
      selectable={false}
      softLineBreak={softLineBreak}
      renderMermaid={renderMermaid}
      onTapTask={onTapTask}
      onTapMember={onTapMember}
      onTapCheckItem={onTapCheckItem}
    />
  );
  // Without a limit nothing is clipped, so the body skips the measuring wrapper.
  if (limit === null) return <div data-testid={testId}>{body}</div>;
  return (
    <ClippedBody testId={testId} height={limit * 13.5 * 1.35} fadeHeight={compact ? 16 : 28} ellipsisSize={compact ? 11 : 14}>
      {body}
    </ClippedBody>
  );
}

/** Clips to the height; the fade with "…" shows only when something is cut off. */
function ClippedBody({
  children,
  height,
  fadeHeight,
  ellipsisSize,
  testId,
}: {
  children: ReactNode;
  height: number;
  fadeHeight: number;
  ellipsisSize: number;
  testId?: string;
}) {
  // The measured element is the inner one, which has no height limit of its own; the outer one
  // does the clipping.
  const inner = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  // A layout effect measures before the browser paints, so the fade does not appear a frame late.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    // `scrollHeight` is a rounded integer while the limit is fractional, so one pixel of slack
    // keeps a body that just fits from counting as cut off. With a limit of 36.45, 37 still fits
    // and 38 overflows.
    const measure = () => setOverflows(el.scrollHeight > height + 1);
    measure();
    // Where `ResizeObserver` does not exist, the measurement above stands until the height
    // changes.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    // Content can change size while the limit stays the same, for instance after a new text or a
    // narrower card, and the effect would not run again for that.
    ro.observe(el);
    return () => ro.disconnect();
  }, [height]);
  return (
    <div data-testid={testId} data-clipped={overflows ? '1' : '0'} style={{ position: 'relative', maxHeight: height, overflow: 'hidden' }}>
      <div ref={inner}>{children}</div>
      {overflows && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: height - fadeHeight,
            height: fadeHeight,
            pointerEvents: 'none',
            background: 'linear-gradient(to bottom, rgba(255,255,255,0), #FFFFFF)',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'flex-end',
          }}
        >
          <span style={{ color: DONE_GREY, fontSize: ellipsisSize, lineHeight: 1 }}>…</span>
        </div>
      )}
    </div>
  );
}
