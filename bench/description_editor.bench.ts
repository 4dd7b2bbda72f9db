// The description editor of the task edit page with long texts, in the app's end-to-end build in
// headless Chromium at a phone viewport, each figure beside its floor in the same page:
// - key press to paint at 100 KB and 1 MB (median of 50 keys at the end of the text and 50 in its
//   middle), beside a bare textarea of the editor's size and font holding the same text (texts this
//   long are in the editor's windowed field);
// - a 1 MB paste (Ctrl+V) into the empty editor, to its first paint and to interactive (a task
//   posted at that paint has run and the next frame is drawn), beside the same paste into the bare
//   textarea;
// - the save of a 1 MB description from the tap to the core's reply (the save button gone, the
//   text now the saved one), beside the same write sent to the core through CoreService alone;
// - where an editor key's time goes: its own script, and when the first frame after it began (a
//   key whose frame began early and whose figure is a frame longer had its task wait a frame more).
// The keys are pressed one at a time: the next once the last one's frame is drawn. An empty bare
// textarea's key press to paint is printed first: the wait for a frame that no field can save; a
// key target shorter than that wait is met when the key is drawn as soon as in the empty textarea.
import type { Page } from 'playwright-core';
import { openE2eBuild } from './browser_app';
import { description } from './description_text';
import { within } from './limits';
import type { Report } from './stats';

const KEYS = 50;
/** The frame interval at 60 Hz. */
const FRAME_MS = 1000 / 60;
const SAVES = 5;
const TARGETS = { key100k: 16, key1m: 50, pasteMs: 1000, saveMs: 200 };
/** The longest a paste, a save or a request of the app is waited for, on a loaded machine too. */
const WAIT_LIMIT_MS = 120_000;

/** Installed once in the page: key press timestamps to the task after the next frame, and the bare textarea. */
const PAGE_HELPERS = `(() => {
  const samples = [];
  // Where a key's time goes, for the diagnostic line: its own script (key press to its input
  // event handled) and the start of the first frame after it (its animation frame callbacks).
  const scripts = [];
  const frames = [];
  let armed = false;
  let keyStart = -1;
  document.addEventListener('keydown', (e) => {
    if (!armed) return;
    const start = e.timeStamp;
    keyStart = start;
    requestAnimationFrame(() => {
      frames.push(performance.now() - start);
      setTimeout(() => samples.push(performance.now() - start), 0);
    });
  }, true);
  window.addEventListener('input', () => {
    const start = keyStart;
    if (armed && start >= 0) queueMicrotask(() => scripts.push(performance.now() - start));
    keyStart = -1;
  });
  const field = () => document.querySelector('[data-testid="desc-editor-field"]');
  // The focused field: the textarea itself, or the windowed field's handle (the same members).
  const focused = () => {
    const el = document.activeElement;
    return el && (el[Symbol.for('vextora.textField')] ?? (el.tagName === 'TEXTAREA' ? el : null));
  };
  window.__edBench = {
    arm() { samples.length = 0; scripts.length = 0; frames.length = 0; armed = true; },
    count() { return samples.length; },
    take() { armed = false; return samples.splice(0); },
    takeWhere() { return { scripts: scripts.splice(0), frames: frames.splice(0) }; },
    field,
    /** A bare textarea over the editor's field, of its size and font. */
    bare() {
      const f = field();
      const r = (f.closest('.cm-editor') ?? f).getBoundingClientRect();
      const ta = document.createElement('textarea');
      ta.dataset.testid = 'bench-bare-textarea';
      Object.assign(ta.style, { position: 'fixed', left: r.left + 'px', top: r.top + 'px', width: r.width + 'px', height: Math.max(r.height, 160) + 'px',
        zIndex: 100000, fontSize: '15px', lineHeight: '1.5', padding: '8px 10px', boxSizing: 'border-box', whiteSpace: 'pre-wrap', background: '#fff' });
      document.body.appendChild(ta);
      ta.focus();
      return true;
    },
    removeBare() { document.querySelector('[data-testid="bench-bare-textarea"]')?.remove(); },
    /** Puts the caret of the focused field at the end or at the line start nearest the middle. */
    caret(where) {
      const ta = focused();
      const at = where === 'end' ? ta.value.length : ta.value.indexOf('\\n', ta.value.length >> 1) + 1;
      ta.setSelectionRange(at, at);
      return at;
    },
    /**
     * Starts waiting for the next paste (Ctrl+V) into the focused field; \`pasted\` answers the
     * time from its key press to the first frame that shows the text and to interactive.
     */
    armPaste() {
      const before = focused().value.length;
      this._paste = new Promise((resolve) => {
        document.addEventListener('keydown', async (e) => {
          const t0 = e.timeStamp;
          const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          // The editor shows references in their display form, shorter than the stored text.
          while ((focused()?.value.length ?? 0) <= before) await frame();
          await frame();
          const painted = performance.now() - t0;
          await new Promise((r) => setTimeout(r, 0));
          await frame();
          resolve({ painted, interactive: performance.now() - t0, length: focused().value.length });
        }, { capture: true, once: true });
      });
      return true;
    },
    pasted() {
      return this._paste;
    },
  };
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 4)].toFixed(1)}–${s[Math.floor((3 * s.length) / 4)].toFixed(1)}`;
};

/** Of the keys pressed since the last call: their own script times and the start of the first frame after each. */
interface KeyWhere {
  scripts: number[];
  frames: number[];
  /** Keys drawn a frame or more after the first frame that followed them. */
  late: number;
}
const keyWhere: KeyWhere = { scripts: [], frames: [], late: 0 };

/** Presses `KEYS` keys into the focused field with the caret at `where`; answers key-to-paint times. */
async function keys(page: Page, where: 'end' | 'middle'): Promise<number[]> {
  await page.evaluate(`window.__edBench.caret(${JSON.stringify(where)})`);
  await page.waitForTimeout(300);
  await page.evaluate('window.__edBench.arm()');
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    await page.waitForFunction((n) => (window as unknown as { __edBench: { count(): number } }).__edBench.count() >= n, i + 1, {
      polling: 'raf',
      timeout: 120_000,
    });
    await page.waitForTimeout(10);
  }
  const samples = (await page.evaluate('window.__edBench.take()')) as number[];
  const w = (await page.evaluate('window.__edBench.takeWhere()')) as Omit<KeyWhere, 'late'>;
  keyWhere.scripts.push(...w.scripts);
  keyWhere.frames.push(...w.frames);
  // A key's samples come in the order of its frames: one of each per key.
  keyWhere.late += samples.filter((ms, i) => ms - w.frames[i] > FRAME_MS / 2).length;
  return samples;
}

/** The diagnostic line of the editor's keys since the last call: where their time went. */
function whereLine(): string {
  const { scripts, frames, late } = keyWhere;
  const line =
    `diagnostic: the editor's key, its own script (key press to its input handled) median ${median(scripts).toFixed(1)} ms (${spread(scripts)}); ` +
    `the first frame after it began at median ${median(frames).toFixed(1)} ms (${spread(frames)}); drawn a frame or more later than that frame: ${late} of ${frames.length} keys`;
  resetKeyWhere();
  return line;
}

function resetKeyWhere(): void {
  keyWhere.scripts = [];
  keyWhere.frames = [];
  keyWhere.late = 0;
}

interface PasteFigures {
  painted: number;
  interactive: number;
  length: number;
}

/** Pastes the text into the focused field through the clipboard, as a user does. */
async function paste(page: Page, text: string): Promise<PasteFigures> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // The listener is in place before the key goes: a key the browser injects can reach a busy page
  // before a script sent ahead of it has run, and the paste's listener would then wait forever.
  await page.evaluate('window.__edBench.armPaste()');
  await page.keyboard.press('Control+V');
  return within(
    `the pasted ${text.length.toLocaleString('en')} characters to show in the field`,
    WAIT_LIMIT_MS,
    page.evaluate('window.__edBench.pasted()') as Promise<PasteFigures>,
  );
}

/** Opens the edit page of a new task with an empty description, its field focused. */
async function openEmptyTask(page: Page): Promise<string> {
  const uuid = (await within(
    'Task.Create of the task to edit',
    WAIT_LIMIT_MS,
    page.evaluate(`window.__vextoraE2E.rpc('Task', 'Create', { title: '长描述', due_date: Date.now() + 3600000 }).then((t) => t.uuid)`),
  )) as string;
  await page.reload();
  await page.waitForFunction(() => !!window.__vextoraE2E, null, { timeout: 60_000 });
  await page.evaluate(PAGE_HELPERS);
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-title').click({ timeout: 30_000 });
  await page.getByTestId('desc-editor-field').last().click();
  return uuid;
}

/**
 * Taps the save of the open editor and answers the time from the tap to the core's reply (the save
 * button gone). A save that does not end within the limit fails the run, saying what the page
 * showed: whether the tap arrived, whether the save was running (the button disabled), any message
 * on screen, and the app's log lines of the save.
 */
async function timedSave(page: Page, saveLog: string[]): Promise<number> {
  saveLog.length = 0;
  const outcome = (await page.evaluate(`new Promise((resolve) => {
    const save = [...document.querySelectorAll('[data-testid="desc-save"]')].pop();
    if (!save) return resolve({ failed: 'no save button before the tap' });
    let tapped = 0;
    save.addEventListener('click', (e) => { tapped = e.timeStamp; }, { capture: true, once: true });
    const start = performance.now();
    const gone = () => {
      const button = document.querySelector('[data-testid="desc-save"]');
      if (tapped && !button) return resolve({ ms: performance.now() - tapped });
      if (performance.now() - start > ${WAIT_LIMIT_MS}) {
        const text = document.body.innerText;
        const failure = /描述保存失败[^\n]*/.exec(text);
        return resolve({ failed: 'the save button still shows ' + Math.round((performance.now() - start) / 1000) + ' s after the tap; tap ' + (tapped ? 'received' : 'NOT received') +
          '; button ' + (!button ? 'gone' : button.getAttribute('aria-disabled') === 'true' ? 'disabled (the save still running)' : 'enabled (no save running)') +
          '; on screen: ' + (failure ? failure[0] : 'no failure message') + (button === save ? '' : '; the button was drawn anew after the tap') });
      }
      requestAnimationFrame(gone);
    };
    requestAnimationFrame(gone);
    save.click();
  })`)) as { ms?: number; failed?: string };
  if (outcome.ms !== undefined) return outcome.ms;
  throw new Error(`save of the 1 MB description: ${outcome.failed}; the app's lines: ${saveLog.join(' | ') || 'none'}`);
}

/**
 * A key's verdict: within its target, or, where the target is shorter than the frame an empty
 * textarea's key waits for, drawn as soon as that one (its median within a tenth of the empty one's).
 */
const verdict = (m: number, target: number, frame: number) => {
  if (m <= target) return '';
  if (target < frame && m <= frame * 1.1)
    return ` — met at the frame's own wait (empty textarea ${frame.toFixed(1)} ms, ${m - frame >= 0 ? '+' : ''}${(m - frame).toFixed(1)} ms)`;
  return ' — OVER';
};

const line = (label: string, editor: number[], floor: number[], target: number, frame: number) => {
  const m = median(editor);
  return `${label}: editor median ${m.toFixed(1)} ms (quartiles ${spread(editor)}), bare textarea (floor) ${median(floor).toFixed(1)} ms (${spread(floor)}); target <= ${target} ms${verdict(m, target, frame)}`;
};

export async function run(report: Report): Promise<void> {
  const app = await openE2eBuild();
  try {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    await page.goto(app.url);
    await page.waitForFunction(() => !!window.__vextoraE2E, null, { timeout: 60_000 });
    await within(
      'the core to answer its first request',
      WAIT_LIMIT_MS,
      page.evaluate(
        `(async () => { for (;;) { try { await window.__vextoraE2E.rpc('System', 'GetSetting', { key: 'bench' }); return; } catch { await new Promise((r) => setTimeout(r, 200)); } } })()`,
      ),
    );
    report('description editor of the task edit page, in the app (production build, Chromium), each beside a bare textarea in the same page');
    // What a key costs with nothing to lay out: the wait for the next frame and its paint.
    await openEmptyTask(page);
    await page.evaluate('window.__edBench.bare()');
    const empty = await keys(page, 'end');
    await page.evaluate('window.__edBench.removeBare()');
    const frame = median(empty);
    report(`  key press to paint in an empty bare textarea (the frame's own wait): median ${frame.toFixed(1)} ms (quartiles ${spread(empty)})`);
    for (const [label, chars, target] of [
      ['100 KB', 100_000, TARGETS.key100k],
      ['1 MB', 1_000_000, TARGETS.key1m],
    ] as const) {
      const text = description({ chars });
      resetKeyWhere();
      await openEmptyTask(page);
      const pasted = await paste(page, text);
      const end = await keys(page, 'end');
      const middle = await keys(page, 'middle');
      const where = whereLine();
      await page.evaluate('window.__edBench.bare()');
      const barePasted = await paste(page, text);
      const bareEnd = await keys(page, 'end');
      const bareMiddle = await keys(page, 'middle');
      await page.evaluate('window.__edBench.removeBare()');
      report(`  ${label} (${text.length.toLocaleString('en')} characters, ${text.split('\n').length.toLocaleString('en')} lines)`);
      report(
        `    paste into the empty field: editor first paint ${pasted.painted.toFixed(0)} ms, interactive ${pasted.interactive.toFixed(0)} ms; ` +
          `bare textarea (floor) ${barePasted.painted.toFixed(0)} ms, ${barePasted.interactive.toFixed(0)} ms` +
          (chars === 1_000_000 ? `; target <= ${TARGETS.pasteMs} ms${pasted.interactive <= TARGETS.pasteMs ? '' : ' — OVER'}` : ''),
      );
      report(`    ${line('key press to paint at the end', end, bareEnd, target, frame)}`);
      report(`    ${line('key press to paint in the middle', middle, bareMiddle, target, frame)}`);
      report(`    ${line('both, 100 keys', [...end, ...middle], [...bareEnd, ...bareMiddle], target, frame)}`);
      report(`    ${where}`);
    }

    // The save: the largest description the core takes, about 1 MB of UTF-8.
    const text = description({ bytes: 1_000_000 });
    // The app's own account of each save, for a save that does not end.
    const saveLog: string[] = [];
    page.on('console', (m) => {
      const line = m.text();
      if (/\[EditTask\] desc save|\[DescEditor\]|FFI call timed out|CoreRpcException/.test(line)) saveLog.push(line.slice(0, 300));
    });
    const saves: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const uuid = await openEmptyTask(page);
      await paste(page, `${text.slice(0, -8)}${String(i).padStart(8, '0')}`);
      await page.waitForTimeout(500);
      saves.push(await timedSave(page, saveLog));
      direct.push(
        (await within(
          'the same Task.Update through CoreService alone',
          WAIT_LIMIT_MS,
          page.evaluate(`(async () => {
          const t = performance.now();
          await window.__vextoraE2E.rpc('Task', 'Update', { uuid: ${JSON.stringify(uuid)}, description: ${JSON.stringify(`${text.slice(0, -8)}${String(i + 100).padStart(8, '0')}`)} });
          return performance.now() - t;
        })()`),
        )) as number,
      );
    }
    const m = median(saves);
    const spreadMs = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    report(
      `  save of a ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB description, tap to the core's reply: median ${m.toFixed(0)} ms of ${SAVES} (${saves.map((x) => x.toFixed(0)).join(', ')}); ` +
        `the same Task.Update through CoreService alone (floor) ${median(direct).toFixed(0)} ms (${spreadMs(direct)}); target <= ${TARGETS.saveMs} ms${m <= TARGETS.saveMs ? '' : ' — OVER'}`,
    );
  } finally {
    await app.close();
  }
}
