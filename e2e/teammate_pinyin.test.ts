// Teammates' pinyin in the browser's core: the dictionary loads with the first teammate write, not
// with the worker, and a Chinese name is stored with its syllables and initials.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, waitForMainScreen, type AppSession } from './support';

let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('teammate pinyin', () => {
  it('stores the pinyin of a Chinese name on create and again on rename', async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);
    const pinyin = await page.evaluate(async () => {
      const rpc = window.__vextoraE2E!.rpc;
      type Mate = { uuid: string; pinyin_full: string; pinyin_initials: string };
      const made = (await rpc('Teammate', 'Create', { nickname: '张三丰', email: '', account_id: '' })) as Mate;
      const renamed = (await rpc('Teammate', 'Update', { uuid: made.uuid, nickname: '李四', email: '', phone: '' })) as Mate;
      return [made.pinyin_full, made.pinyin_initials, renamed.pinyin_full, renamed.pinyin_initials];
    });
    expect(pinyin).toEqual(['zhangsanfeng', 'zsf', 'lisi', 'ls']);
  });
});
