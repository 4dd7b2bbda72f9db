// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UrlLauncherHost } from '../../platform/url_launcher';
import { AppLogger } from '../../utils/app_logger';
import { expandTabs } from '../shared/markdown_code_block';
import { DescriptionPreviewBody, deletedRefsKey, progressiveSlices } from './description_preview_body';
import { mentionRichTextSpans } from '../shared/mention_pill';

/**
 * Messages the logger emitted during the current test, emptied before each one.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  // Replacing the emitter both captures the message text and keeps the logger's output out of the
  // test run.
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, _level, m) => void lines.push(m));
});
afterEach(() => {
  // `screen` searches the whole document, so a tree left mounted would add its elements to the
  // next test's matches.
  cleanup();
  vi.restoreAllMocks();
});

const show = (data: string, props: Partial<Parameters<typeof DescriptionPreviewBody>[0]> = {}) =>
  render(<DescriptionPreviewBody data={data} {...props} />).container;

describe('description preview: references', () => {
  it('draws task, check-item and member references; narrower tokens stay Markdown', () => {
    // The last two tokens look like references but are not taken as such: "#-" has no number, and
    // the label "a(b)" contains parentheses. Both come out as ordinary links.
    const c = show('[#12 写报告](task:t12) [检查项：登录](check_item:c1) [bob](mention:m1) [#- 无号](task:t0) [a(b)](mention:m2)');
    expect(screen.getByTestId('task-ref-pill').textContent).toBe('#12 写报告');
    expect(screen.getByTestId('check-item-ref-pill').textContent).toBe('检查项：登录');
    expect(screen.getByTestId('member-mention').textContent).toBe('@bob');
    expect(screen.getAllByTestId('markdown-link').map((a) => a.textContent)).toEqual(['#- 无号', 'a(b)']);
    expect(c.querySelector('a[href]')).toBeNull();
  });

  it('shows Markdown inside a label as typed', () => {
    show('[#3 **不加粗** _x_](task:t3)');
    // Compared as `innerHTML` because `textContent` would not reveal a `<strong>` or `<em>` inside
    // the pill.
    expect(screen.getByTestId('task-ref-pill').innerHTML).toBe('#3 **不加粗** _x_');
  });

  it('draws dead task and check-item references struck through; members never', () => {
    // The member deliberately has the uuid t1, which is in the dead set, to prove that the set is
    // not applied to members.
    show('[#1 a](task:t1) [检查项：b](check_item:c1) [bob](mention:t1)', { deletedRefUUIDs: new Set(['t1', 'c1']) });
    const task = screen.getByTestId('task-ref-pill');
    expect(task.dataset.dead).toBe('true');
    expect(task.style.textDecorationLine).toBe('line-through');
    // A dead pill keeps its usual background; only the line through it marks the state.
    expect(task.style.background).toContain('rgb(227, 242, 253)');
    expect(screen.getByTestId('check-item-ref-pill').style.background).toContain('rgb(232, 245, 233)');
    expect(screen.getByTestId('member-mention').style.textDecorationLine).toBe('');
  });

  it('calls the tap actions with the uuid, and without them nothing reacts', () => {
    const onTapTask = vi.fn();
    const onTapMember = vi.fn();
    show('[#1 a](task:t1) [bob](mention:m1)', { onTapTask, onTapMember });
    fireEvent.click(screen.getByTestId('task-ref-pill'));
    fireEvent.click(screen.getByTestId('member-mention'));
    expect(onTapTask).toHaveBeenCalledWith('t1');
    expect(onTapMember).toHaveBeenCalledWith('m1');
    // Without this the second render would sit beside the first, and `getByTestId` throws when it
    // finds two matches.
    cleanup();
    show('[#1 a](task:t1) [bob](mention:m1)');
    expect(screen.getByTestId('task-ref-pill').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('member-mention').getAttribute('role')).toBeNull();
  });

  it("draws the change log's stored values with pills and coloured members", () => {
    const onTask = vi.fn();
    const c = render(<p>{mentionRichTextSpans('改为 [#4 任务](task:t4) 和 [检查项：x](check_item:c2) 给 [ann](mention:m3)。', vi.fn(), onTask)}</p>).container;
    expect(c.textContent).toBe('改为 #4 任务 和 检查项：x 给 @ann。');
    fireEvent.click(screen.getByTestId('task-ref-pill'));
    expect(onTask).toHaveBeenCalledWith('t4');
    expect(screen.getByTestId('member-mention').getAttribute('role')).toBeNull();
  });

  it('keys the body by the sorted dead set, per block with line numbers', () => {
    expect(deletedRefsKey(new Set())).toBeUndefined();
    // The set is filled in reverse order to show that the key depends on its content, not on
    // insertion order. Equal sets therefore do not remount the body.
    expect(deletedRefsKey(new Set(['zz', 'aa']))).toBe('desc-deleted-refs:aa,zz');
    expect(deletedRefsKey(new Set(['zz', 'aa']), 1)).toBe('desc-deleted-refs:aa,zz#1');
  });
});

describe('description preview: Markdown', () => {
  it('keeps raw HTML as text and links inert, with no script reaching the page', () => {
    // Mixes raw tags, a `javascript:` link, an autolink, a bare address and a normal link. Only
    // the last three may become links; the rest must stay readable text.
    const c = show(
      '<img src=x onerror=alert(1)> <script>alert(1)</script> [点我](javascript:alert(1)) <https://a.example> www.example.com [文档](https://example.com)',
    );
    expect(c.querySelector('img, script')).toBeNull();
    expect(c.textContent).toContain('<script>alert(1)</script>');
    const links = screen.getAllByTestId('markdown-link');
    expect(links.map((a) => a.textContent)).toEqual(['https://a.example', 'www.example.com', '文档']);
    for (const a of links) expect(a.hasAttribute('href')).toBe(false);
  });

  it('opens a tapped web, mail or telephone link outside, bare addresses too, and leaves other targets inert', async () => {
    const launched: string[] = [];
    // The launcher is shared by the whole module, so it is put back in `finally` even when an
    // expectation fails.
    const kept = UrlLauncherHost.launcher;
    UrlLauncherHost.launcher = { launchExternal: async (url) => (launched.push(url), true) };
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const outer = vi.fn();
    try {
      render(
        <div onClick={outer}>
          <DescriptionPreviewBody data="见 www.example.com 与 https://a.example/x?y=1 [文档](https://example.com/doc) [写信](mailto:a@b.cn) [商店](market://details?id=x)" />
        </div>,
      );
      for (const a of screen.getAllByTestId('markdown-link')) fireEvent.click(a);
      // The click handler does not wait for the launch, so pending promise callbacks get a turn
      // before the results are read.
      await act(() => Promise.resolve());
      // The bare address gains a scheme and a trailing slash; the other two arrive as written.
      expect(launched).toEqual(['http://www.example.com/', 'https://a.example/x?y=1', 'https://example.com/doc']);
      // Mail goes through `window.open` instead of the launcher, and the market address reaches
      // neither.
      expect(opened.mock.calls.map((c) => c[0])).toEqual(['mailto:a@b.cn']);
      // A link that opened is the link's tap alone; an inert one is the surrounding view's.
      expect(outer).toHaveBeenCalledTimes(1);
    } finally {
      UrlLauncherHost.launcher = kept;
    }
  });

  it.each(['<br>', '<BR>', '<br/>', '<br />'])('breaks the line at %s; a plain line break inside a paragraph is a space', (br) => {
    // The source has one newline and one break tag. Exactly one `<br>` proves the newline did not
    // become a break, and the newline still shows in `textContent`, to which `<br>` adds nothing.
    const c = show(`一行\n同段${br}新行`);
    const p = c.querySelector('p')!;
    expect(p.querySelectorAll('br')).toHaveLength(1);
    expect(p.textContent).toBe('一行\n同段新行');
  });

  it('shows a soft line break as a break when asked', () => {
    expect(show('a\nb', { softLineBreak: true }).querySelectorAll('br')).toHaveLength(1);
  });

  it('renders GFM lists, tables, strike-through and task items', () => {
    // The delimiter row `|:-|-:|` aligns the first column left and the second right, which the
    // last-cell check below relies on.
    const c = show('3. 牛奶\n4. 鸡蛋\n\n- [x] 完成\n- [ ] 未完\n\n| a | b |\n|:-|-:|\n| 1 | 2 |\n\n~~删~~');
    expect(c.querySelector('ol')!.getAttribute('start')).toBe('3');
    expect([...c.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual(['牛奶', '鸡蛋']);
    expect([...c.querySelectorAll('input[type=checkbox]')].map((i) => (i as HTMLInputElement).checked)).toEqual([true, false]);
    expect(c.querySelector('td:last-child')!.getAttribute('style')).toContain('text-align: right');
    expect(c.querySelector('s')!.textContent).toBe('删');
  });

  it('shows code fences as wrapped blocks with tabs expanded; a diagram fence as a diagram only when it reads', () => {
    show('```js\n\ta\t\n```\n\n```Mermaid\ngraph TD\nA-->B\n```\n\n```mermaid\nhello\n```', { renderMermaid: true });
    // Tab stops are four columns apart. The leading tab gives 4 spaces, "a" takes column 5, and
    // the closing tab fills up to 8 with 3 more. The "hello" fence is labelled mermaid but is no
    // diagram, so it falls back to code.
    expect(screen.getAllByTestId('wrapped-code-block').map((b) => b.textContent)).toEqual(['    a   ', 'hello']);
    expect(screen.getByTestId('mermaid-block').getAttribute('aria-label')).toBe('Mermaid 图表，点击查看大图');
    // Columns count characters, not UTF-16 units or display width: the wide character and the
    // emoji each take one column and are followed by 3 spaces. Counting restarts on each line.
    expect(expandTabs('中\tx\n\t😀\ty')).toBe('中   x\n    😀   y');
  });
});

describe('description preview: line numbers and height cap', () => {
  it('numbers each top-level block with its start line and logs the starts', () => {
    show('第一段\n\n第二段\n续\n\n\n- a\n- b', { showLineNumbers: true, logTag: '[Full]' });
    expect(screen.getAllByTestId('line-number-mark').map((m) => m.textContent)).toEqual(['1', '3', '7']);
    expect(lines).toContain('[Full] markdown preview blocks blockCount=3 starts=[1, 3, 7]');
    cleanup();
    show('', { showLineNumbers: true });
    expect(screen.queryAllByTestId('line-number-mark')).toEqual([]);
  });

  it('places the fade over the last strip of the cap', () => {
    show('正文', { maxHeight: 200 });
    const fade = screen.getByTestId('description-preview-fade');
    // The 28px strip ends exactly at the cap: 200 - 28 = 172.
    expect(fade.style.top).toBe('172px');
    expect(fade.style.height).toBe('28px');
    expect(fade.textContent).toBe('…');
    expect(screen.getByTestId('description-preview-body').style.maxHeight).toBe('200px');
  });
});

describe('description preview: long texts', () => {
  it('cuts only at blank lines outside fences and before unindented lines, carrying definitions along', () => {
    // Holds both traps for a cutter: blank lines inside a fence, and an indented line that
    // continues a list item after a blank line.
    const block = '段落 [文档][d]\n\n```\n\n代码\n\n```\n\n- 项\n\n  续\n\n';
    // The block is 36 characters, so 400 copies make 14,400, over seven times the 2000 passed
    // below. The definition stands only once, at the very end.
    const text = `${block.repeat(400)}[d]: https://example.com`;
    const slices = progressiveSlices(text, 2000);
    expect(slices.length).toBeGreaterThan(5);
    for (const s of slices) {
      // An odd number of fence marks would mean a cut inside a code block, turning the rest of
      // that slice into code.
      expect((s.match(/```/g) ?? []).length % 2).toBe(0);
      // Each slice must carry the definition, since a `[文档][d]` link resolves only within the text
      // it is parsed with.
      expect(s.endsWith('[d]: https://example.com')).toBe(true);
      expect(s.startsWith('  续')).toBe(false);
    }
  });

  it('fills in a long text slice by slice', async () => {
    vi.useFakeTimers();
    try {
      // Each paragraph is 500 characters plus two newlines, about 100,000 in all, enough to need
      // more than two slices.
      show(`${'长段落文字'.repeat(100)}\n\n`.repeat(200));
      const body = screen.getByTestId('markdown-body');
      const total = Number(body.dataset.slices);
      expect(total).toBeGreaterThan(2);
      expect(body.dataset.rendered).toBe('false');
      // One tick per slice, each in its own `act`, so React commits a slice before the clock moves
      // on.
      for (let i = 0; i < total; i++) await act(async () => void vi.advanceTimersByTime(1));
      expect(body.dataset.rendered).toBe('true');
      // Exactly 200 paragraphs shows that none was lost, split or repeated where slices meet.
      expect(body.querySelectorAll('p')).toHaveLength(200);
    } finally {
      vi.useRealTimers();
    }
  });
});
