// The largest fixture of each chart kind, shared by the layout bench and the painting bench.

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** The largest fixture of each chart kind. */
export const CHART_FIXTURES: readonly (readonly [string, string])[] = [
  ['pie 200 slices', ['pie showData', 'title 分类', ...range(200).map((i) => `"类别 ${i}" : ${1 + ((i * 37) % 50)}`)].join('\n')],
  [
    'timeline 40 periods x 5',
    ['timeline', 'title 历程', ...range(40).flatMap((i) => [`${2000 + i} : 事件 ${i}`, ...range(4).map((k) => `  : 后续 ${k}`)])].join('\n'),
  ],
  [
    'kanban 8 columns x 40',
    [
      'kanban',
      ...range(8).flatMap((c) => [
        `  c${c}[列 ${c}]`,
        ...range(40).map((k) => `    t${c}_${k}[任务 ${k}] @{assigned: 'Li ${k}', priority: 'High', ticket: 'VX-${k}'}`),
      ]),
    ].join('\n'),
  ],
  [
    'radar 12 axes x 8 curves',
    [
      'radar-beta',
      'title 能力',
      `axis ${range(12)
        .map((i) => `a${i}["轴 ${i}"]`)
        .join(', ')}`,
      ...range(8).map(
        (c) =>
          `curve c${c}{${range(12)
            .map((i) => (i * c) % 10)
            .join(', ')}}`,
      ),
    ].join('\n'),
  ],
  [
    'gantt 500 tasks, 2 years',
    [
      'gantt',
      'title 计划',
      ...range(500).flatMap((i) => [
        ...(i % 50 === 0 ? [`section 阶段 ${i / 50}`] : []),
        `任务 ${i} :${['done, ', 'active, ', 'crit, ', ''][i % 4]}t${i}, 2024-01-${String(1 + (i % 28)).padStart(2, '0')}, ${1 + ((i * 7) % 40)}d`,
      ]),
      'end : 2025-12-31, 1d',
    ].join('\n'),
  ],
  [
    'sequence 30 x 1000 messages',
    [
      'sequenceDiagram',
      ...range(30).map((i) => (i % 5 === 0 ? `actor p${i} as 角色 ${i}` : `participant p${i} as 服务 ${i}`)),
      ...range(1000).map((k) => `p${k % 30}${['->>', '-->>', '-x', '-)'][k % 4]}p${(k * 7 + 3) % 30}: 消息 ${k}`),
    ].join('\n'),
  ],
  [
    'xy 200 categories x 8 series',
    [
      'xychart-beta',
      'title 趋势',
      `x-axis 日期 [${range(200)
        .map((i) => `d${i}`)
        .join(', ')}]`,
      'y-axis 数量',
      ...range(8).map(
        (k) =>
          `${k % 2 ? 'line' : 'bar'} [${range(200)
            .map((i) => (i * (k + 3)) % 97)
            .join(', ')}]`,
      ),
    ].join('\n'),
  ],
];
