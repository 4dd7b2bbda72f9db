// The diagram engine on seeded random graphs: parse + layout + routing of flowchart fences with
// 10 to 1,000 nodes and about 1.5 edges a node, one root with 300 children and one graph of nested
// groups, each beside its floor (parsing the same text alone), with the crossings between
// adjacent ranks before and after the ordering sweeps, the lanes and the area; the layout
// invariants on every graph; the largest fixture of each chart kind parsed, laid out and painted beside parsing alone; and a fuzz run of random fence texts against the time budget.
import { DIAGRAM_LIMITS, LayoutBudget } from '../src/mermaid/config/limits';
import { layoutDiagramText } from '../src/mermaid/layout/diagram_layout';
import { randomFence, seededRandom } from '../src/mermaid/layout/fence_fuzz';
import { LayeredGraphLayout } from '../src/mermaid/layout/layered_graph_layout';
import { layoutViolations } from '../src/mermaid/layout/layout_invariants';
import { EstimateTextMeasurer } from '../src/mermaid/layout/text_measurer';
import { applyResponsiveStyle, MermaidResponsiveConfig } from '../src/mermaid/config/responsive_config';
import { MermaidParser } from '../src/mermaid/parser/mermaid_parser';
import { MermaidStyle } from '../src/mermaid/models/style';
import { RecordingDrawContext } from '../src/mermaid/painter/recording_draw_context';
import { MermaidDiagramState } from '../src/mermaid/widgets/mermaid_diagram_state';
import { CHART_FIXTURES } from './diagram_fixtures';
import { timeIt, type Report } from './stats';

const RUNS = 20;
const WIDTH = 360;
const TARGETS: Record<string, number> = { 'DAG N=100': 16, 'DAG N=300': 150 };
const SHAPES = ['[%]', '(%)', '{%}', '((%))', '([%])', '[[%]]', '{{%}}'];
const WORDS = ['开始', '检查输入', 'Load', '处理', 'validate', '保存结果', 'retry?', '结束', 'notify users'];

function node(i: number, next: () => number): string {
  const label = WORDS[Math.floor(next() * WORDS.length)] + (next() < 0.3 ? ` ${i}` : '');
  return `n${i}${SHAPES[Math.floor(next() * SHAPES.length)].replace('%', label)}`;
}

/** N nodes and about 1.5·N forward edges, most of them short, some labelled. */
function randomDag(n: number, seed: number): string {
  const next = seededRandom(seed);
  const lines = ['graph TD'];
  for (let i = 0; i < n; i++) lines.push(node(i, next));
  const edges = Math.round(n * 1.5);
  for (let k = 0; k < edges; k++) {
    const from = Math.floor(next() * (n - 1));
    const reach = next() < 0.8 ? 1 + Math.floor(next() * 4) : 1 + Math.floor(next() * (n - from - 1));
    const to = Math.min(n - 1, from + reach);
    lines.push(next() < 0.15 ? `n${from} -->|是| n${to}` : `n${from} --> n${to}`);
  }
  return lines.join('\n');
}

function star(children: number): string {
  return ['graph TD', 'root((根))', ...Array.from({ length: children }, (_, i) => `root --> c${i}[子任务 ${i}]`)].join('\n');
}

/** 100 nodes in ten groups, every second group nested in the one before it. */
function grouped(seed: number): string {
  const next = seededRandom(seed);
  const lines = ['graph LR'];
  for (let g = 0; g < 10; g += 2) {
    lines.push(`subgraph g${g} [组 ${g}]`);
    for (let i = g * 10; i < g * 10 + 10; i++) lines.push(node(i, next));
    lines.push(`subgraph g${g + 1} [内组 ${g + 1}]`);
    for (let i = (g + 1) * 10; i < (g + 1) * 10 + 10; i++) lines.push(node(i, next));
    for (let i = (g + 1) * 10; i < (g + 1) * 10 + 9; i++) lines.push(`n${i} --> n${i + 1 + Math.floor(next() * ((g + 2) * 10 - i - 1))}`);
    lines.push('end', 'end');
  }
  for (let k = 0; k < 150; k++) {
    const a = Math.floor(next() * 99);
    lines.push(`n${a} --> n${a + 1 + Math.floor(next() * (99 - a))}`);
  }
  return lines.join('\n');
}

export async function run(report: Report): Promise<void> {
  const measurer = new EstimateTextMeasurer();
  const cases: [string, string][] = [
    ...[10, 50, 100, 300, 1000].map((n): [string, string] => [`DAG N=${n}`, randomDag(n, n)]),
    ['star 1+300', star(300)],
    ['groups N=100', grouped(7)],
  ];
  const style = applyResponsiveStyle(MermaidStyle.defaults, MermaidResponsiveConfig.getConfigForWidth(WIDTH));
  for (const [name, text] of cases) {
    const once = layoutDiagramText(text, { measurer, width: WIDTH, budget: LayoutBudget.unlimited() });
    if (!once.ok) {
      report(`${name}: FAILED (${once.reason})`);
      continue;
    }
    const full = await timeIt(RUNS, () => layoutDiagramText(text, { measurer, width: WIDTH, budget: LayoutBudget.unlimited() }), 3);
    const parseOnly = await timeIt(RUNS, () => MermaidParser.instance.parseWithData(text), 3);
    // The ordering figures, from a separate layout that counts crossings.
    const counted = new LayeredGraphLayout(measurer, LayoutBudget.unlimited());
    counted.recordStats = true;
    counted.computeLayout(MermaidParser.instance.parseWithData(text)!.diagramData, style);
    const violations = layoutViolations(once.data, once.size, once.clusters);
    const lanes = once.routes.filter((r) => r !== null).length;
    const target = TARGETS[name];
    report(
      `${name.padEnd(13)} ${once.data.nodes.length} nodes ${once.data.edges.length} edges: parse+layout+routing median ${full.medianMs.toFixed(2)} ms` +
        (target ? `   target <= ${target} ms${full.medianMs <= target ? '' : ' — OVER'}` : ''),
    );
    report(`  floor: parse alone ${parseOnly.medianMs.toFixed(2)} ms   x${(full.medianMs / parseOnly.medianMs).toFixed(1)}`);
    const st = counted.stats;
    report(
      `  crossings${once.clusters.length ? ' between groups' : ''} ${st ? `${st.initialCrossings} -> ${st.finalCrossings}` : '-'}   lanes ${lanes}   area ${Math.round(once.size.width)} x ${Math.round(once.size.height)}` +
        `   invariants ${violations.length ? `BROKEN: ${violations.slice(0, 3).join('; ')}` : 'hold'}`,
    );
  }

  // Charts: parse + layout + paint of the largest fixture of each kind, beside parsing alone.
  for (const [name, text] of CHART_FIXTURES) {
    const draw = () => {
      const view = new MermaidDiagramState(text, MermaidStyle.defaults, measurer).build(WIDTH);
      if (view.kind !== 'diagram') throw new Error(`${name} did not draw`);
      view.painter.paint(new RecordingDrawContext(measurer), view.size);
    };
    draw();
    const full = await timeIt(RUNS, draw, 3);
    const parse = await timeIt(RUNS, () => MermaidParser.instance.parseWithData(text), 3);
    report(`${name.padEnd(26)} parse+layout+paint median ${full.medianMs.toFixed(2)} ms`);
    report(`  floor: parse alone ${parse.medianMs.toFixed(2)} ms   x${(full.medianMs / parse.medianMs).toFixed(1)}`);
  }

  // Random fence texts: none may throw, none may run past the budget by more than one check.
  const FUZZ = 2000;
  const next = seededRandom(2024);
  let thrown = 0;
  let overBudget = 0;
  let laidOut = 0;
  let slowest = 0;
  for (let i = 0; i < FUZZ; i++) {
    const text = randomFence(next, 200);
    const t = performance.now();
    try {
      const out = layoutDiagramText(text, { measurer, width: WIDTH });
      if (out.ok) laidOut++;
    } catch (e) {
      thrown++;
      if (thrown <= 3) report(`  fuzz: threw ${String(e)} on ${JSON.stringify(text.slice(0, 200))}`);
    }
    const ms = performance.now() - t;
    slowest = Math.max(slowest, ms);
    if (ms > DIAGRAM_LIMITS.layoutBudgetMs * 1.1) overBudget++;
  }
  report(
    `fuzz: ${FUZZ} random fences, ${laidOut} laid out, ${thrown} threw, ${overBudget} past the ${DIAGRAM_LIMITS.layoutBudgetMs} ms budget; slowest ${slowest.toFixed(1)} ms${thrown || overBudget ? ' — FAIL' : ''}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run(console.log);
