/*
 * Exercises the polish flow from the stored text to the applied result, with the core, the review
 * sheet and the snack bar replaced by recording ports. The setup also listens to the log, so a
 * test can check the text, the breadcrumbs and the log lines of the same run. The review port
 * returns a text or null, which lets a test accept, edit or cancel. After each test the ports are
 * restored and the log listeners removed, since both are shared by the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CoreRpcException } from '../../services/shared/core_service';
import { StatusIslandController, StatusIslandState } from '../../services/shared/status_island_controller';
import { AppLogger } from '../../utils/app_logger';
import { AiPolishPorts, runAiPolish } from './ai_polish';
import { AutoNumberController } from '../shared/auto_number_controller';

/**
 * Copied before any test runs, because the setup assigns into the shared object.
 */
const saved = { ...AiPolishPorts };
/**
 * Collects the unsubscribe functions of the log listeners, one for each setup; a single test may
 * call it more than once.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  Object.assign(AiPolishPorts, saved);
  // splice(0) empties the list while returning its content, so no listener is stopped a second
  // time after a later test.
  stops.splice(0).forEach((s) => s());
});

interface Options {
  /** What the sheet gives back: the polished text (accepted as is), an edit of it, or none. */
  review?: (polished: string) => string | null;
  /**
   * Called anew for each breadcrumb, so a replacement can fail on one call and answer on the
   * other.
   */
  memStats?: () => Promise<{ heap_mb: number }>;
  mounted?: () => boolean;
}

/**
 * By default the answer is accepted as is and the heap reads 12 MB. mounted stays undefined unless
 * given, which covers a caller that passes no mount check.
 */
function setup(text: string, answer: () => Promise<string>, { review = (p) => p, memStats = async () => ({ heap_mb: 12 }), mounted }: Options = {}) {
  const seen = { sent: [] as string[], snacks: [] as string[], crumbs: [] as string[], reviewed: [] as string[], lines: [] as string[], redraws: 0 };
  // Keeps the second field of a log line, its level, and everything from the fifth on. A line of
  // the shape 'a|info|b|c|text|more' becomes 'info text|more': the rest is joined with the bar
  // again because a message may contain bars itself, as the logged stacks do.
  stops.push(AppLogger.listen((l) => void seen.lines.push(l.split('|').slice(1, 2).concat(l.split('|').slice(4).join('|')).join(' '))));
  Object.assign(AiPolishPorts, {
    memStats,
    // Records the text before asking for the answer, so a refused request still shows what was
    // sent.
    polish: async (_ctx: unknown, t: string) => {
      seen.sent.push(t);
      return answer();
    },
    breadcrumb: (op: string, ctx: string) => void seen.crumbs.push(`${op} ${ctx}`),
    // Records what the sheet was offered, then returns the user's version of it, or null for a
    // cancelled sheet.
    review: async (_nav: unknown, polished: string) => (seen.reviewed.push(polished), review(polished)),
    snackBar: (t: string) => void seen.snacks.push(t),
  });
  const controller = new AutoNumberController(text);
  const status = new StatusIslandController();
  // Delayed island changes happen at once.
  status.schedule = (fire) => {
    fire();
    return () => {};
  };
  // Never ticks, so no real interval keeps running behind a test.
  status.every = () => () => {};
  const run = (label = '任务描述') =>
    runAiPolish({
      navigator: null,
      controller,
      logTag: '[EditTask]',
      label,
      status,
      // The count rises after the change succeeded; a change that throws leaves it alone.
      redraw: (change) => {
        change();
        seen.redraws++;
      },
      isMounted: mounted,
    });
  return { seen, controller, status, run };
}

describe('AI polish', () => {
  // The lengths are those of the trimmed text and the answer: '  原文\n' is sent as two characters,
  // and the answer has six.
  it('sends the trimmed stored text and applies the accepted answer, with both breadcrumbs', async () => {
    const { seen, controller, run } = setup('  原文\n', async () => '润色后的文字');
    await run();
    expect(seen.sent).toEqual(['原文']);
    expect(seen.reviewed).toEqual(['润色后的文字']);
    expect(controller.toStorageText()).toBe('润色后的文字');
    expect(seen.redraws).toBe(1);
    expect(seen.crumbs).toEqual(['ai_polish_start textLen=2 heap=12MB', 'ai_polish_done resultLen=6 heap=12MB']);
    expect(seen.lines).toEqual([
      'info [EditTask] AI polish start textLen=2',
      'info [EditTask] AI polish done resultLen=6',
      'info [EditTask] AI polish result applied to controller',
    ]);
  });

  // The editor must receive the return value of the review, so the sentence added there has to
  // survive.
  it('applies what the user edited in the sheet, not what the core answered', async () => {
    const { controller, run } = setup('原文', async () => '润色稿', { review: (p) => `${p}，再改一句` });
    await run();
    expect(controller.toStorageText()).toBe('润色稿，再改一句');
  });

  // The controller holds two forms of a reference: the displayed text hides the link target, while
  // the stored text carries the full token. The stored form has to go to the core and the answer
  // has to be read back as stored text, or the reference would lose its task.
  it('keeps a task reference as its link token both ways', async () => {
    const stored = '见 [#7 登录页](task:t-7) 的说明';
    const { seen, controller, run } = setup(stored, async () => `请先阅读 [#7 登录页](task:t-7)。`);
    expect(controller.text).not.toContain('task:t-7');
    await run();
    expect(seen.sent).toEqual([stored]);
    expect(controller.toStorageText()).toBe('请先阅读 [#7 登录页](task:t-7)。');
    expect(controller.text).not.toContain('task:t-7');
  });

  // Trimming affects the copy that is sent, not the editor: the breadcrumb reports length 2, yet
  // the stored text keeps its trailing blank after a cancel.
  it('leaves the text alone and writes no closing breadcrumb when the sheet is cancelled', async () => {
    const { seen, controller, run } = setup('原文 ', async () => '润色后的文字', { review: () => null });
    await run();
    expect(controller.toStorageText()).toBe('原文 ');
    expect(seen.redraws).toBe(0);
    expect(seen.crumbs).toEqual(['ai_polish_start textLen=2 heap=12MB']);
  });

  // The user sees the message alone, while the log line carries the code in brackets and the stack
  // as well.
  it('shows the core refusal under the field label, marks the island and logs the stack', async () => {
    const { seen, controller, status, run } = setup('原文', () => Promise.reject(new CoreRpcException('助手服务暂不可用', 'UNAVAILABLE')));
    await run('备注');
    expect(seen.snacks).toEqual(['备注 润色失败: 助手服务暂不可用']);
    expect(status.state).not.toBe(StatusIslandState.running);
    expect(seen.reviewed).toEqual([]);
    expect(controller.toStorageText()).toBe('原文');
    expect(seen.lines.at(-1)).toMatch(/^error \[EditTask\] AI polish FAILED error=\[UNAVAILABLE\] 助手服务暂不可用 stack=.+ \| /);
  });

  // A blank text ends the flow before the opening breadcrumb. In the second case the island is set
  // running by hand, which has to block the request in the same way.
  it('sends nothing for a blank text or while a polish of the field is already running', async () => {
    const blank = setup('  \n ', async () => 'x');
    await blank.run();
    expect(blank.seen.sent).toEqual([]);
    expect(blank.seen.crumbs).toEqual([]);
    const busy = setup('原文', async () => 'x');
    busy.status.startForwardTimer();
    await busy.run();
    expect(busy.seen.sent).toEqual([]);
  });

  // The heap is read twice in a run, for the opening and for the closing breadcrumb. The number
  // picks which reading fails, and that breadcrumb alone shows '?' in place of 30.
  it.each([
    ['before the request', 1],
    ['after the sheet', 2],
  ])('a memory figure that cannot be read %s is logged and the polish still completes', async (_when, failingCall) => {
    let calls = 0;
    const memStats = async () => {
      if (++calls === failingCall) throw new CoreRpcException('核心未就绪', 'INTERNAL');
      return { heap_mb: 30 };
    };
    const { seen, controller, run } = setup('原文', async () => '新文', { memStats });
    await run();
    expect(controller.toStorageText()).toBe('新文');
    expect(seen.lines).toContain('error [EditTask] AI polish memStats FAILED error=[INTERNAL] 核心未就绪');
    expect(seen.crumbs).toEqual(
      failingCall === 1
        ? ['ai_polish_start textLen=2 heap=?MB', 'ai_polish_done resultLen=2 heap=30MB']
        : ['ai_polish_start textLen=2 heap=30MB', 'ai_polish_done resultLen=2 heap=?MB'],
    );
  });

  // The island must leave the running state even though the field has gone, while the sheet, the
  // snack bar and the text stay untouched.
  it.each([
    ['an answer', async () => '新文'],
    ['a failure', () => Promise.reject(new Error('超时'))],
  ])('a field closed while the request ran shows nothing for %s', async (_what, answer) => {
    let open = true;
    const { seen, controller, status, run } = setup(
      '原文',
      async () => {
        // Closes the field from within the request, so the mount check is true at the start and
        // false by the time the outcome arrives.
        open = false;
        return answer();
      },
      { mounted: () => open },
    );
    await run();
    expect(seen.reviewed).toEqual([]);
    expect(seen.snacks).toEqual([]);
    expect(controller.toStorageText()).toBe('原文');
    expect(status.state).not.toBe(StatusIslandState.running);
  });

  // Replacing loadStorage on the instance makes the last step throw after the review accepted the
  // text. The user is told to paste it by hand, and the error is the final log line.
  it('says so when the answer cannot be applied', async () => {
    const { seen, controller, run } = setup('原文', async () => '新文');
    controller.loadStorage = () => {
      throw new Error('boom');
    };
    await run('描述');
    expect(seen.snacks).toEqual(['描述 润色结果应用失败，请手动粘贴']);
    expect(seen.lines.at(-1)).toMatch(/^error \[EditTask\] AI polish merge FAILED error=boom stack=Error: boom \| /);
  });
});
