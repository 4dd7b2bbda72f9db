// Task cards have rows of fixed heights (the list places them without measuring): whatever a
// card holds must fit its rows, and the list must place each card where its height says.
import { describe, expect, it } from 'vitest';
import { appPerTest } from './support';

const apps = appPerTest();

describe('task card layout', () => {
  it('fits every row of the sample cards, with and without a progress row, and stacks the cards without gaps or overlaps', async () => {
    const { page } = await apps.open();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
    // The first start makes the sample tasks, one of them with subtasks.
    await expect.poll(() => page.getByTestId('task-card').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    const report = await page.evaluate(() => {
      const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="task-card"]')];
      // A row that clips its content says so by its scroll height. The dates row clips across only:
      // its tap areas reach above and below it on purpose, so there what it draws must lie inside it.
      const spills = (row: Element) => {
        const box = row.getBoundingClientRect();
        return [...row.querySelectorAll('*')].some((el) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
        });
      };
      const cut = cards.flatMap((card) =>
        [card, ...card.children]
          .filter((el) => (getComputedStyle(el).overflowY === 'visible' && el !== card ? spills(el) : el.scrollHeight > el.clientHeight + 1))
          .map((el) => `${card.dataset.taskUuid} ${el.getAttribute('data-testid') ?? el.tagName}`),
      );
      const rows = cards.map((c) => c.closest<HTMLElement>('[data-index]')!).sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
      const gaps = rows.slice(1).map((r, i) => Math.round(r.getBoundingClientRect().top - rows[i].getBoundingClientRect().bottom));
      const withProgress = cards.filter((c) => c.children.length > 2 && c.textContent?.includes('%')).length;
      return { cut, gaps, withProgress };
    });
    expect(report.cut).toEqual([]);
    expect(report.withProgress).toBeGreaterThan(0);
    expect(new Set(report.gaps)).toEqual(new Set([0]));
  });
});
