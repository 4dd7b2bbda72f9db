// The line numbers beside the full-screen editor: one number per logical line (a wrapped line's
// continuation rows get none), at the height of the line's first row, following the editor's
// scroll. The lines are laid out in a hidden copy of the field with the field's own font and
// width, so they wrap exactly as in the field.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { lineNumberTextStyle } from './description_preview_body';

export const GUTTER_WIDTH = 28;
const RIGHT_PADDING = 4;

export interface LineMark {
  /** One-based. */
  readonly number: number;
  /** Top of the number in the gutter's box. */
  readonly top: number;
}

/**
 * The numbers to draw, given the top of each logical line's first row in the field's text: a
 * line is drawn when any part of its first row lies within the visible band.
 */
export function visibleLineMarks(lineTops: readonly number[], fontSize: number, lineHeight: number, scrollOffset: number, viewportHeight: number): LineMark[] {
  const rowHeight = fontSize * lineHeight;
  const marks: LineMark[] = [];
  lineTops.forEach((y, i) => {
    if (scrollOffset <= y + rowHeight && scrollOffset + viewportHeight >= y) marks.push({ number: i + 1, top: y - scrollOffset });
  });
  return marks;
}

export interface LineNumberGutterProps {
  /** The display text of the field. */
  text: string;
  /** The field the lines are numbered for; its font, padding and width are copied. */
  field: () => HTMLTextAreaElement | null;
  fontSize: number;
  lineHeight: number;
  scrollOffset: number;
  viewportHeight: number;
}

interface Metrics {
  font: CSSProperties;
  width: number;
}

function fieldMetrics(ta: HTMLTextAreaElement): Metrics {
  const cs = getComputedStyle(ta);
  const px = (v: string) => parseFloat(v) || 0;
  return {
    font: {
      fontFamily: cs.fontFamily,
      fontSize: cs.fontSize,
      fontWeight: cs.fontWeight,
      lineHeight: cs.lineHeight,
      letterSpacing: cs.letterSpacing,
      tabSize: cs.tabSize as CSSProperties['tabSize'],
      paddingTop: cs.paddingTop,
    },
    width: ta.clientWidth - px(cs.paddingLeft) - px(cs.paddingRight),
  };
}

const sameMetrics = (a: Metrics | null, b: Metrics) => !!a && a.width === b.width && JSON.stringify(a.font) === JSON.stringify(b.font);

export function LineNumberGutter({ text, field, fontSize, lineHeight, scrollOffset, viewportHeight }: LineNumberGutterProps) {
  const mirrorRef = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<Metrics | null>(null);
  const [tops, setTops] = useState<readonly number[]>([]);
  const lines = text.split('\n');

  // The field's width changes with the screen and when its scroll bar comes or goes.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- read after every drawing, since none of the inputs says when the screen or the scroll bar changed; set only when they differ
  useLayoutEffect(() => {
    const ta = field();
    if (!ta) return;
    const m = fieldMetrics(ta);
    setMetrics((old) => (sameMetrics(old, m) ? old : m));
  });
  useLayoutEffect(() => {
    const el = mirrorRef.current;
    if (!el || !metrics) return;
    const next = [...el.children].map((c) => (c as HTMLElement).offsetTop);
    setTops((old) => (old.length === next.length && old.every((v, i) => v === next[i]) ? old : next));
  }, [text, metrics]);

  const numberStyle = lineNumberTextStyle({ fontSize, lineHeight });
  return (
    <div
      data-testid="line-number-gutter"
      aria-hidden="true"
      style={{ position: 'relative', width: GUTTER_WIDTH, flex: `0 0 ${GUTTER_WIDTH}px`, height: viewportHeight, overflow: 'hidden' }}
    >
      {metrics && (
        <div
          ref={mirrorRef}
          style={{
            ...metrics.font,
            position: 'absolute',
            top: 0,
            left: 0,
            width: metrics.width,
            visibility: 'hidden',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'break-word',
            wordBreak: 'normal',
            pointerEvents: 'none',
          }}
        >
          {lines.map((line, i) => (
            <MirrorLine key={i} text={line} />
          ))}
        </div>
      )}
      {visibleLineMarks(tops, fontSize, lineHeight, scrollOffset, viewportHeight).map((m) => (
        <div
          key={m.number}
          data-testid="line-number"
          style={{ position: 'absolute', top: m.top, right: RIGHT_PADDING, whiteSpace: 'nowrap', textAlign: 'right', ...numberStyle }}
        >
          {m.number}
        </div>
      ))}
    </div>
  );
}

const MirrorLine = memo(function MirrorLine({ text }: { text: string }) {
  return <div>{text === '' ? '\u200b' : text}</div>;
});
