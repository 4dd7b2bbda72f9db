// "Heading.Plan": multi-level numbers for the H1 to H3 headings of a description, counted from
// the smallest level present ("# 1.", "## 1.1", "### 1.1.1"). Each edit replaces the hashes, the
// blank and any number written before, and nothing of the heading's words.
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import type { ParamsOf } from '../../contract';
import type { Incoming } from '../../params';

export interface HeadingLine {
  level: number;
  text: string;
}

export interface HeadingEdit {
  line_index: number;
  strip_cells: number;
  prefix: string;
}

// The hashes, their blank, and a number this plan could have written ("1." or "2.3"; a bare
// "2024" is the heading's own word and stays).
const PREFIX = /^(#{1,3})[ \t]+(?:(?:\d+(?:\.\d+)*\.|\d+(?:\.\d+)+)(?:[ \t]+|$))?/;

export function planHeadings(lines: readonly HeadingLine[]): HeadingEdit[] {
  if (lines.length === 0) return [];
  const base = Math.min(...lines.map((l) => l.level));
  const counters: number[] = [];
  const edits: HeadingEdit[] = [];
  lines.forEach((line, i) => {
    const rank = line.level - base;
    // A level skipped on the way down counts as its first heading.
    for (let r = 0; r < rank; r++) counters[r] ||= 1;
    counters[rank] = (counters[rank] ?? 0) + 1;
    counters.length = rank + 1;
    const m = PREFIX.exec(line.text);
    if (!m || m[1].length !== line.level) return;
    const number = rank === 0 ? `${counters[0]}.` : counters.join('.');
    const prefix = `${'#'.repeat(line.level)} ${number} `;
    if (line.text.startsWith(prefix) && m[0].length === prefix.length) return;
    edits.push({ line_index: i, strip_cells: m[0].length, prefix });
  });
  return edits;
}

type PlanParams = ParamsOf<'Heading', 'Plan'>;

function readLines(p: Incoming<PlanParams>): HeadingLine[] {
  const v = p.lines;
  if (!Array.isArray(v)) throw badParams('参数 lines 应为数组');
  return v.map((e, i) => {
    const o = (typeof e === 'object' && e !== null && !Array.isArray(e) ? e : null) as Incoming<PlanParams['lines'][number]> | null;
    const level = o?.level;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 3) throw badParams(`lines[${i}].level 应为 1 到 3 的整数`);
    if (typeof o!.text !== 'string') throw badParams(`lines[${i}].text 应为文本`);
    return { level, text: o!.text };
  });
}

export const headingModule: TableOf<'Heading'> = {
  Plan: ({ params }) => planHeadings(readLines(params)),
};
