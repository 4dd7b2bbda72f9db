// Diagram fences in a task description (flowchart, class, state, pie, timeline, kanban,
// radar, Gantt, sequence, XY upright and turned): drawn diagrams scaled to the column (with the hint when
// shrunk) that match their reference images, plain code for a fence that is no diagram or a
// broken one of a drawn kind, and the
// full-screen viewer with double-tap zoom, rotation and close, opened twice; a finger dragged on
// an inline diagram scrolls the page, and in the viewer pans the picture; an unknown kind in the
// viewer shows the error panel; a very long diagram has canvases only near the screen.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData } from './support';

const apps = appPerTest();
/**
 * Resolved from this module's own location, so the reference images are found whatever directory
 * the tests are run from.
 */
const REFS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'diagram_refs');

/**
 * The text of each sample fixes its reference image: an edit to the wording, spacing or values
 * changes the picture, and the image then has to be written again with E2E_UPDATE_REFS set.
 */
const FLOWCHART = [
  'graph TD',
  '  subgraph prep [准备阶段]',
  '    A[收集需求] --> B{需求清楚?}',
  '  end',
  '  B -->|是| C([开始开发])',
  '  B -->|否| A',
  '  subgraph ship [发布]',
  '    C --> D[(数据库)]',
  '    D --> E((上线))',
  '  end',
  '  A --> E',
].join('\n');
/**
 * Members come in both notations on purpose of coverage: Animal has them in a brace block, Duck
 * gets one from a separate `Duck : +swim()` line, and Egg is declared only by the relation that
 * names it.
 */
const CLASS = [
  'classDiagram',
  'class Animal {',
  '+name String',
  '+eat() void',
  '}',
  'Animal <|-- Duck',
  'Animal <|-- Fish',
  'Duck "1" --> "*" Egg : lays',
  'Duck : +swim()',
].join('\n');
const STATE = [
  'stateDiagram-v2',
  '[*] --> 待办',
  '待办 --> 进行中 : 开始',
  '进行中 --> 已完成 : 完成',
  '进行中 --> 待办 : 退回',
  'state 检查 <<choice>>',
  '已完成 --> 检查',
  '检查 --> [*]',
].join('\n');
const PIE = ['pie showData', '  title 本周用时', '  "开发" : 21', '  "评审" : 6', '  "会议" : 4.5', '  杂事 : 2'].join('\n');
const TIMELINE = [
  'timeline',
  '  title 产品历程',
  '  2021 : 立项 : 组建团队',
  '  2022 : 第一版上线',
  '       : 首批用户',
  '  2023 : 同步功能',
  '  2024 : 离线语音识别',
].join('\n');
const KANBAN = [
  'kanban',
  '  todo[待办] wip:2',
  "    t1[整理需求文档] @{assigned: 'Li Si', priority: 'High'}",
  "    t2[设计图表引擎] @{ticket: 'VX-63', priority: 'Very High'}",
  '  doing[进行中]',
  "    t3[写布局算法] @{assigned: '王五', ticket: 'VX-64'}",
  '  done[已完成]',
].join('\n');
/**
 * The five axes are matched by five values in each curve, none above the stated max of 5. The
 * broken radar fence further down has axes but no curve.
 */
const RADAR = [
  'radar-beta',
  '  title 能力评估',
  '  axis q["质量"], s["速度"], c["成本"], t["协作"], d["文档"]',
  '  curve a["小组 A"]{4, 3, 5, 4, 2}',
  '  curve b["小组 B"]{3, 5, 2, 3, 4}',
  '  max 5',
].join('\n');
// Dates long past, so no line of today is drawn and the picture stays the same.
const GANTT = [
  'gantt',
  '  title 发布计划',
  '  dateFormat YYYY-MM-DD',
  '  section 设计',
  '    需求整理 :done, req, 2024-03-04, 5d',
  '    界面设计 :active, ui, after req, 1w',
  '  section 开发',
  '    图表引擎 :crit, eng, 2024-03-18, 12d',
  '    联调测试 :after eng, 4d',
  '    发布 :milestone, 2024-04-03, 0d',
].join('\n');
/**
 * The arrows stand tight between the names; the same message with spaces round the arrow is one of
 * the fences expected to stay code. `M->>M` covers a message from a participant to itself.
 */
const SEQUENCE = [
  'sequenceDiagram',
  '  participant U as 用户',
  '  actor M as 管理员',
  '  participant S as 服务器',
  '  U->>S: 登录请求',
  '  S-->>U: 返回令牌',
  '  Note right of S: 备注不画',
  '  U-xS: 断开',
  '  M->>M: 自检',
  '  S-)M: 通知',
].join('\n');
const XY = [
  'xychart-beta',
  '  title "每月完成任务"',
  '  x-axis 月份 [一月, 二月, 三月, 四月, 五月, 六月]',
  '  y-axis "任务数" 0 --> 60',
  '  bar [12, 25, 31, 40, 38, 52]',
  '  line [10, 20, 28, 35, 41, 50]',
].join('\n');
const XY_HORIZONTAL = [
  'xychart-beta horizontal',
  '  title 各组工时',
  '  x-axis [前端, 后端, 测试]',
  '  y-axis 工时 0 --> 40',
  '  bar [32, 28, 15]',
  '  bar [20, 35, 12]',
].join('\n');
/**
 * The order of the keys is a contract: `seed` writes the fences in this order, and the tests pair
 * the n-th block, fit and canvas on the page with the n-th key. The key is also the file name of
 * the reference image, so `xy-horizontal` is compared with `xy-horizontal.png`. The flowchart has
 * to stay first, since the viewer and relaunch tests take the first block for it.
 */
const DIAGRAMS = {
  flowchart: FLOWCHART,
  class: CLASS,
  state: STATE,
  pie: PIE,
  timeline: TIMELINE,
  kanban: KANBAN,
  radar: RADAR,
  gantt: GANTT,
  sequence: SEQUENCE,
  xy: XY,
  'xy-horizontal': XY_HORIZONTAL,
};
/** Fences of the kinds drawn that do not read: each shows as code. */
const BROKEN = [
  'pie\ntitle 只有标题',
  'timeline\ntitle 没有事件\n2020 :',
  'kanban\n    orphan[没有列]',
  'radar-beta\naxis a, b',
  'gantt\ntitle 没有任务\nsection 一',
  'sequenceDiagram\nAlice ->> Bob: 箭头旁不能有空格',
  'xychart-beta\nx-axis [a, b]\nbar []',
];

/**
 * Counts only the fences that are drawn; those in BROKEN and the `hello` fence produce no diagram
 * block.
 */
const DIAGRAM_COUNT = Object.keys(DIAGRAMS).length;

/**
 * Empties the core's data, creates one task holding every sample and returns its uuid. The fences
 * go in as drawn kinds, then broken ones, then `hello`, which is the order the code blocks are
 * later expected in. Callers reload the page before they open the task.
 */
async function seed(page: Page): Promise<string> {
  await clearCoreData(page);
  // The empty last element ends each fence with a newline, and the outer join adds another, so a
  // blank line parts each closing fence from the next opening one.
  const fences = Object.values(DIAGRAMS).map((d) => ['```mermaid', d, '```', ''].join('\n'));
  const broken = BROKEN.map((b) => ['```mermaid', b, '```', ''].join('\n'));
  const description = ['图表如下：', '', ...fences, ...broken, '```mermaid', 'hello', '```'].join('\n');
  return page.evaluate(async (d) => {
    const t = (await window.__vextoraE2E!.rpc('Task', 'Create', { title: '图表任务', description: d, due_date: Date.now() + 86_400_000 })) as { uuid: string };
    return t.uuid;
  }, description);
}

/**
 * Goes through the task list as a user would, so the task must be listed there. `last()` picks the
 * newest description in the document should an earlier detail page still be in it.
 */
async function openDetail(page: Page, uuid: string): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.locator(`[data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
  await page.getByTestId('task-detail-description').last().waitFor({ timeout: 10_000 });
}

/** The share of pixels of the canvas that differ from the reference by more than a little. */
async function differsFrom(page: Page, index: number, refFile: string): Promise<number> {
  // `index` counts the canvases over the whole page, so it matches a position in DIAGRAMS only
  // while every diagram before it has its canvas.
  const canvas = page.getByTestId('mermaid-canvas').nth(index);
  const url = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'));
  // With no reference on disk, or with E2E_UPDATE_REFS set to any non-empty text (even "0"), the
  // present drawing becomes the reference and is then compared with itself. The part after the
  // comma is the bare base64 of the data URL.
  if (!existsSync(refFile) || process.env.E2E_UPDATE_REFS) writeFileSync(refFile, Buffer.from(url.split(',')[1], 'base64'));
  // The image travels as a data URL, so the page needs no access to the disk, and a canvas it is
  // drawn on stays readable for `getImageData`.
  const ref = `data:image/png;base64,${readFileSync(refFile).toString('base64')}`;
  return canvas.evaluate(async (c, refUrl) => {
    const load = (src: string) =>
      new Promise<HTMLImageElement>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img);
        img.onerror = reject;
        img.src = src;
      });
    // The live canvas takes the same way through a PNG and a new 2D canvas as the reference does,
    // so that neither side differs merely by how its pixels were read.
    const a = await load((c as HTMLCanvasElement).toDataURL('image/png'));
    const b = await load(refUrl);
    // Pixels of pictures with different sizes cannot be paired, so any change of size counts as a
    // full difference of 1.
    if (a.width !== b.width || a.height !== b.height) return 1;
    const pixels = (img: HTMLImageElement) => {
      const cv = document.createElement('canvas');
      cv.width = img.width;
      cv.height = img.height;
      const ctx = cv.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return ctx.getImageData(0, 0, img.width, img.height).data;
    };
    const pa = pixels(a);
    const pb = pixels(b);
    let off = 0;
    // Each pixel is four bytes, and its four channel differences are added up. Off by 12 in every
    // channel makes 48 and is let pass; off by 13 makes 52 and counts.
    for (let i = 0; i < pa.length; i += 4)
      if (Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]) + Math.abs(pa[i + 3] - pb[i + 3]) > 48) off++;
    // The result runs from 0 to 1. Callers ask for less than 0.01: on a canvas of 400 by 300,
    // which is 120,000 pixels, 1,199 may differ and 1,200 may not.
    return off / (pa.length / 4);
  }, ref);
}

/**
 * Coordinates are CSS pixels of the viewport. There is no pause between down and up, so two calls
 * in a row at one point arrive fast enough to be taken as a double tap.
 */
async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger put down at (x, y), moved by (dx, dy) in `steps` moves and lifted. */
async function touchDrag(cdp: CDPSession, x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Counting from 1 to `steps` puts the last move exactly at (x + dx, y + dy). A drag of -200 in
  // 12 steps moves about 17 px at a time, a path of small moves and not one jump.
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The scroll position of the task detail's page that holds the description. */
const detailScrollTop = (page: Page) =>
  page
    .getByTestId('task-detail-description')
    .last()
    .evaluate(async (el) => (await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement()).scrollTop);

async function openViewer(page: Page): Promise<void> {
  await page.getByTestId('mermaid-block').first().click();
  await page.getByTestId('mermaid-viewer').waitFor({ timeout: 10_000 });
  // The element being in the document is not enough: the viewer must also be the navigator's top
  // route before a test touches it.
  await expect.poll(() => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name)).toBe('/mermaid-viewer');
}

describe('diagrams in descriptions', () => {
  it('draws the diagram fences scaled to the column as their reference images, and a fence that is no diagram as code', async () => {
    const { page } = await apps.open();
    const uuid = await seed(page);
    await page.reload();
    await openDetail(page, uuid);
    const blocks = page.getByTestId('mermaid-block');
    await expect.poll(() => blocks.count(), { timeout: 10_000 }).toBe(DIAGRAM_COUNT);
    expect(await blocks.first().getAttribute('aria-label')).toBe('Mermaid 图表，点击查看大图');
    const code = page.getByTestId('task-detail-description').last().getByTestId('wrapped-code-block');
    // An exact list, so it also proves that no drawn kind fell back to code and that the broken
    // fences kept their text and order.
    expect(await code.allTextContents()).toEqual([...BROKEN, 'hello']);

    // E2E_SHOT is a path prefix to which each screenshot adds its own ending; unset, none is
    // taken.
    if (process.env.E2E_SHOT) await page.screenshot({ path: `${process.env.E2E_SHOT}-detail.png` });
    const column = await page
      .getByTestId('task-detail-description')
      .last()
      .evaluate((e) => e.getBoundingClientRect().width);
    for (let i = 0; i < DIAGRAM_COUNT; i++) {
      const fit = page.getByTestId('mermaid-fit').nth(i);
      // The attribute appears some time after the block does. Read too early it would be null,
      // which `Number` turns into 0, and the picture would pass for a shrunken one.
      await expect.poll(() => fit.getAttribute('data-scale'), { timeout: 10_000 }).not.toBeNull();
      const box = (await fit.boundingBox())!;
      const scale = Number(await fit.getAttribute('data-scale'));
      // Scaled to the column unless twice the column's width limits the height.
      if (box.height < 2 * column - 1) expect(box.width).toBeGreaterThan(column - 40);
      const hint = blocks.nth(i).getByTestId('mermaid-view-large-hint');
      // The hint belongs to shrunken pictures alone; at a scale of exactly 1 there must be none.
      await expect.poll(() => hint.count()).toBe(scale < 1 ? 1 : 0);
      if (scale < 1) expect(await hint.textContent()).toBe('⤢ 查看大图');
    }
    const names = Object.keys(DIAGRAMS);
    for (let i = 0; i < names.length; i++) expect(await differsFrom(page, i, path.join(REFS, `${names[i]}.png`)), names[i]).toBeLessThan(0.01);
  });

  it('opens the viewer on a tap, zooms on a double tap, turns on rotate and closes, twice; a second launch draws alike', async () => {
    const { page } = await apps.open();
    const uuid = await seed(page);
    await page.reload();
    await openDetail(page, uuid);
    const cdp = await page.context().newCDPSession(page);
    // The second round shows that a viewer opened again starts afresh, at zoom 1 and upright, and
    // that closing the first left the page below usable.
    for (let round = 0; round < 2; round++) {
      await openViewer(page);
      const viewer = page.getByTestId('mermaid-viewer');
      expect(await viewer.getAttribute('data-zoom')).toBe('1');
      const area = (await page.getByTestId('mermaid-viewer-area').boundingBox())!;
      const x = area.x + area.width / 2;
      const y = area.y + area.height / 2;
      // Two taps at one point make the double tap. The first pair takes the zoom from 1 to 2, the
      // second pair back to 1, and each change is awaited so that the pairs do not run together.
      await touchTap(cdp, x, y);
      await touchTap(cdp, x, y);
      await expect.poll(() => viewer.getAttribute('data-zoom')).toBe('2');
      await touchTap(cdp, x, y);
      await touchTap(cdp, x, y);
      await expect.poll(() => viewer.getAttribute('data-zoom')).toBe('1');

      if (process.env.E2E_SHOT && round === 0) await page.screenshot({ path: `${process.env.E2E_SHOT}-viewer.png` });
      const rotate = page.getByTestId('mermaid-viewer-rotate');
      // The label names the position the button leads to, not the present one: landscape while
      // upright, portrait once turned.
      expect(await rotate.getAttribute('aria-label')).toBe('横屏');
      await rotate.click();
      await expect.poll(() => page.getByTestId('mermaid-viewer').getAttribute('data-landscape')).toBe('true');
      expect(await page.getByTestId('mermaid-viewer-rotate').getAttribute('aria-label')).toBe('竖屏');
      if (process.env.E2E_SHOT && round === 0) await page.screenshot({ path: `${process.env.E2E_SHOT}-turned.png` });
      await page.getByTestId('mermaid-viewer-rotate').click();
      // Upright means the attribute is gone; it is never expected to read "false".
      await expect.poll(() => page.getByTestId('mermaid-viewer').getAttribute('data-landscape')).toBeNull();

      // A tap on the diagram keeps the viewer open; the close button closes it.
      const diagram = (await page.getByTestId('mermaid-viewer-diagram').boundingBox())!;
      expect(diagram.width).toBeGreaterThan(100);
      await touchTap(cdp, diagram.x + diagram.width / 2, diagram.y + diagram.height / 2);
      // A fixed wait, since this checks that nothing happens: the count is still 1 right after the
      // tap even if a close were on its way.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('mermaid-viewer').count()).toBe(1);
      await page.getByTestId('mermaid-viewer-close').click();
      await expect.poll(() => page.getByTestId('mermaid-viewer').count()).toBe(0);
      expect(await page.getByTestId('mermaid-block').count()).toBe(DIAGRAM_COUNT);
    }
    // A single tap on the white margin closes the viewer too.
    await openViewer(page);
    const area = (await page.getByTestId('mermaid-viewer-area').boundingBox())!;
    // The point lies 20 px inside the area's lower left corner, clear of the centred picture.
    await touchTap(cdp, area.x + 20, area.y + area.height - 20);
    await expect.poll(() => page.getByTestId('mermaid-viewer').count()).toBe(0);

    // Nothing is seeded again, so the task must outlive the relaunch and is found by the same
    // uuid. Sessions and locators of the earlier page are of no use here; everything goes through
    // `again.page`.
    const again = await apps.relaunch();
    await openDetail(again.page, uuid);
    await expect.poll(() => again.page.getByTestId('mermaid-block').count(), { timeout: 10_000 }).toBe(DIAGRAM_COUNT);
    expect(await differsFrom(again.page, 0, path.join(REFS, 'flowchart.png'))).toBeLessThan(0.01);
  });

  it('scrolls the page under a finger dragged on an inline diagram of each kind, and pans the picture in the viewer', async () => {
    const { page } = await apps.open();
    const uuid = await seed(page);
    await page.reload();
    await openDetail(page, uuid);
    const blocks = page.getByTestId('mermaid-block');
    await expect.poll(() => blocks.count(), { timeout: 10_000 }).toBe(DIAGRAM_COUNT);
    const cdp = await page.context().newCDPSession(page);
    const viewport = page.viewportSize()!;
    for (let i = 0; i < DIAGRAM_COUNT; i++) {
      const block = blocks.nth(i);
      await block.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // The block is measured only after its picture has been scaled, because scaling can change
      // its size and with it the point to touch.
      await expect.poll(() => block.getByTestId('mermaid-fit').getAttribute('data-scale'), { timeout: 10_000 }).not.toBeNull();
      const box = (await block.boundingBox())!;
      const x = box.x + box.width / 2;
      // A block near the end of the page may not reach the middle of the screen. The cap keeps the
      // finger 60 px above the bottom edge: at most 740 on a screen 800 px tall.
      const y = Math.min(box.y + box.height / 2, viewport.height - 60);
      // The finger lands on the picture itself.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="mermaid-block"]') !== null, [x, y])).toBe(true);
      const before = await detailScrollTop(page);
      await touchDrag(cdp, x, y, 0, -200);
      // A finger moving up by 200 px scrolls the page down. Half of that is enough to pass: from a
      // scroll position of 500 it must get beyond 600, and the drag back must bring it below 600
      // again.
      await expect.poll(() => detailScrollTop(page), { timeout: 10_000, message: Object.keys(DIAGRAMS)[i] }).toBeGreaterThan(before + 100);
      await touchDrag(cdp, x, 300, 0, 200);
      await expect.poll(() => detailScrollTop(page), { timeout: 10_000 }).toBeLessThan(before + 100);
      // The drags must not be mistaken for taps, which would open the viewer.
      expect(await page.getByTestId('mermaid-viewer').count()).toBe(0);
    }
    // In the viewer, zoomed in, the same drag moves the picture and not the page below.
    await blocks.first().evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await openViewer(page);
    const area = (await page.getByTestId('mermaid-viewer-area').boundingBox())!;
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    await touchTap(cdp, cx, cy);
    await touchTap(cdp, cx, cy);
    await expect.poll(() => page.getByTestId('mermaid-viewer').getAttribute('data-zoom')).toBe('2');
    // The rectangle as seen on screen, transforms included, so a pan shows here however the viewer
    // moves the picture.
    const picture = () => page.getByTestId('mermaid-viewer-diagram').evaluate((el) => el.getBoundingClientRect().top);
    const top = await picture();
    const below = await detailScrollTop(page);
    await touchDrag(cdp, cx, cy, 0, -200);
    await expect.poll(picture).toBeLessThan(top - 100);
    // Compared exactly and without slack: not a pixel of the drag may reach the page under the
    // viewer.
    expect(await detailScrollTop(page)).toBe(below);
    expect(await page.getByTestId('mermaid-viewer').count()).toBe(1);
  });

  it('shows the error panel for a kind it cannot read in the viewer', async () => {
    const { page } = await apps.open();
    await page.locator('[data-tab-route="/tasks"]').waitFor({ timeout: 20_000 });
    // Opens the viewer directly with the source text, so no task or inline block is involved.
    // `mindmap` stands for a kind that is not read.
    await page.evaluate(() => window.__vextoraE2E!.openMermaidViewer('mindmap\n  root'));
    const panel = page.getByTestId('mermaid-error');
    await panel.waitFor({ timeout: 10_000 });
    const text = await panel.textContent();
    expect(text).toContain('Mermaid Parse Error');
    expect(text).toContain('Exception: Unable to parse diagram');
    expect(text).toContain('mindmap');
  });

  it('draws a very long sequence diagram in strips, canvases only near the screen, those on screen inked, and sharper after a zoom', async () => {
    const { page } = await apps.open();
    await page.locator('[data-tab-route="/tasks"]').waitFor({ timeout: 20_000 });
    const lines = ['sequenceDiagram', ...Array.from({ length: 12 }, (_, i) => `participant p${i} as 服务 ${i}`)];
    // Sender and receiver are never the same: they would be only if 4k + 3 were a multiple of 12,
    // and it is odd. Message 0 goes from p0 to p3 with a solid arrow, message 1 from p1 to p8 with
    // a dotted one.
    for (let k = 0; k < 600; k++) lines.push(`p${k % 12}${k % 2 ? '-->>' : '->>'}p${(k * 5 + 3) % 12}: 消息 ${k}`);
    await page.evaluate((t) => window.__vextoraE2E!.openMermaidViewer(t), lines.join('\n'));
    const strips = page.getByTestId('mermaid-canvas-strips');
    await strips.waitFor({ timeout: 10_000 });
    // Per strip: whether it shows on screen, whether it lies more than a screen and a half away, and
    // its canvas's width in pixels and whether it holds any ink (none without a canvas).
    const look = () =>
      strips.evaluate((el) =>
        [...el.querySelectorAll('[data-strip]')].map((slot) => {
          const r = slot.getBoundingClientRect();
          // A slot without height is not counted as shown, even where its position falls within
          // the screen.
          const shown = r.bottom > 0 && r.top < innerHeight && r.height > 0;
          // On a screen 800 px tall, a strip is far when its bottom is above -1200 or its top
          // below 2000, 1200 px past the respective edge.
          const far = r.bottom < -1.5 * innerHeight || r.top > 2.5 * innerHeight;
          const c = slot.querySelector('canvas');
          let ink = false;
          if (c && c.width > 0 && c.height > 0) {
            const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            // Looks at the alpha byte of each pixel and stops at the first that is not 0, so ink
            // means anything painted, whatever its colour.
            for (let i = 3; i < d.length && !ink; i += 4) ink = d[i] > 0;
          }
          return { shown, far, canvas: !!c, width: c?.width ?? 0, ink };
        }),
      );
    await expect.poll(async () => (await look()).filter((s) => s.shown).every((s) => s.ink), { timeout: 10_000 }).toBe(true);
    const before = await look();
    expect(before.length).toBeGreaterThan(4);
    // The canvas width at zoom 1, measured on a strip in view, is the base for the sharpness check
    // after zooming.
    const width = before.find((s) => s.shown)!.width;
    // Zoomed twice as large around the middle: the strips now on screen are drawn at twice the pixels.
    const cdp = await page.context().newCDPSession(page);
    const area = (await page.getByTestId('mermaid-viewer-area').boundingBox())!;
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height / 2;
    for (let i = 0; i < 2; i++) await touchTap(cdp, cx, cy);
    await expect.poll(() => page.getByTestId('mermaid-viewer').getAttribute('data-zoom')).toBe('2');
    await expect
      .poll(
        async () => {
          const now = await look();
          // The pixel taken off allows for rounding: from a width of 720 at least 1439 is asked. A
          // canvas merely stretched by the zoom would keep its 720 and fail.
          return now.filter((s) => s.shown).every((s) => s.ink && s.width >= 2 * width - 1);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // Pinched out to four times, the picture is four screens tall: only the strips near the screen
    // have a canvas, those on screen inked, at either end and after a drag from one to the other.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: cx, y: cy - 40, id: 1 },
        { x: cx, y: cy + 40, id: 2 },
      ],
    });
    // The fingers start 80 px apart and each moves out 120, ending 320 apart. That is four times
    // the distance from a zoom of 2, yet 4 is expected and not 8. The ids tell the fingers apart
    // between events.
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { x: cx, y: cy - 40 - i * 12, id: 1 },
          { x: cx, y: cy + 40 + i * 12, id: 2 },
        ],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.getByTestId('mermaid-viewer').getAttribute('data-zoom')).toBe('4');
    // Strips neither far nor on screen may or may not have a canvas, so they are left out of the
    // check.
    const settled = async () => {
      const now = await look();
      return now.filter((s) => s.far).every((s) => !s.canvas) && now.filter((s) => s.shown).every((s) => s.canvas && s.ink);
    };
    for (const dy of [600, -600]) {
      // Each drag is centred on the middle of the area, from 300 px on one side to 300 px on the
      // other. Four of them give 2400 px of finger travel: downwards to reach the first strip,
      // then upwards to reach the last.
      for (let i = 0; i < 4; i++) await touchDrag(cdp, cx, cy - dy / 2, 0, dy);
      const end = dy > 0 ? 0 : before.length - 1;
      await expect.poll(async () => (await look())[end].shown).toBe(true);
      // Polled, since canvases may be dropped and drawn a little after the picture has come to
      // rest.
      await expect.poll(settled, { timeout: 10_000 }).toBe(true);
      // `every` is true for an empty list, so at least two far strips are required for the check
      // that they have no canvas to mean anything.
      expect((await look()).filter((s) => s.far).length).toBeGreaterThan(1);
    }
  });
});
