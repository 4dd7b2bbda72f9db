/*
 * Checks a kanban board from its source text to the calls that draw it. Parser cases compare the
 * columns and cards read from short texts, layout cases compare canvas sizes, and painter cases
 * record the drawing and pick shapes out by colour, radius or style. The layout and the painter
 * each work out a column width, so the width cases run both with one style and config and fail if
 * the two sums drift apart.
 */
import { describe, expect, it } from 'vitest';
import { MermaidResponsiveConfig } from '../config/responsive_config';
import { tenPerChar } from '../layout/layout.testutil';
import { KanbanPriority } from '../models/kanban';
import { MermaidStyle } from '../models/style';
import { KanbanParser } from '../parser/kanban_parser';
import { MermaidParser } from '../parser/mermaid_parser';
import { initialsOf, KanbanChartLayout, KanbanPainter } from './kanban_painter';
import { RecordingDrawContext } from './recording_draw_context';

/**
 * Gives null both when the parse fails and when the result holds no kanban data, so a test can
 * expect null for a rejected board.
 */
const board = (text: string) => MermaidParser.instance.parseWithData(text)?.kanbanData ?? null;

describe('kanban parser', () => {
  it('reads a column with its limit and a card with its metadata', () => {
    const d = board("kanban\ntodo[To do] wip:3\n    t1[Write docs] @{assigned: 'Dev Team', ticket: 'PRJ-12', priority: 'Very High'}")!;
    expect(d.columns).toEqual([
      {
        id: 'todo',
        title: 'To do',
        wipLimit: 3,
        tasks: [{ id: 't1', text: 'Write docs', assigned: 'Dev Team', ticket: 'PRJ-12', priority: KanbanPriority.veryHigh }],
      },
    ]);
  });

  // A tab, an indent of two blanks, or a place before the first column each keep the line out of
  // the column's cards. Just the first column's tasks are compared, so the cases don't say what
  // else such a line may become.
  it.each([
    ['kanban\ntodo[To do]\n\tt1[tab]', []],
    ['kanban\ntodo[To do]\n  t1[two blanks]', []],
    ['kanban\n    early[before any column]\ntodo[To do]', []],
  ])('ignores a card in the wrong place: %j', (text, tasks) => {
    expect(board(text)!.columns[0].tasks).toEqual(tasks);
  });

  it.each([
    ['  todo[两格缩进]', 'todo'],
    ['待办[待办]', '待办'],
  ])('reads %j as a column', (line, id) => {
    expect(board(`kanban\n${line}`)!.columns[0].id).toBe(id);
  });

  // The rejected line is the sole column line of its text, so the board is left without columns
  // and comes back as null.
  it.each(['to-do[To do]', 'todo[To do] WIP:3'])('ignores the column line %j', (line) => {
    expect(board(`kanban\n${line}`)).toBeNull();
  });

  it('drops a metadata item whose value holds a colon, and resets an unknown priority', () => {
    // The priority is given twice: the later, unknown value puts it back to normal instead of
    // leaving the earlier high in force.
    const t = KanbanParser.instance._parseTask("t[x] @{ticket: 'https://x/1', priority: 'high', priority: 'urgent'}")!;
    expect([t.ticket, t.priority]).toEqual([null, KanbanPriority.normal]);
  });

  it('reads the ticket base address from front matter, and reads a board whose front matter never closes from the top', () => {
    const d = board("---\nconfig:\n  kanban:\n    ticketBaseUrl: 'https://t/#TICKET#'\n---\nkanban\ntitle 看板\na[A]")!;
    expect([d.ticketBaseUrl, d.title, d.columns.length]).toEqual(['https://t/#TICKET#', '看板', 1]);
  });
});

describe('kanban layout and painter', () => {
  const mobile = MermaidStyle.defaults.copyWith({ padding: 12 });
  const three = 'kanban\na[A]\n    x[x]\nb[B]\nc[C]';

  it('gives a phone three columns of 324 on a canvas 1032 wide, and draws them at that width', () => {
    const d = board(three)!;
    // One column fills the phone's view: 360 less two paddings of 12 and one gap of 12 is 324.
    // Three columns, each with its gap, plus the paddings make 336 * 3 + 24 = 1032.
    expect(new KanbanChartLayout(MermaidResponsiveConfig.mobile).computeLayout(d, mobile, { width: 360, height: 600 }).width).toBe(1032);
    const painter = new KanbanPainter(d, mobile, MermaidResponsiveConfig.mobile);
    // The painter starts from the canvas width, not the view's 360: (1032 - 24) / 3 - 12 is 324
    // again.
    expect(painter._calculateColumnWidth(1032, 3)).toBe(324);
  });

  it('clamps desktop columns between 200 and 350 and sizes the height by the fullest column', () => {
    const s = MermaidStyle.defaults;
    const cards = Array.from({ length: 4 }, (_, i) => `    c${i}[card]`).join('\n');
    const d = board(`kanban\ntitle T\na[A]\n${cards}\nb[B]\nc[C]`)!;
    // With a padding of 20 the height is 20 + 60 for the title + 60 for the header + 4 * 110 + 5 *
    // 12 + 20 = 660. The columns need 3 * 350 + 2 * 16 + 40 = 1122, less than the view, so the
    // width stays 1200.
    expect(new KanbanChartLayout(MermaidResponsiveConfig.desktop).computeLayout(d, s, { width: 1200, height: 600 })).toEqual({ width: 1200, height: 660 });
    expect(new KanbanPainter(d, s, MermaidResponsiveConfig.desktop)._calculateColumnWidth(1200, 3)).toBe(350);
  });

  it.each([
    [5, 800, 'tablet', MermaidResponsiveConfig.tablet],
    [8, 1200, 'desktop', MermaidResponsiveConfig.desktop],
  ])('widens the canvas to hold %s columns of 200 on a %s-pixel %s view, and draws every column inside it', (n, available, _kind, config) => {
    const s = MermaidStyle.defaults;
    const cols = Array.from({ length: n }, (_, i) => `c${i}[列${i}]\n    t${i}[card]`).join('\n');
    const d = board(`kanban\n${cols}`)!;
    // Five columns on 800 would get 139.2 each and are raised to 200, so the canvas grows to 5 *
    // 200 + 4 * 16 + 40 = 1104.
    const size = new KanbanChartLayout(config).computeLayout(d, s, { width: available, height: 600 });
    expect(size.width).toBeGreaterThan(available);
    const c = new RecordingDrawContext(tenPerChar);
    new KanbanPainter(d, s, config).paint(c, size);
    // The panel fill colour tells column panels from headers and cards, which are paths too.
    const panels = c.of('path').filter((q) => q.paint.color === 0xfff5f5f5);
    expect(panels).toHaveLength(n);
    // Path commands without an x count as 0, which can't win the maximum. For five columns the
    // last panel ends at 20 + 4 * 216 + 200 = 1084, just the padding short of 1104.
    const right = Math.max(...panels.flatMap((q) => q.path.commands.map((k) => ('x' in k ? k.x : 0))));
    expect(right).toBeLessThanOrEqual(size.width - s.padding + 0.01);
  });

  it.each([
    [2, 0xff4caf50, '2/3'],
    [3, 0xffffc107, '3/3'],
    [4, 0xfff44336, '4/3'],
  ])('colours the badge of %s cards against a limit of 3', (n, color, text) => {
    const cards = Array.from({ length: n }, (_, i) => `    c${i}[card]`).join('\n');
    const c = new RecordingDrawContext(tenPerChar);
    new KanbanPainter(board(`kanban\na[A] wip:3\n${cards}`)!, mobile, MermaidResponsiveConfig.mobile).paint(c, { width: 360, height: 600 });
    // A radius of 18 marks the badge; avatars are circles of radius 12.
    expect(c.of('circle').find((k) => k.r === 18)!.paint.color).toBe(color);
    expect(c.of('text').map((t) => t.text)).toContain(text);
  });

  it('makes a card with an assignee 32 taller, with initials on the avatar', () => {
    const c = new RecordingDrawContext(tenPerChar);
    new KanbanPainter(board("kanban\na[A]\n    p[plain]\n    q[owned] @{assigned: 'Dev Team'}")!, mobile, MermaidResponsiveConfig.mobile).paint(c, {
      width: 360,
      height: 600,
    });
    // The shadow and the outline follow the same card, so white and fill together are needed to
    // get one path per card, in drawing order.
    const cards = c.of('path').filter((p) => p.paint.color === 0xffffffff && p.paint.style === 'fill');
    const heightOf = (p: (typeof cards)[number]) => {
      const ys = p.path.contours()[0].map((q) => q.y);
      return Math.max(...ys) - Math.min(...ys);
    };
    expect(heightOf(cards[1]) - heightOf(cards[0])).toBeCloseTo(32);
    expect(c.of('text').map((t) => t.text)).toContain('DT');
  });

  it.each([
    ['Dev Team', 'DT'],
    ['dev', 'D'],
    ['张三', '张'],
    ['', ''],
    ['  ', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('repaints after every parse, even of the same text', () => {
    const a = new KanbanPainter(board(three)!, mobile, null);
    expect(new KanbanPainter(board(three)!, mobile, null).shouldRepaint(a)).toBe(true);
    // Reusing the first painter's board object, with the same style and config, is what makes the
    // repaint unnecessary.
    expect(new KanbanPainter(a.data, mobile, null).shouldRepaint(a)).toBe(false);
  });
});
