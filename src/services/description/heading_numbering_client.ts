// Heading numbering through the core: sends the heading lines as `Heading.Plan` and keeps only the
// plan items that are well formed and replace nothing but the heading's marker and old number.
import type { JsonObject } from '../../utils/json_codec';
import type { HeadingEdit, HeadingLine } from '../../utils/heading_numbering';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';
import type { HeadingPlanLine } from '../shared/core_requests/heading';

export type HeadingPlanCall = (ctx: TraceContext, lines: HeadingPlanLine[]) => Promise<unknown[]>;
export type HeadingPlanner = (text: string, headings: readonly HeadingLine[]) => Promise<HeadingEdit[]>;

/**
 * Hashes, digits, dots, tabs and spaces are all an edit may strip. The empty string matches too,
 * so an item that strips nothing and only inserts its prefix passes.
 */
const asciiPrefixOnly = /^[#0-9.\t ]*$/;

export const _corePlanHeadingNumbers: HeadingPlanCall = (ctx, lines) => CoreService.instance().planHeadingNumbers(ctx, lines);

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function planHeadingNumbersViaCore(
  text: string,
  headings: readonly HeadingLine[],
  { call = _corePlanHeadingNumbers }: { call?: HeadingPlanCall } = {},
): Promise<HeadingEdit[]> {
  if (headings.length === 0) return [];
  const lines = headings.map((h) => ({ level: h.level, text: text.slice(h.start, h.end) }));
  const reply = await call(TraceContext.create(), lines);
  const edits: HeadingEdit[] = [];
  // Holds the headings that already have an accepted edit: the first valid item for an index wins
  // and a later one is skipped. An item dropped by a check does not claim its index.
  const edited = new Set<number>();
  for (const item of reply) {
    if (!isObject(item)) continue;
    const { line_index: index, strip_cells: strip, prefix } = item;
    if (!Number.isInteger(index) || !Number.isInteger(strip) || typeof prefix !== 'string') continue;
    const i = index as number;
    const n = strip as number;
    if (i < 0 || i >= headings.length || edited.has(i)) continue;
    const h = headings[i];
    if (n < 0 || h.start + n > h.end) continue;
    // For `## 1.2 Intro` a strip of 7 takes `## 1.2 ` and passes, while 8 would also take the `I`,
    // so that item is dropped whole rather than shortened.
    if (!asciiPrefixOnly.test(text.slice(h.start, h.start + n))) continue;
    edited.add(i);
    // Offsets are positions in the whole text, and the edits stand in the order of the reply,
    // which need not be that of the headings.
    edits.push({ start: h.start, end: h.start + n, prefix, level: h.level });
  }
  return edits;
}

export const defaultHeadingPlanner: HeadingPlanner = (text, headings) => planHeadingNumbersViaCore(text, headings);
