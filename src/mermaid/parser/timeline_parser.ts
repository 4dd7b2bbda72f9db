// The timeline grammar: "title" lines, "period : event" lines, ": event" continuation lines and
// description lines without a colon.
import { DiagramType, MermaidDiagramData } from '../models/diagram';
import { MermaidStyle } from '../models/style';
import { TimelineChartData, type TimelineEvent, type TimelineSection } from '../models/timeline';

/**
 * Groups events under their periods in one pass. A line with text before its colon starts a new
 * period, a line that begins with a colon adds an event to it, and a line without a colon becomes
 * the description of the latest event. Sections are written when the next period starts or the
 * input ends.
 */
export class TimelineParser {
  static readonly instance = new TimelineParser();

  parse(lines: readonly string[]): [MermaidDiagramData, TimelineChartData] | null {
    if (!lines.length) return null;
    let title: string | null = null;
    let period: string | null = null;
    let events: TimelineEvent[] = [];
    const sections: TimelineSection[] = [];
    // A period without events leaves no section. The copy keeps the stored list apart from the
    // working one.
    const close = () => {
      if (period !== null && events.length) {
        sections.push({ title: period, events: [...events] });
        events = [];
      }
    };
    for (const raw of lines) {
      const line = raw.trim();
      if (!line) continue;
      if (line.toLowerCase().startsWith('title ')) {
        title = line.slice(6).trim();
        continue;
      }
      const colon = line.indexOf(':');
      if (colon < 0) {
        // A line before the first event, such as the header, has nothing to describe and is
        // ignored.
        if (events.length) events[events.length - 1] = { ...events[events.length - 1], description: line };
        continue;
      }
      const left = line.slice(0, colon).trim();
      const right = line.slice(colon + 1).trim();
      if (!left) {
        if (right && period !== null) events.push({ text: right, periods: [period], description: null });
        continue;
      }
      // This must run before period changes, since the collected events belong to the old one.
      close();
      events = right ? [{ text: right, periods: [left], description: null }] : [];
      period = left;
    }
    // No further period follows the last one, so it is stored here.
    close();
    if (!sections.length) return null;
    return [new MermaidDiagramData({ type: DiagramType.timeline, style: MermaidStyle.defaults, title }), new TimelineChartData(title, sections)];
  }
}
