// The sample tasks of System.SeedData ("初始化测试数据" in the developer tools): a few projects
// with subtasks, dates around today, tags, a teammate and a mention, added under the inbox.
// Parents are then brought in line with their children as by every other write.
import type { CoreState } from '../../state';
import { syncTask } from './derive';
import { coreDayBounds, DAY_MS } from './filter';
import { TaskSeeder } from './seed';
import { findLiveTask } from './write_support';

export function seedSampleData(core: CoreState): void {
  const db = core.requireDb();
  const startOfToday = coreDayBounds(core).startOfToday;
  const day = (n: number) => startOfToday + n * DAY_MS;
  db.tx(() => {
    const s = new TaskSeeder(db, core.now());
    const mate = s.teammate('测试同事', 'tester');
    const app = s.task({ title: '【测试】发布新版本', start: day(-3), due: day(7), tags: ['工作'], star: true });
    s.task({ parent: app, title: '【测试】整理发布说明', due: day(1), status: 1, assignee: mate, tags: ['工作', '文档'] });
    s.task({ parent: app, title: '【测试】回归测试', start: day(0), due: day(3), points: 2 });
    s.task({ parent: app, title: '【测试】修复登录问题', due: day(-2), tags: ['紧急'], emojis: ['🔥'] });
    const home = s.task({ title: '【测试】家务', tags: ['个人'] });
    s.task({ parent: home, title: '【测试】买菜', due: day(0), status: 2 });
    s.task({ parent: home, title: '【测试】交水电费', due: day(20) });
    const study = s.task({ title: '【测试】学习计划', start: day(-30), due: day(60) });
    const book = s.task({ parent: study, title: '【测试】读完一本书', due: day(30), description: `和 [@测试同事](mention:${mate}) 交流读后感` });
    s.task({ parent: book, title: '【测试】第一章', status: 2 });
    s.task({ parent: book, title: '【测试】第二章', status: 3 });
    s.task({ title: '【测试】没有日期的想法' });
    // Deepest parents first, so that each sees its children's final figures.
    for (const uuid of [book, study, home, app]) {
      const row = findLiveTask(db, uuid);
      if (row) syncTask(core, db, row);
    }
  });
}
