/*
 * Compares the whole copied text of a task, line by line, so a change in order, indentation or a
 * separator fails here. The first case fills every field; the table leaves fields out and varies
 * the dependencies.
 */
import { describe, expect, it } from 'vitest';
import { DependencyItem } from '../../models/dependency_item';
import { Task } from '../../models/task';
import { buildTaskCopyText } from './task_copy_text';

/**
 * Takes the month from 1, as written in the expected dates, and uses ten in the morning local
 * time.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime();
const task = (json: Record<string, unknown>) => Task.fromJson({ id: 1, created_at: 0, updated_at: 0, ...(json as Record<string, string>) });
const dep = (uuid: string, direction: string, status: number) => new DependencyItem({ taskUuid: uuid, displayId: 7, title: `依赖${uuid}`, direction, status });

describe('buildTaskCopyText', () => {
  it('writes every line of a full task: path from the root down, dates, workload, tags, dependencies and a plain description', () => {
    const self = task({
      uuid: 'u1',
      title: '登录页',
      display_id: 12,
      status: 1,
      start_date: at(2026, 3, 2),
      due_date: at(2026, 3, 9),
      points: 2,
      tags: [
        { id: 1, uuid: 'g1', name: '前端', created_at: 0, updated_at: 0 },
        { id: 2, uuid: 'g2', name: '紧急', created_at: 0, updated_at: 0 },
      ],
      description: '  请 [小李](mention:m1) 看 [#3 接口](task:t3)  ',
    });
    // Has no display id, so its label reads "#-". The path is passed task first and printed root
    // first.
    const root = task({ uuid: 'r', title: '项目' });
    const text = buildTaskCopyText([self, root], [dep('a', 'up', 2), dep('b', 'down', 0), dep('c', 'up', 3)], self);
    expect(text).toBe(
      [
        '登录页 (#12)',
        'uuid: u1',
        '---',
        '路径: 项目 (#-) > 登录页 (#12)',
        '状态: 进行中',
        '开始: 2026-03-02',
        '截止: 2026-03-09',
        '工作量: 2.0 人天',
        '标签: 前端, 紧急',
        '---',
        '依赖:',
        '  前置:',
        '    - #7 已完成 依赖a (a)',
        '    - #7 放弃 依赖c (c)',
        '  后置:',
        '    - #7 待办 依赖b (b)',
        '---',
        '请 @小李 看 #3 接口',
        '',
      ].join('\n'),
    );
  });

  // Null means the load failed and is reported in the text, whereas an empty list prints nothing.
  it.each([
    ['dependencies not loaded', null, '---\n依赖: 未加载，本次未能带上\n'],
    ['no dependencies', [], ''],
    ['only successors', [dep('s', 'down', 0)], '---\n依赖:\n  后置:\n    - #7 待办 依赖s (s)\n'],
  ])('%s', (_name, deps, block) => {
    // The blank description is trimmed to nothing, so it adds no separator either.
    const t = task({ uuid: 'u', title: '独立', points: 0.5, description: '   ' });
    expect(buildTaskCopyText([], deps, t)).toBe(`独立 (#-)\nuuid: u\n---\n状态: 待办\n工作量: 0.5 人天\n${block}`);
  });
});
