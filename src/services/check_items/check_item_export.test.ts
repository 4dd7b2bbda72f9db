import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CheckItem, CheckItemDetail, CheckStep } from '../../models/check_item';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { CheckItemExport, stepShortJson } from './check_item_export';

const when = LocalDateTime.local(2026, 1, 1);
const item = (extra: Partial<ConstructorParameters<typeof CheckItem>[0]> = {}) =>
  new CheckItem({ uuid: 'item-0000-ab12', taskUuid: 'task-1', content: '登录 "成功"', status: 0, itemOrder: 2, bizDomain: '', bizModule: '', ...extra });
const task = (displayId: number | null) => new Task({ id: 1, uuid: 'task-1', title: '账号', createdAt: when, updatedAt: when, displayId });
const step = (uuid: string, phase: number, status: number) =>
  new CheckStep({ uuid, taskUuid: 'task-1', checkItemUuid: 'item-0000-ab12', phase, kind: 1, content: `步骤${uuid}`, stepOrder: 1, status });
const md5Head = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').slice(0, 8);

describe('CheckItemExport', () => {
  it('writes the simple form on one line with its keys in order and non-ASCII as itself', () => {
    const json = new CheckItemExport(item({ status: 1 }), task(12), null).toSimpleJson();
    expect(json).toBe(
      '{"display_code":"ab12","entity":"check_item","uuid":"item-0000-ab12","content":"登录 \\"成功\\"","status":1,"item_order":2,"biz_domain":"","biz_module":"",' +
        '"task":{"display_id":12,"uuid":"task-1","title":"账号"}}',
    );
  });

  it('writes task null without a task, and a task without display id as null', () => {
    expect(new CheckItemExport(item(), null, null).toSimpleMap().task).toBeNull();
    expect(new CheckItemExport(item(), task(null), null).toSimpleMap().task).toEqual({ display_id: null, uuid: 'task-1', title: '账号' });
  });

  it('lists the loaded steps in their order with their loaded status, and none without a detail', () => {
    const detail = new CheckItemDetail({ item: item(), steps: [step('s-2', 1, 1), step('s-1', 0, 0)] });
    const map = new CheckItemExport(item(), null, detail).toDetailedMap();
    expect(Object.keys(map).at(-1)).toBe('steps');
    expect(map.steps).toEqual([
      { display_code: 's-2', uuid: 's-2', phase: 1, kind: 1, content: '步骤s-2', step_order: 1, status: 1 },
      { display_code: 's-1', uuid: 's-1', phase: 0, kind: 1, content: '步骤s-1', step_order: 1, status: 0 },
    ]);
    expect(new CheckItemExport(item(), null, null).toDetailedMap().steps).toEqual([]);
  });

  it('names the file by the code and the MD5 of the exact text, so each form and each change has its own name', () => {
    const e = new CheckItemExport(item(), task(3), null);
    const simple = e.toSimpleJson();
    const detailed = e.toDetailedJson();
    expect(e.fileNameFor(simple)).toBe(`ab12-ci-1-${md5Head(simple)}.json`);
    expect(e.fileNameFor(detailed)).not.toBe(e.fileNameFor(simple));
    const done = new CheckItemExport(item({ status: 1 }), task(3), null);
    expect(done.fileNameFor(done.toSimpleJson())).not.toBe(e.fileNameFor(simple));
  });

  it('uses a short uuid whole as its code', () => {
    const e = new CheckItemExport(item({ uuid: 'ab' }), null, null);
    expect(e.toSimpleMap().display_code).toBe('ab');
    expect(e.fileNameFor('{}')).toBe(`ab-ci-1-${md5Head('{}')}.json`);
  });

  it.each([
    ['no task, no business', item(), null, ['检查项 ab12', '状态: 未完成', '正文: 登录 "成功"', '所属任务: （未加载）', '检查项 uuid: item-0000-ab12']],
    [
      'a task and a module alone',
      item({ status: 1, bizModule: ' 登录 ' }),
      task(7),
      ['检查项 ab12', '状态: 已完成', '正文: 登录 "成功"', '业务: 登录', '所属任务: #7 账号', '任务 uuid: task-1', '检查项 uuid: item-0000-ab12'],
    ],
    [
      'domain and module, a task without number',
      item({ bizDomain: '账户', bizModule: '登录' }),
      task(null),
      ['检查项 ab12', '状态: 未完成', '正文: 登录 "成功"', '业务: 账户 / 登录', '所属任务: #- 账号', '任务 uuid: task-1', '检查项 uuid: item-0000-ab12'],
    ],
  ])('summarises with %s', (_name, i, t, lines) => {
    expect(new CheckItemExport(i, t, null).toCopyText()).toBe(lines.join('\n'));
  });

  it('gives a step its short form', () => {
    expect(JSON.stringify(stepShortJson(step('step-9f3c', 0, 0)))).toBe(
      '{"display_code":"9f3c","entity":"check_step","uuid":"step-9f3c","title":"步骤step-9f3c"}',
    );
  });
});
