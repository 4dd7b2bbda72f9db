// The face of one review card: the task's meta row, path, title, shown date with its overdue
// days, assignee, emojis and tags, and as much of its description as fits, cut at the bottom of a
// whole line or block, with "更多" under it when it does not fit. The deck's top card adds a share
// button and, while the carousel runs, a countdown bar; the share picture draws the same face.
import { chevronForward, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import type { Task } from '../../models/task';
import type { LocalDateTime } from '../../utils/local_date_time';
import { BreadcrumbBar, breadcrumbShows } from '../shared/breadcrumb_bar';
import { INITIAL_FIT, MORE_ROW_HEIGHT, fitStep, overflows, snapToLine, type AtomicBox, type FitState } from './card_description_fit';
import { DescriptionPreviewBody } from '../description/description_preview_body';
import { descriptionMarkdownStyleSheet } from '../description/description_markdown';
import { Glyph } from '../shared/glyph';
import { AssigneePill, DateLockIcon, EmojiGlyph, TagPill } from '../shared/task_meta_pills';
import { shouldShowDateLock } from '../shared/task_row_parts';
import { TaskTopMetaRow } from '../shared/task_top_meta_row';

export interface OverdueCardFaceProps {
  task: Task;
  /**
   * Null leaves out the date and its lock icon; the assignee can still show in that row.
   */
  shownDate: LocalDateTime | null;
  overdueDays: number;
  /**
   * Colours the date red by itself, even when `overdueDays` is 0; the text with the days needs
   * both.
   */
  showOverdue: boolean;
  showLineNumbers: boolean;
  onMore: () => void;
  onShare?: (() => void) | null;
  /** 1 to 0 over one carousel interval; the countdown bar shows while it is given. */
  carouselRemaining?: number | null;
  /** Room kept free at the bottom of the card, under what floats over it (the deck's undo capsule). */
  bottomReserve?: number;
}

/**
 * Built once for the module, so every card hands the same object to its preview body.
 */
const CARD_STYLE_SHEET = descriptionMarkdownStyleSheet(
  { fontSize: 16, fontWeight: 600, color: '#3C4043' },
  { fontSize: 15, fontWeight: 600, color: '#3C4043' },
  { fontSize: 14, fontWeight: 600, color: '#3C4043' },
  { fontSize: 13, color: '#80868B' },
);

/** "截止 3-7\u3000逾期 5 天": the date's kind, month and day, and the days past it when they count. */
export function cardDateText(task: Task, shownDate: LocalDateTime, showOverdue: boolean, overdueDays: number): string {
  // The kind follows the task's due date, not the date passed in: a task without one reads "开始"
  // whatever day is shown.
  const kind = task.dueDate ? '截止' : '开始';
  const overdue = showOverdue && overdueDays > 0 ? `\u3000逾期 ${overdueDays} 天` : '';
  return `${kind} ${shownDate.month}-${shownDate.day}${overdue}`;
}

/** Taps on the face's own buttons stay theirs: neither the card's tap nor its drag starts from them. */
const own = (run: () => void) => ({
  onClick: (e: MouseEvent) => {
    e.stopPropagation();
    run();
  },
  // The press and the click are separate events, so both are stopped: a drag that begins on
  // pointer down in an ancestor would not be held back by the click handler.
  onPointerDown: (e: PointerEvent) => e.stopPropagation(),
});

/**
 * The face is a column as high as its parent, and the description takes the height that the rows
 * above it leave, which is what `DescriptionBlock` measures. A larger `bottomReserve` adds to the
 * bottom padding and so shortens the description. The countdown bar and the share button are
 * placed absolutely against the card and take no room in the column.
 */
export function OverdueCardFace({
  task,
  shownDate,
  overdueDays,
  showOverdue,
  showLineNumbers,
  onMore,
  onShare,
  carouselRemaining,
  bottomReserve = 0,
}: OverdueCardFaceProps) {
  const description = task.description ?? '';
  const emojis = task.emojis.slice(0, 3);
  const tags = task.tags.slice(0, 3);
  // With 5 emojis and 4 tags, three of each are drawn and this is 5 − 3 + 4 − 3 = 3, shown as
  // "+3".
  const hidden = task.emojis.length - emojis.length + task.tags.length - tags.length;
  return (
    <div
      data-testid="overdue-card-face"
      data-task-uuid={task.uuid}
      style={{
        position: 'relative',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: `20px 8px ${20 + bottomReserve}px`,
        background: '#FFFFFF',
        borderRadius: 16,
        boxShadow: '0 4px 12px rgba(0,0,0,0.08)',
        overflow: 'hidden',
      }}
    >
      <div style={{ paddingRight: 46 }}>
        <TaskTopMetaRow task={task} showPendingNumber />
      </div>
      {breadcrumbShows(task) && (
        <div style={{ marginTop: 6 }}>
          <BreadcrumbBar task={task} />
        </div>
      )}
      <div
        data-testid="overdue-card-title"
        style={{
          marginTop: 12,
          fontSize: 20,
          fontWeight: 600,
          color: '#202124',
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
          flexShrink: 0,
        }}
      >
        {task.title}
      </div>
      {(shownDate !== null || !!task.assigneeName) && (
        <div style={{ marginTop: 12, display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 3 }}>
            {shownDate !== null && (
              <span data-testid="overdue-card-date" style={{ fontSize: 13, color: showOverdue ? '#C5221F' : '#5F6368' }}>
                {cardDateText(task, shownDate, showOverdue, overdueDays)}
              </span>
            )}
            {shownDate !== null && shouldShowDateLock(task) && <DateLockIcon size={12} />}
          </div>
          {!!task.assigneeName && <AssigneePill name={task.assigneeName} />}
        </div>
      )}
      {(task.emojis.length > 0 || task.tags.length > 0) && (
        <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, flexShrink: 0 }}>
          {emojis.map((e, i) => (
            <EmojiGlyph key={`e${i}`} emoji={e} fontSize={16} />
          ))}
          {tags.map((t) => (
            <TagPill key={t.uuid || t.name} text={t.name} color={t.color} fontSize={11} padding="2px 8px" />
          ))}
          {hidden > 0 && <span data-testid="overdue-card-more-tags" style={{ fontSize: 11, color: '#888888' }}>{`+${hidden}`}</span>}
        </div>
      )}
      {description.trim() !== '' && (
        <div style={{ marginTop: 12, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <DescriptionBlock text={description} showLineNumbers={showLineNumbers} onMore={onMore} />
        </div>
      )}
      {carouselRemaining != null && <CarouselProgressBar value={carouselRemaining} />}
      {onShare && <ShareButton onShare={onShare} />}
    </div>
  );
}

/**
 * The tap area is 48 px but the grey circle 34 px, with 7 px of padding on each side. Moving the
 * button out by the same 7 px keeps the circle 12 px from the card's edges, so padding and offsets
 * must change together.
 */
function ShareButton({ onShare }: { onShare: () => void }) {
  return (
    <button
      type="button"
      data-testid="overdue-card-share"
      aria-label="分享图片"
      {...own(onShare)}
      style={{
        position: 'absolute',
        top: 12 - 7,
        right: 12 - 7,
        width: 48,
        height: 48,
        padding: 7,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'flex', width: 34, height: 34, borderRadius: 17, background: '#F1F3F4', alignItems: 'center', justifyContent: 'center' }}>
        <Glyph icon={shareSocialOutline} size={17} color="#5F6368" />
      </span>
    </button>
  );
}

function CarouselProgressBar({ value }: { value: number }) {
  // Values outside 0 to 1 are clamped, so 1.3 draws a full bar and −0.1 an empty one. The bar
  // turns orange from 0.2 downwards.
  const v = Math.min(Math.max(value, 0), 1);
  return (
    <div data-testid="overdue-card-countdown" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 3, pointerEvents: 'none' }}>
      <div style={{ width: `${v * 100}%`, height: '100%', background: v <= 0.2 ? '#E8710A' : '#1976D2' }} />
    </div>
  );
}

/**
 * The row must take exactly `MORE_ROW_HEIGHT`, since the cut is computed with that height set
 * aside. The button is 48 px high for the finger, and its margins of −12 px above and below bring
 * it back to 24 px in the layout.
 */
function MoreRow({ onMore }: { onMore: () => void }) {
  return (
    <div
      data-testid="overdue-card-more-row"
      style={{ height: MORE_ROW_HEIGHT, flexShrink: 0, background: '#FFFFFF', display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
    >
      <button
        type="button"
        data-testid="overdue-card-more"
        {...own(onMore)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          minHeight: 48,
          margin: '-12px 0',
          padding: '0 4px 0 12px',
          border: 'none',
          background: 'transparent',
          color: '#1A73E8',
          fontSize: 13,
          cursor: 'pointer',
        }}
      >
        更多
        <Glyph icon={chevronForward} size={16} color="#1A73E8" />
      </button>
    </div>
  );
}

/**
 * The test ids here steer the layout: if the code block's id changed, its text would be measured
 * line by line and the cut could run through the block.
 */
const ATOMIC = '[data-testid="mermaid-block"], [data-testid="wrapped-code-block"], img, table';

/** The laid-out atomic blocks and text line bottoms of the rendered description, from its top, unscaled. */
function measureBody(body: HTMLElement): { blocks: AtomicBox[]; lines: number[] } | null {
  const box = body.getBoundingClientRect();
  // Without a layout there is nothing to measure, and the scale below would divide by zero. The
  // null reaches `snapToLine` as null blocks, which then answers the plain limit.
  if (box.height <= 0 || body.offsetHeight <= 0) return null;
  // The card may be drawn scaled (a card behind the top one): read everything in layout pixels.
  const scale = box.height / body.offsetHeight;
  // At a scale of 0.9, a point 90 px below the top on screen is 100 px down in layout pixels.
  const y = (v: number) => (v - box.top) / scale;
  const blocks: AtomicBox[] = [];
  // The query answers in document order, which `snapToLine` relies on: once a block has moved the
  // line up, the later blocks are tested against the moved line.
  for (const el of body.querySelectorAll<HTMLElement>(ATOMIC)) {
    // An image inside a table is covered by the table and not listed again. The `contains` test
    // keeps an atomic ancestor outside the body from hiding everything in it.
    if (el.parentElement?.closest(ATOMIC) && body.contains(el.parentElement.closest(ATOMIC))) continue;
    const r = el.getBoundingClientRect();
    blocks.push({ top: y(r.top), bottom: y(r.bottom), isDiagram: el.dataset.testid === 'mermaid-block' });
  }
  const lines: number[] = [];
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  // Bold or linked words are text nodes of their own, so one line can be listed several times;
  // that does no harm, as `snapToLine` looks for the largest bottom that fits.
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    // Text inside an atomic block gives no lines, otherwise the cut could land in the middle of a
    // table or code block.
    if (!parent || !n.textContent || n.textContent.trim() === '' || parent.closest(ATOMIC)) continue;
    const lh = parseFloat(getComputedStyle(parent).lineHeight);
    range.selectNodeContents(n);
    // A text node that wraps gives a rectangle for each line it covers.
    for (const r of range.getClientRects()) {
      if (r.height <= 0) continue;
      // The computed line height is in layout pixels and the rectangle in screen pixels, so it is
      // scaled before the two are compared. A line height of `normal` parses to NaN and falls back
      // to the text's own height. At scale 1, a 16 px text box in a 24 px line gets (24 − 16) / 2
      // = 4 px added below.
      const lineHeight = Number.isFinite(lh) ? lh * scale : r.height;
      // The line box is centred on the text's own box: half the leading lies below it.
      lines.push(y(r.bottom + Math.max(0, (lineHeight - r.height) / 2)));
    }
  }
  return { blocks, lines };
}

/**
 * Measuring and fitting form a loop: `measure` notes the heights, `step` turns them into a cut one
 * frame later, and the new state changes what is drawn. A new diagram cap can change the body's
 * height, which the observer reports as another measurement. The loop ends when `fitStep` answers
 * null. The body sits unclipped inside the clipping boxes, so its own height stays the natural
 * one.
 */
function DescriptionBlock({ text, showLineNumbers, onMore }: { text: string; showLineNumbers: boolean; onMore: () => void }) {
  const blockRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<FitState>(INITIAL_FIT);
  const [available, setAvailable] = useState<number | null>(null);
  // `step` is created once and would otherwise keep seeing the first state; the ref gives it the
  // state of the latest render.
  const fitRef = useRef(fit);
  fitRef.current = fit;
  // Kept in a ref so that noting a measurement does not render, and so that the waiting frame
  // reads the newest numbers.
  const pending = useRef({ overflow: false, available: 0, scheduled: false, alive: true });

  const step = useCallback(() => {
    const p = pending.current;
    p.scheduled = false;
    // The frame is not cancelled on unmount, so it may still arrive afterwards and must do nothing
    // then.
    if (!p.alive || !bodyRef.current) return;
    const m = p.overflow ? measureBody(bodyRef.current) : null;
    // The limit leaves out the "更多" row: in a block of 200 px the cut is sought at or above 176.
    const cut = p.overflow ? snapToLine(p.available - MORE_ROW_HEIGHT, m ? m.blocks : null, m ? m.lines : []) : null;
    const next = fitStep(fitRef.current, p.overflow, cut);
    if (next) setFit(next);
  }, []);

  const measure = useCallback(() => {
    const block = blockRef.current;
    const body = bodyRef.current;
    if (!block || !body) return;
    // Both heights are layout pixels that ignore a transform on the card, so the comparison holds
    // for a card drawn scaled.
    const h = block.clientHeight;
    const n = body.offsetHeight;
    setAvailable((old) => (old === h ? old : h));
    const p = pending.current;
    p.overflow = overflows(n, h);
    p.available = h;
    // Several reports before the next frame overwrite the numbers but share one step, which works
    // with the last of them.
    if (!p.scheduled) {
      p.scheduled = true;
      requestAnimationFrame(step);
    }
  }, [step]);

  // A layout effect, so the available height is known before the first paint. `alive` is set again
  // here because the effect can run anew on the same refs after its cleanup. The body is observed
  // as well as the block, which catches content that changes height later.
  useLayoutEffect(() => {
    const p = pending.current;
    p.alive = true;
    measure();
    const observer = new ResizeObserver(() => measure());
    if (blockRef.current) observer.observe(blockRef.current);
    if (bodyRef.current) observer.observe(bodyRef.current);
    return () => {
      p.alive = false;
      observer.disconnect();
    };
  }, [measure]);

  // A new text or numbering is measured afresh, without the cap of the old one.
  const first = useRef(true);
  // The first run is skipped because the layout effect has already measured the mounted text.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // `fitStep` lets the cap shrink but not grow, so a small cap left from the old text would hold
    // for the new diagrams too.
    setFit((f) => ({ ...f, diagramCap: null }));
    measure();
  }, [text, showLineNumbers, measure]);

  const h = available;
  const a = h === null ? null : Math.max(0, fit.overflow ? h - MORE_ROW_HEIGHT : h);
  // `a` is the room above the "更多" row and `v` the part of it that shows. With 200 px available,
  // an overflow and a fitted height of 160, `a` is 176 and `v` 160, which leaves 16 px blank above
  // the row. The minimum keeps an older fitted height from exceeding a block that has since
  // shrunk. Before the first measurement both are null and the boxes fill the block.
  const v = a === null ? null : Math.max(0, fit.fittedHeight === null ? a : Math.min(a, fit.fittedHeight));
  return (
    <div ref={blockRef} data-testid="overdue-card-description" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: a ?? undefined, flex: a === null ? 1 : undefined, minHeight: 0, flexShrink: 0, overflow: 'hidden' }}>
        <div data-testid="overdue-card-description-clip" style={{ height: v ?? '100%', overflow: 'hidden' }}>
          <div ref={bodyRef} data-testid="body" style={{ pointerEvents: 'none' }}>
            <DescriptionPreviewBody
              data={text}
              styleSheet={CARD_STYLE_SHEET}
              selectable={false}
              renderMermaid
              mermaidMaxHeight={fit.diagramCap}
              showLineNumbers={showLineNumbers}
              logTag="[PreviewBody]"
            />
          </div>
        </div>
      </div>
      {fit.overflow && <MoreRow onMore={onMore} />}
    </div>
  );
}
