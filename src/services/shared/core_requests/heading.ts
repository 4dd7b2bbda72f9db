// The request of core/modules/heading: the numbering of a description's headings.
import type { JsonObject } from '../../../utils/json_codec';
import type { TraceContext } from '../../../utils/trace_context';
import { strictList } from './reply_readers';
import { custom, send } from './request_table';
import { timed } from './timing';

/** One heading line of a description as `Heading.Plan` takes it. */
export interface HeadingPlanLine {
  /** 1 to 3, the number of leading "#". */
  level: number;
  /** The whole line, without a trailing carriage return. */
  text: string;
}

export const headingRequests = {
  /** The numbering edits: objects with "line_index", "strip_cells" and "prefix", checked by the caller. */
  planHeadingNumbers: custom((core, ctx: TraceContext, lines: readonly HeadingPlanLine[]): Promise<JsonObject[]> => {
    const params = { lines: lines.map((l) => ({ level: l.level, text: l.text })) };
    return timed(ctx, 'planHeadingNumbers', 'line_count', lines.length, () => send(core, ctx, 'Heading', 'Plan', params, strictList('Heading.Plan', (o) => o)));
  }),
};
