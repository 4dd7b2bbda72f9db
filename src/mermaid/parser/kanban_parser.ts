// The kanban grammar: columns at the margin, cards indented by four blanks with optional
// metadata, "title" lines and a ticket base address in front matter.
import { DiagramType, MermaidDiagramData } from '../models/diagram';
import { KanbanChartData, KanbanPriority, type KanbanColumn, type KanbanTask } from '../models/kanban';
import { MermaidStyle } from '../models/style';

const COLUMN = /^([\p{L}\p{N}_]+)\[([^\]]+)\](?:\s+wip:(\d+))?$/u;
const CARD = /^([\p{L}\p{N}_]+)\[([^\]]+)\](?:\s+@\{([^}]+)\})?$/u;
const TICKET_BASE = /ticketBaseUrl:\s*['"]([^'"]+)['"]/;

const PRIORITIES: Readonly<Record<string, KanbanPriority>> = {
  'very high': KanbanPriority.veryHigh,
  high: KanbanPriority.high,
  low: KanbanPriority.low,
  'very low': KanbanPriority.veryLow,
};

/**
 * Reads a board in one pass: a column line opens a column, the cards below it gather in a pending
 * list, and the next column or the end of the text closes it. All state is local to parse, so the
 * shared instance can serve any number of texts.
 */
export class KanbanParser {
  static readonly instance = new KanbanParser();

  parse(lines: readonly string[]): [MermaidDiagramData, KanbanChartData] | null {
    if (!lines.length) return null;
    let start = 0;
    let ticketBaseUrl: string | null = null;
    if (lines[0].trim() === '---') {
      const end = this._findConfigEnd(lines, 1);
      // If the block is never closed, start stays 0 and its lines are read like board lines.
      if (end >= 0) {
        ticketBaseUrl = this._parseConfig(lines.slice(1, end));
        start = end + 1;
      }
    }
    let title: string | null = null;
    let current: Omit<KanbanColumn, 'tasks'> | null = null;
    let pending: KanbanTask[] = [];
    const columns: KanbanColumn[] = [];
    // Closes the open column with its cards. Before the first column there is nothing to close,
    // and only the list is emptied.
    const complete = () => {
      if (current) columns.push({ ...current, tasks: [...pending] });
      pending = [];
    };
    // The untrimmed line is kept beside the trimmed one because its indentation decides between
    // column and card.
    for (const written of lines.slice(start)) {
      const line = written.trim();
      if (!line || line.toLowerCase() === 'kanban') continue;
      if (line.toLowerCase().startsWith('title ')) {
        title = line.slice(6).trim();
        continue;
      }
      const indented = /^[ \t]/.test(written);
      const column = COLUMN.exec(line);
      // "a[Text]" fits both patterns, so four leading blanks make it a card; with fewer it opens a
      // column.
      if (column && !written.startsWith('    ')) {
        complete();
        const limit = column[3] !== undefined ? Number(column[3]) : null;
        // A limit too large for an exact integer counts as no limit.
        current = { id: column[1], title: column[2], wipLimit: limit !== null && Number.isSafeInteger(limit) ? limit : null };
        continue;
      }
      // A card before the first column has nowhere to go and is dropped.
      if (indented && written.startsWith('    ') && current) {
        const card = this._parseTask(line);
        if (card) pending.push(card);
      }
    }
    // No further column line follows the last column, so it must be closed here or it would be
    // lost.
    complete();
    if (!columns.length) return null;
    return [new MermaidDiagramData({ type: DiagramType.kanban, style: MermaidStyle.defaults, title }), new KanbanChartData(title, columns, ticketBaseUrl)];
  }

  _findConfigEnd(lines: readonly string[], from: number): number {
    for (let i = from; i < lines.length; i++) if (lines[i].trim() === '---') return i;
    return -1;
  }

  _parseConfig(lines: readonly string[]): string | null {
    for (const line of lines) {
      const m = TICKET_BASE.exec(line);
      if (m) return m[1];
    }
    return null;
  }

  _parseTask(line: string): KanbanTask | null {
    const m = CARD.exec(line);
    if (!m) return null;
    let assigned: string | null = null;
    let ticket: string | null = null;
    let priority = KanbanPriority.normal;
    if (m[3] !== undefined) {
      for (const item of m[3].split(',')) {
        const pieces = item.split(':');
        // An item needs exactly one colon, so a value containing another colon is skipped.
        // "priority: 'High'" loses its quotes, is lowered to "high" and found; an unknown priority
        // counts as normal.
        if (pieces.length !== 2) continue;
        const key = pieces[0].trim();
        const value = pieces[1].trim().replace(/["']/g, '');
        if (key === 'assigned') assigned = value;
        else if (key === 'ticket') ticket = value;
        else if (key === 'priority') priority = PRIORITIES[value.toLowerCase()] ?? KanbanPriority.normal;
      }
    }
    return { id: m[1], text: m[2], assigned, ticket, priority };
  }
}
