/*
 * Runs the polish flow against replaced ports: the core's answer, the user's decision and the
 * snack bar are all fakes that record what reached them. The setup joins them with a real text
 * controller and a real status island whose timers are neutralised. Each test then compares the
 * stored text with the recorded traces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CoreRpcException } from '../services/core_service';
import { StatusIslandController, StatusIslandState } from '../services/status_island_controller';
import { AiPolishPorts, runAiPolish } from './ai_polish';
import { AutoNumberController } from './auto_number_controller';

/**
 * A copy, because the setup overwrites the members of the shared object itself; the copy is what
 * gets put back after each test.
 */
const saved = { ...AiPolishPorts };
afterEach(() => Object.assign(AiPolishPorts, saved));

/**
 * apply stands for the user's choice in the result sheet. With confirm replaced, the null
 * navigator passed below is never used to open one.
 */
function setup(text: string, answer: () => Promise<string>, apply = true) {
  const seen = { sent: [] as string[], snacks: [] as string[], crumbs: [] as string[], redraws: 0 };
  Object.assign(AiPolishPorts, {
    memStats: async () => ({ heap_mb: 12 }),
    polish: async (_ctx: unknown, t: string) => {
      seen.sent.push(t);
      return answer();
    },
    breadcrumb: (op: string) => void seen.crumbs.push(op),
    confirm: async () => apply,
    snackBar: (t: string) => void seen.snacks.push(t),
  });
  const controller = new AutoNumberController(text);
  const status = new StatusIslandController();
  // Delayed island changes happen at once.
  status.schedule = (fire) => {
    fire();
    return () => {};
  };
  // Never fires and hands back an empty cancel, so no interval outlives a test.
  status.every = () => () => {};
  const run = (label = '任务描述') =>
    runAiPolish({
      navigator: null,
      controller,
      logTag: '[EditTask]',
      label,
      status,
      // Counts after the change has run, so a change that throws is not counted as a redraw.
      redraw: (change) => {
        change();
        seen.redraws++;
      },
    });
  return { seen, controller, status, run };
}

describe('AI polish', () => {
  // The opening breadcrumb is written before the request and the closing one after the text was
  // loaded, so a refusal leaves the first alone.
  it('shows the core refusal under the field label and leaves the text alone', async () => {
    const { seen, controller, status, run } = setup('原文', () => Promise.reject(new CoreRpcException('助手服务暂不可用', 'UNAVAILABLE')));
    await run('备注');
    expect(seen.snacks).toEqual(['备注 润色失败: 助手服务暂不可用']);
    expect(status.state).not.toBe(StatusIslandState.running);
    expect(controller.toStorageText()).toBe('原文');
    expect(seen.crumbs).toEqual(['ai_polish_start']);
  });

  // The text is sent with its trailing blank, and declining keeps that blank in the editor too.
  it.each([
    ['applied', true, '润色后的文字', 1],
    ['declined', false, '原文 ', 0],
  ])('an answer the user %s replaces the text only then', async (_name, apply, expected, redraws) => {
    const { seen, controller, run } = setup('原文 ', async () => '润色后的文字', apply);
    await run();
    expect(seen.sent).toEqual(['原文 ']);
    expect(controller.toStorageText()).toBe(expected);
    expect(seen.redraws).toBe(redraws);
    expect(seen.snacks).toEqual([]);
  });

  // Starting the forward timer by hand puts the island in the running state, which the flow takes
  // as a polish in progress.
  it('sends nothing for a blank text or while a polish is already running', async () => {
    const blank = setup('  \n ', async () => 'x');
    await blank.run();
    expect(blank.seen.sent).toEqual([]);
    const busy = setup('原文', async () => 'x');
    busy.status.startForwardTimer();
    await busy.run();
    expect(busy.seen.sent).toEqual([]);
  });

  // Shadows the method on this one instance, so the failure arises inside the redraw, after the
  // answer was accepted.
  it('says so when the answer cannot be applied', async () => {
    const { seen, controller, run } = setup('原文', async () => '新文');
    controller.loadStorage = () => {
      throw new Error('boom');
    };
    await run('描述');
    expect(seen.snacks).toEqual(['描述 润色结果应用失败，请手动粘贴']);
  });
});
