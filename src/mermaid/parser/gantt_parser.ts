// The Gantt grammar: "title", "todayMarker" and "section" lines, the accepted and ignored format
// lines, and task lines "name : [tag,] [id,] [start | after id,] end | duration".
import { DIAGRAM_LIMITS } from '../config/limits';
import { DiagramDirection, DiagramType, MermaidDiagramData } from '../models/diagram';
import { DAY_MS, GanttChartData, GanttTaskStatus, type GanttTask } from '../models/gantt';
import { MermaidStyle } from '../models/style';
import { bodyStart } from './front_matter';

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_FIRST = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const MONTH_FIRST = /^(\d{2})-(\d{2})-(\d{4})$/;
const DURATION = /^(\d+)([dwmMy]?)$/;
const UNIT_DAYS: Record<string, number> = { '': 1, d: 1, w: 7, m: 30, y: 365 };
const TAGS: Record<string, GanttTaskStatus> = {
  done: GanttTaskStatus.done,
  active: GanttTaskStatus.active,
  crit: GanttTaskStatus.critical,
  critical: GanttTaskStatus.critical,
  milestone: GanttTaskStatus.milestone,
};

const plusMs = (d: Date, ms: number): Date => new Date(d.getTime() + ms);
const valid = (d: Date): boolean => !Number.isNaN(d.getTime());

/** Local midnight of a calendar date; out-of-range days and months carry over. */
function localDate(year: number, month: number, day: number): Date | null {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return valid(d) ? d : null;
}

export class GanttParser {
  static readonly instance = new GanttParser();

  /** The clock that gives a task without a start its start. */
  constructor(public now: () => Date = () => new Date()) {}

  parse(lines: readonly string[]): [MermaidDiagramData, GanttChartData] | null {
    if (!lines.length) return null;
    let defaultStart = this.now();
    let title: string | null = null;
    let showTodayMarker = true;
    let section: string | null = null;
    const tasks: GanttTask[] = [];
    // The header, and a front matter block before it, are not tasks.
    for (let i = bodyStart(lines); i < lines.length; i++) {
      const line = lines[i].trim();
      if (!line) continue;
      const lower = line.toLowerCase();
      const value = (prefix: string) => line.slice(prefix.length).trim();
      if (lower.startsWith('title ')) title = value('title ');
      else if (lower.startsWith('dateformat ') || lower.startsWith('axisformat ') || lower.startsWith('excludes ')) continue;
      else if (lower.startsWith('todaymarker ')) showTodayMarker = value('todaymarker ').toLowerCase() !== 'off';
      else if (lower.startsWith('section ')) section = value('section ');
      else {
        const task = this._parseTask(line, tasks, defaultStart, section);
        if (!task) continue;
        tasks.push(task);
        defaultStart = plusMs(task.end, DAY_MS);
      }
    }
    if (!tasks.length) return null;
    const chart = new GanttChartData(title, tasks, showTodayMarker);
    // A span too long to draw day by day shows as code.
    if (Math.abs(chart.totalDays) > DIAGRAM_LIMITS.maxGanttDays) return null;
    return [new MermaidDiagramData({ type: DiagramType.ganttChart, direction: DiagramDirection.topToBottom, style: MermaidStyle.defaults, title }), chart];
  }

  _parseTask(line: string, tasks: readonly GanttTask[], defaultStart: Date, section: string | null): GanttTask | null {
    const colon = line.indexOf(':');
    if (colon < 0) return null;
    const name = line.slice(0, colon).trim();
    const rest = line.slice(colon + 1).trim();
    if (!name || !rest) return null;
    const parts = rest.split(',').map((p) => p.trim());
    let status = GanttTaskStatus.normal;
    const tag = TAGS[parts[0].toLowerCase()];
    if (tag) {
      status = tag;
      parts.shift();
    }
    if (!parts.length) return null;
    let id = this._generateId(name);
    let startText: string | null = null;
    let endText: string;
    let start = defaultStart;
    const isAfter = (p: string) => p.toLowerCase().startsWith('after ');
    if (parts.length === 1) endText = parts[0];
    else if (parts.length === 2) {
      endText = parts[1];
      if (isAfter(parts[0])) start = this._resolveAfter(parts[0], tasks) ?? defaultStart;
      else if (this._isDate(parts[0])) startText = parts[0];
      else id = parts[0];
    } else {
      id = parts[0];
      endText = parts[2];
      if (isAfter(parts[1])) start = this._resolveAfter(parts[1], tasks) ?? defaultStart;
      else startText = parts[1];
    }
    if (startText !== null) start = this._parseDate(startText) ?? start;
    let end: Date;
    if (this._isDate(endText)) end = this._parseDate(endText) ?? start;
    else {
      end = plusMs(start, (this._parseDuration(endText) - 1) * DAY_MS);
      // A duration beyond the calendar counts as one day.
      if (!valid(end)) end = start;
    }
    if (status === GanttTaskStatus.milestone) end = start;
    return { id, name, start, end, section, status };
  }

  /** The day after the referenced task's end, or none when no task (or only an empty id) matches. */
  private _resolveAfter(part: string, tasks: readonly GanttTask[]): Date | null {
    const ref = part.slice(6).trim();
    const found = tasks.find((t) => t.id === ref);
    return found && found.id ? plusMs(found.end, DAY_MS) : null;
  }

  _isDate(text: string): boolean {
    return ISO.test(text) || DAY_FIRST.test(text) || MONTH_FIRST.test(text);
  }

  _parseDate(text: string): Date | null {
    let m = ISO.exec(text);
    if (m) return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
    m = DAY_FIRST.exec(text);
    if (m) return localDate(Number(m[3]), Number(m[2]), Number(m[1]));
    m = MONTH_FIRST.exec(text);
    if (m) return localDate(Number(m[3]), Number(m[1]), Number(m[2]));
    return null;
  }

  /** Whole days of a duration text; 1 for anything not in the duration form or too large to count. */
  _parseDuration(text: string): number {
    const m = DURATION.exec(text.trim());
    if (!m) return 1;
    const days = Number(m[1]) * UNIT_DAYS[m[2].toLowerCase()];
    return Number.isSafeInteger(days) ? days : 1;
  }

  _generateId(name: string): string {
    return name
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_|_$/g, '');
  }
}
