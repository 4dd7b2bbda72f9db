// The description text of the benchmarks: every block the preview draws and the editor colours
// (headings, references to members and tasks, a deleted reference, lists, a code block, a table),
// repeated to the size asked for.

const UNIT = [
  '## 第 N 节：发布计划',
  '',
  '请 [bob](mention:m-1) 跟进 [#12 接口联调](task:t-12)，旧任务 [#9 旧方案](task:dead) 已删除。<br>下一行写进度，包含 **粗体**、`代码` 和 ~~删除线~~。',
  '',
  '1. 准备环境',
  '2. 部署服务',
  '',
  '- [x] 已完成的检查',
  '- [ ] 待办的检查',
  '',
  '```ts',
  'const answer = compute(\t"一段很长的代码行，用来测试换行效果", 42);',
  '```',
  '',
  '| 项目 | 状态 |',
  '|---|---|',
  '| 前端 | 进行中 |',
  '',
];

const utf8Length = (s: string) => Buffer.byteLength(s, 'utf8');

/** A description of about `chars` characters, `bytes` UTF-8 bytes (never more) or `lines` lines. */
export function description(limit: { chars?: number; lines?: number; bytes?: number }): string {
  const out: string[] = [];
  let chars = 0;
  let bytes = 0;
  for (let i = 0; ; i++) {
    const line = UNIT[i % UNIT.length].replace('N', String(Math.floor(i / UNIT.length) + 1));
    if (limit.lines !== undefined && out.length >= limit.lines) break;
    if (limit.chars !== undefined && chars >= limit.chars) break;
    if (limit.bytes !== undefined && bytes + utf8Length(line) + 1 > limit.bytes) break;
    out.push(line);
    chars += line.length + 1;
    bytes += utf8Length(line) + 1;
  }
  return out.join('\n');
}
