// Random fence texts built from pieces of every graph grammar (and noise), for the property test
// and the benchmark's fuzz run. `next` gives a number in [0, 1).

const HEADERS = ['graph TD', 'graph LR', 'flowchart BT', 'flowchart RL', 'classDiagram', 'stateDiagram-v2', 'erDiagram', 'graph', '---', 'pie', 'mindmap'];
const IDS = ['A', 'B', 'C', 'D', 'E', 'n1', '节点', 'g', 'sub', '[*]', 'Foo_2', 'x'];
/**
 * `%s` marks the place of the id. The last two entries leave their brackets open, so unfinished
 * nodes occur too.
 */
const SHAPES = [
  '%s',
  '%s[文本]',
  '%s(圆角)',
  '%s{判断?}',
  '%s((圈))',
  '%s([体育场])',
  '%s[[子程序]]',
  '%s[(库)]',
  '%s{{六边}}',
  '%s>旗]',
  '%s[/斜/]',
  '%s[\\反\\]',
  '%s[/梯\\]',
  '%s[\\梯/]',
  '%s["引\\"号"]',
  '%s[',
  '%s((',
];
const LINKS = [
  '-->',
  '---',
  '-.->',
  '==>',
  '===',
  '...',
  '-o->',
  '-x->',
  '---->',
  '====',
  '-->|标签|',
  '-- >',
  '<|--',
  '--|>',
  '*--',
  'o--',
  '..>',
  '<..',
  '||--o{',
  '}|..|{',
  '|o--o|',
];
/**
 * `end` stands here twice, so it is drawn twice as often as any other entry.
 */
const EXTRAS = [
  'subgraph %s [组]',
  'subgraph %s',
  'end',
  'end',
  'classDef hot fill:#f9f,stroke:#333,stroke-width:2px',
  'class %s hot',
  'style %s fill:red,color:#fff',
  'style %s stroke-width:4px',
  'direction LR',
  'class %s {',
  '}',
  '%s : +method()',
  '%s : attribute',
  'state %s <<choice>>',
  'state "名字" as %s',
  '%s : 描述',
  '%% comment',
  '',
  ';',
  '%s --> %s;',
  '%s -->|| %s',
  '{}{}[]()',
];

/**
 * The result depends on nothing but `next` and `maxLines`, so a seeded generator gives the same
 * text again. `count` stays below `maxLines`, so the header and the drawn lines together make at
 * most `maxLines` lines.
 */
export function randomFence(next: () => number, maxLines = 40): string {
  // `next` must stay below 1: a value of 1 would index past the end and give undefined.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const node = () => pick(SHAPES).replace('%s', pick(IDS));
  const lines = [pick(HEADERS)];
  const count = Math.floor(next() * maxLines);
  for (let i = 0; i < count; i++) {
    const r = next();
    if (r < 0.5) {
      let line = node();
      // The loop below includes `links`, so a line has one to three links. A draw of 0.5 gives 1,
      // hence two links and three nodes.
      const links = Math.floor(next() * 3);
      for (let k = 0; k <= links; k++) line += ` ${pick(LINKS)} ${node()}`;
      if (next() < 0.2) line += ` : ${pick(['标签', 'label', '"1"', ''])}`;
      lines.push(line);
    } else if (r < 0.9) {
      // One id is drawn for the whole line, so `%s --> %s;` becomes a self-loop.
      lines.push(pick(EXTRAS).replaceAll('%s', pick(IDS)));
    } else {
      // Noise: characters of every class, brackets and bars.
      let s = '';
      const n = Math.floor(next() * 30);
      for (let k = 0; k < n; k++)
        s += pick(['a', '1', ' ', '-', '>', '|', '[', ']', '(', ')', '{', '}', '"', ':', '.', '=', 'o', 'x', '中', '\t', '\\', '/', '*']);
      lines.push(s);
    }
  }
  return lines.join('\n');
}

/** A seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The shift makes the seed an unsigned 32-bit number: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
