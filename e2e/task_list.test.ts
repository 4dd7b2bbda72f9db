// The task tab on a database seeded through the core: paging, drill-down and back, swipes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest, clearOnboardedData, coreRpc, swipe, type AppSession } from './support';

const apps = appPerTest();

const open = (): Promise<AppSession> => apps.open();

/** Replaces every task with `count` open tasks due tomorrow (inside the default week filter), and children under the eighth when asked. */
async function seed(page: Page, count: number, childrenOfEighth = 0): Promise<void> {
  // Onboarding runs once per database: done here first, the start-up's own run (however late
  // it comes on a busy machine) adds no sample tasks after the clearing.
  await clearOnboardedData(page);
  await page.evaluate(
    async ({ count, childrenOfEighth }) => {
      const rpc = window.__vextoraE2E!.rpc;
      const due = Date.now() + 24 * 3600 * 1000;
      let parent = '';
      for (let i = 1; i <= count; i++) {
        const t = (await rpc('Task', 'Create', { title: `任务 ${String(i).padStart(3, '0')}`, due_date: due })) as { uuid: string };
        if (i === 8) parent = t.uuid;
      }
      for (let i = 1; i <= childrenOfEighth; i++) await rpc('Task', 'Create', { title: `子任务 ${i}`, parent_uuid: parent, due_date: due });
    },
    { count, childrenOfEighth },
  );
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
}

const rowCount = (page: Page) =>
  page
    .getByTestId('task-list')
    .getAttribute('data-row-count')
    .then(Number, () => 0);
const scrollBy = (page: Page, dy: number) =>
  page.evaluate(async (dy) => {
    const content = document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    el.scrollTop += dy;
    return el.scrollTop;
  }, dy);
const scrollTop = (page: Page) =>
  page.evaluate(async () => (await (document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement).getScrollElement()).scrollTop);
/**
 * Puts `__sketchesShowing()` in the page: the sketched rows in view (the ones under the cards, or
 * drawn in a flight) that no card of the same task covers in the same place.
 */
const probeSketches = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __sketchesShowing: () => number }).__sketchesShowing = () => {
      const cards = [...document.querySelectorAll('[data-testid="task-list"] [data-testid="task-card"]')].map((c) => ({
        top: c.getBoundingClientRect().top,
        title: c.querySelector('[data-testid="task-title"]')!.textContent!,
      }));
      return [...document.querySelectorAll<HTMLElement>('.task-list-under-row, .task-list-fly-row')].filter((s) => {
        const r = s.firstElementChild!.getBoundingClientRect();
        if (s.style.visibility === 'hidden' || r.bottom <= 120 || r.top >= innerHeight - 120) return false;
        // A sketch under the cards draws its title from an attribute; one in flight holds it as text.
        const title = s.querySelector<HTMLElement>('.task-card-title')!;
        return !cards.some((c) => Math.abs(c.top - r.top) < 1 && (title.dataset.text ?? title.textContent) === c.title);
      }).length;
    };
  });
const sketchesShowing = (page: Page) => page.evaluate(() => (window as unknown as { __sketchesShowing: () => number }).__sketchesShowing());
const loadMoreLines = (a: AppSession) => a.console.filter((l) => l.includes('_loadMore offset=')).length;

describe('task tab', () => {
  it('loads 120 root tasks 50 at a time as the user scrolls, then says there is no more', async () => {
    const { page } = await open();
    await seed(page, 120);
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(50);
    await expect
      .poll(
        async () => {
          await scrollBy(page, 4000);
          return rowCount(page);
        },
        { timeout: 20_000 },
      )
      .toBe(120);
    await expect
      .poll(
        async () => {
          await scrollBy(page, 4000);
          return page
            .getByTestId('list-no-more')
            .textContent()
            .catch(() => '');
        },
        { timeout: 10_000 },
      )
      .toBe('没有更多数据');
    // The last short scroll may still count as a flight: its rows become cards once the list rests.
    await expect.poll(() => page.getByTestId('task-title').filter({ hasText: '任务 120' }).count(), { timeout: 10_000 }).toBe(1);
    expect(loadMoreLines(apps.current()!)).toBeGreaterThan(0);
  });

  it('asks for no second page when the first holds 49 tasks', async () => {
    const a = await open();
    await seed(a.page, 49);
    await expect.poll(() => rowCount(a.page), { timeout: 20_000 }).toBe(49);
    await expect
      .poll(
        async () => {
          await scrollBy(a.page, 4000);
          return a.page
            .getByTestId('list-no-more')
            .textContent()
            .catch(() => '');
        },
        { timeout: 10_000 },
      )
      .toBe('没有更多数据');
    expect(loadMoreLines(a)).toBe(0);
  });

  it('drills into a task with subtasks and comes back to the same scroll position', async () => {
    const { page } = await open();
    await seed(page, 30, 3);
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(30);
    await scrollBy(page, 400);
    const saved = await scrollTop(page);
    expect(saved).toBeGreaterThan(0);
    const box = (await page.getByTestId('task-card').filter({ hasText: '任务 008' }).boundingBox())!;
    await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60);
    await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBe(3);
    await page.goBack();
    await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBe(30);
    await expect.poll(() => scrollTop(page), { timeout: 5_000 }).toBeCloseTo(saved, -1);

    // The Android back button pops one level the same way; at the root it leaves the list as it is.
    await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60);
    await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe('2');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => page.getByTestId('tasks-screen').getAttribute('data-depth'), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => scrollTop(page), { timeout: 5_000 }).toBeCloseTo(saved, -1);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(await page.getByTestId('tasks-screen').getAttribute('data-depth')).toBe('1');
  });

  it('shows the cards on the light grey page colour', async () => {
    const { page } = await open();
    await seed(page, 2);
    const colour = () =>
      page.evaluate(() => {
        const content = document.querySelector('[data-testid="tasks-scroll"]')!;
        const bg = content.shadowRoot?.querySelector('#background-content') ?? content;
        return getComputedStyle(bg).backgroundColor;
      });
    await expect.poll(colour, { timeout: 10_000 }).toBe('rgb(245, 245, 245)');
  });

  it('pops exactly one level per back press from depth 3, by the Android button and by the browser', async () => {
    const { page } = await open();
    await seed(page, 3);
    await page.evaluate(async () => {
      const rpc = window.__vextoraE2E!.rpc;
      const due = Date.now() + 24 * 3600 * 1000;
      const a = (await rpc('Task', 'Create', { title: '第一层', due_date: due })) as { uuid: string };
      const b = (await rpc('Task', 'Create', { title: '第二层', parent_uuid: a.uuid, due_date: due })) as { uuid: string };
      await rpc('Task', 'Create', { title: '第三层', parent_uuid: b.uuid, due_date: due });
    });
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    const depth = () => page.getByTestId('tasks-screen').getAttribute('data-depth');
    const drillInto = async (title: string, level: string) => {
      const box = (await page.getByTestId('task-card').filter({ hasText: title }).boundingBox({ timeout: 10_000 }))!;
      await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -60);
      await expect.poll(depth, { timeout: 10_000 }).toBe(level);
    };
    const settled = async (level: string) => {
      await expect.poll(depth, { timeout: 10_000 }).toBe(level);
      // A second pop would come right after the first: give it the time to show.
      await new Promise((r) => setTimeout(r, 600));
      expect(await depth()).toBe(level);
    };
    for (const back of [() => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))), () => page.goBack()]) {
      await drillInto('第一层', '2');
      await drillInto('第二层', '3');
      const close = (await page.getByTestId('parent-filter-close').boundingBox())!;
      expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(48);
      await back();
      await settled('2');
      await back();
      await settled('1');
    }
  });

  it('sets 进行中 past the first threshold and 已完成 past the second, kept after a reload', async () => {
    const { page } = await open();
    await seed(page, 5);
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(5);
    const card = (title: string) => page.getByTestId('task-card').filter({ hasText: title });
    const uuidOf = async (title: string) => (await card(title).getAttribute('data-task-uuid'))!;
    const first = await uuidOf('任务 001');
    const second = await uuidOf('任务 002');
    const statusInCore = (uuid: string) =>
      page.evaluate(async (uuid) => ((await window.__vextoraE2E!.rpc('Task', 'Get', { uuid })) as { status: unknown }).status, uuid);

    // 412 wide: half is 206; a third of that is passed at 68, two thirds at 136.
    let box = (await card('任务 001').boundingBox())!;
    await swipe(page, box.x + 30, box.y + box.height / 2, 100);
    await expect.poll(() => card('任务 001').getAttribute('data-task-status'), { timeout: 10_000 }).toBe('1');
    box = (await card('任务 002').boundingBox())!;
    await swipe(page, box.x + 30, box.y + box.height / 2, 190);
    // Done tasks leave the default (open tasks) filter.
    await expect.poll(() => card('任务 002').count(), { timeout: 10_000 }).toBe(0);
    // A swipe is no tap: the editor did not open; a tap opens it.
    const editor = page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]');
    expect(await editor.count()).toBe(0);
    await card('任务 003').click();
    await editor.waitFor({ timeout: 5_000 });
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => editor.count(), { timeout: 5_000 }).toBe(0);

    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    await expect
      .poll(
        () =>
          card('任务 001')
            .getAttribute('data-task-status')
            .catch(() => null),
        { timeout: 20_000 },
      )
      .toBe('1');
    expect(await card('任务 002').count()).toBe(0);
    expect([2, '已完成', 'done']).toContain(await statusInCore(second));
    expect([1, '进行中', 'in_progress', 'inProgress']).toContain(await statusInCore(first));
  });

  it('puts a parent back and says why when the core refuses its status change', async () => {
    const { page } = await open();
    await seed(page, 10, 2);
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(10);
    const parent = page.getByTestId('task-card').filter({ hasText: '任务 008' });
    // Clear of the bottom tab bar, whatever the card heights.
    await parent.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await parent.boundingBox())!;
    await swipe(page, box.x + 30, box.y + box.height / 2, 100);
    await expect
      .poll(
        () =>
          page
            .getByTestId('snack-bar')
            .textContent()
            .catch(() => ''),
        { timeout: 10_000 },
      )
      .toContain('不允许修改');
    expect(await page.getByTestId('snack-bar').textContent()).toMatch(/^更新失败: /);
    expect(await parent.getAttribute('data-task-status')).toBe('0');
    await expect.poll(async () => (await parent.boundingBox())!.x, { timeout: 2_000 }).toBeCloseTo(box.x, 0);
  });

  it('sketches the rows a fling brings and draws their cards once it stops, with none missing or left over', async () => {
    const { page } = await open();
    await seed(page, 120);
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(50);
    await page.getByTestId('task-card').first().waitFor();
    await probeSketches(page);
    // 200 px a frame, far too fast to read: rows come sketched, and no card is drawn for them.
    const flight = await page.evaluate(async () => {
      const el = await (document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement).getScrollElement();
      const sketched: number[] = [];
      await new Promise<void>((done) => {
        let n = 0;
        const tick = () => {
          sketched.push((window as unknown as { __sketchesShowing: () => number }).__sketchesShowing());
          el.scrollTop += 200;
          if (++n < 15) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return { sketched: Math.max(...sketched), top: el.scrollTop };
    });
    expect(flight.sketched).toBeGreaterThan(0);
    expect(flight.top).toBeGreaterThan(2000);
    // At rest every row in view shows its whole card, one after another, and no sketch is left.
    const view = () =>
      page.evaluate(() => {
        const visible = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.bottom > 120 && r.top < innerHeight - 120;
        };
        const sketches = (window as unknown as { __sketchesShowing: () => number }).__sketchesShowing();
        const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="task-list"] [data-testid="task-card"]')].filter(visible);
        const whole = cards.every((c) => c.querySelector('[data-testid="task-top-meta-row"]') && c.querySelector('[data-testid="task-date-row"]'));
        const numbers = cards
          .map((c) => [c.getBoundingClientRect().top, Number(c.querySelector('[data-testid="task-title"]')!.textContent!.slice(3))])
          .sort((a, b) => a[0] - b[0])
          .map(([, n]) => n);
        return { sketches, whole, inOrder: numbers.length > 5 && numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1) };
      });
    await expect.poll(view, { timeout: 5_000 }).toEqual({ sketches: 0, whole: true, inOrder: true });

    // A finger coming down on the list in flight has every card drawn at once, before the scroll's end.
    const afterTouch = await page.evaluate(async () => {
      const el = await (document.querySelector('[data-testid="tasks-scroll"]') as HTMLIonContentElement).getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const sketches = () => (window as unknown as { __sketchesShowing: () => number }).__sketchesShowing();
      // The finger comes down once the rows in view are sketches: a step after a slow frame (a
      // busy machine) is a jump, whose cards are drawn at once, so the flight may take a few more.
      let inFlight = 0;
      for (let i = 0; i < 12 && (i < 4 || inFlight === 0); i++) {
        el.scrollTop -= 200;
        await frame();
        inFlight = sketches();
      }
      document.querySelector('[data-testid="task-list"]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await frame();
      await frame();
      return { inFlight: inFlight > 0, afterTouch: sketches() };
    });
    expect(afterTouch).toEqual({ inFlight: true, afterTouch: 0 });
  });

  it('keeps its cards as the list scrolls down and back up; at rest they are in order and a swipe acts on the task a card shows', async () => {
    const { page } = await open();
    await seed(page, 120);
    await expect.poll(() => rowCount(page), { timeout: 20_000 }).toBe(50);
    // The list has placed all the rows its view calls for.
    const rowsOnPage = () => page.evaluate(() => document.querySelector('[data-testid="task-list"]')!.children.length);
    await expect
      .poll(
        async () => {
          const n = await rowsOnPage();
          await page.waitForTimeout(300);
          return n > 10 && n === (await rowsOnPage());
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // The cards on the page now, and every row made from here on.
    const before = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="task-list"]')!;
      const w = window as unknown as { __rows: Element[]; __rowChanges: number };
      w.__rows = [...list.children];
      w.__rowChanges = 0;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (!w.__rows.includes(n as Element)) w.__rowChanges++;
      }).observe(list, { childList: true });
      const cards = [...list.querySelectorAll<HTMLElement>('[data-testid="task-card"]')];
      return { titles: cards.map((c) => c.querySelector('[data-testid="task-title"]')!.textContent), uuids: cards.map((c) => c.dataset.taskUuid!) };
    });
    expect(before.titles[0]).toBe('任务 001');
    for (const dy of [400, 400, 400, 400, 400, 400, -400, -400, 400, 400]) {
      await scrollBy(page, dy);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    expect(await scrollTop(page)).toBe(2400);
    const titlesInPage = () =>
      page.evaluate(() => [...document.querySelectorAll('[data-testid="task-list"] [data-testid="task-title"]')].map((t) => Number(t.textContent!.slice(3))));
    await probeSketches(page);
    const sketched = () => sketchesShowing(page);
    // At rest the page holds the rows in the list's order again, one after another, each drawn
    // as its card (the steps fly: the rows they brought were sketched).
    await expect
      .poll(
        async () => {
          const n = await titlesInPage();
          return (await sketched()) === 0 && n.every((v, i) => i === 0 || v === n[i - 1] + 1);
        },
        { timeout: 5_000 },
      )
      .toBe(true);
    const after = await page.evaluate(() => {
      const w = window as unknown as { __rows: Element[]; __rowChanges: number };
      const rows = [...document.querySelector('[data-testid="task-list"]')!.children];
      return { made: w.__rowChanges, same: rows.length === w.__rows.length && rows.every((r) => w.__rows.includes(r)) };
    });
    expect(after).toEqual({ made: 0, same: true });
    const shown = await titlesInPage();
    expect(shown[0]).toBeGreaterThan(1);

    // A card that showed another task before the scroll acts on the one it shows now: the first
    // such card well inside the view.
    const title = await page.evaluate((seen) => {
      const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="task-list"] [data-testid="task-card"]')];
      const inView = cards.find((c) => {
        const r = c.getBoundingClientRect();
        return r.top > 250 && r.bottom < 750 && !seen.includes(c.querySelector('[data-testid="task-title"]')!.textContent);
      });
      return inView?.querySelector('[data-testid="task-title"]')?.textContent ?? '';
    }, before.titles);
    expect(title).not.toBe('');
    const card = page.getByTestId('task-card').filter({ hasText: title });
    const uuid = (await card.getAttribute('data-task-uuid'))!;
    const box = (await card.boundingBox())!;
    await swipe(page, box.x + 30, box.y + box.height / 2, 100);
    // That task alone changed, none of those the card's elements showed before.
    const statuses = () =>
      page.evaluate(
        async (uuids) => {
          const rpc = window.__vextoraE2E!.rpc;
          return Promise.all(uuids.map(async (u) => ((await rpc('Task', 'Get', { uuid: u })) as { status: number }).status));
        },
        [uuid, ...before.uuids],
      );
    await expect.poll(statuses, { timeout: 10_000 }).toEqual([1, ...before.uuids.map(() => 0)]);
  });

  it('reloads with a pull from the top of the list, showing a task made behind its back', async () => {
    const a = await open();
    await seed(a.page, 3);
    const { page } = a;
    await expect.poll(() => page.getByTestId('task-card').count(), { timeout: 20_000 }).toBe(3);
    const due = Date.now() + 24 * 3600 * 1000;
    await coreRpc(page, 'Task', 'Create', { title: '下拉后出现', due_date: due });
    const added = page.getByTestId('task-title').filter({ hasText: '下拉后出现' });
    await page.waitForTimeout(500);
    expect(await added.count()).toBe(0);
    // The pull-to-refresh comes just after the first cards: the user pulls until the list reloads.
    const box = (await page.getByTestId('task-card').first().boundingBox())!;
    await expect
      .poll(
        async () => {
          await page.mouse.move(box.x + box.width / 2, box.y + 10);
          await page.mouse.down();
          for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + i * 15);
          await page.mouse.up();
          return added.waitFor({ timeout: 2000 }).then(
            () => true,
            () => false,
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  });
});
