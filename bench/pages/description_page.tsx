// The page of the description benchmark: renders a description through the preview body, or
// mounts the description editor's field (or a bare textarea, the floor) over a long text.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AutoNumberController } from '../../src/widgets/shared/auto_number_controller';
import { DescriptionPreviewBody } from '../../src/widgets/description/description_preview_body';
import { MentionTextArea } from '../../src/widgets/description/mention_text_area';
import { collapsed } from '../../src/widgets/shared/text_editing_controller';
import { windowedFor } from '../../src/widgets/description/large_text_glue';
import { isTextArea, textFieldIn, type TextFieldLike } from '../../src/widgets/description/text_field_handle';

const root = createRoot(document.getElementById('root')!);
const nextPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export interface RenderFigures {
  firstCommitMs: number;
  firstPaintMs: number;
  fullMs: number;
  longestFrameMs: number;
  blocks: number;
}

async function render(text: string): Promise<RenderFigures> {
  flushSync(() => root.render(<></>));
  await nextPaint();
  await nextPaint();
  // Frame gaps while the text fills in: the longest is how long the page stood still.
  let longest = 0;
  let last = performance.now();
  let watching = true;
  const watch = (t: number) => {
    longest = Math.max(longest, t - last);
    last = t;
    if (watching) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const t0 = performance.now();
  last = t0;
  flushSync(() => root.render(<DescriptionPreviewBody data={text} selectable renderMermaid deletedRefUUIDs={new Set(['dead'])} />));
  const firstCommitMs = performance.now() - t0;
  await nextPaint();
  const firstPaintMs = performance.now() - t0;
  while ((document.querySelector('[data-testid="markdown-body"]') as HTMLElement | null)?.dataset.rendered !== 'true') await nextPaint();
  await nextPaint();
  const fullMs = performance.now() - t0;
  watching = false;
  return { firstCommitMs, firstPaintMs, fullMs, longestFrameMs: Math.max(longest, performance.now() - last), blocks: document.querySelectorAll('#root p, #root li, #root pre').length };
}

/** Mounts the editor (or a bare textarea) over the text with the caret at its end, focused; answers which field it shows. */
async function mountEditor(text: string, bare: boolean): Promise<'windowed field' | 'textarea'> {
  flushSync(() => root.render(<></>));
  if (bare) {
    flushSync(() => root.render(<textarea data-testid="mention-text-area" defaultValue={text} style={{ width: '100%', height: 600, fontSize: 15, lineHeight: 1.5 }} />));
  } else {
    const c = new AutoNumberController(text);
    c.value = { ...c.value, selection: collapsed(c.text.length) };
    flushSync(() => root.render(<MentionTextArea controller={c} height={600} />));
  }
  // A long text goes to the windowed field, whose code arrives on demand: wait for the field the
  // editor shows for this length, and work it through its handle (the textarea's own members).
  const windowed = !bare && windowedFor(text.length, false);
  let field: TextFieldLike | null = null;
  for (const until = performance.now() + 15_000; !field && performance.now() < until; await nextPaint()) {
    const found = textFieldIn(document.getElementById('root'));
    if (found && isTextArea(found) !== windowed) field = found;
  }
  if (!field) throw new Error('the description editor showed no field');
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
  await nextPaint();
  return windowed ? 'windowed field' : 'textarea';
}

/** Key-press timestamps to the task after the next frame, one sample per key. */
const samples: number[] = [];
/** The script of one key press: the input event through the editor's handlers and the view update. */
const scriptSamples: number[] = [];
let inputStart = 0;
document.addEventListener('input', () => void (inputStart = performance.now()), true);
// Queued behind the view library's own update, which it schedules during the event.
window.addEventListener('input', () => queueMicrotask(() => scriptSamples.push(performance.now() - inputStart)));
document.addEventListener(
  'keydown',
  (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => samples.push(performance.now() - start), 0));
  },
  true,
);

declare global {
  interface Window {
    __descBench: {
      render(text: string): Promise<RenderFigures>;
      mountEditor(text: string, bare: boolean): Promise<'windowed field' | 'textarea'>;
      takeSamples(): number[];
      takeScriptSamples(): number[];
    };
  }
}

window.__descBench = { render, mountEditor, takeSamples: () => samples.splice(0), takeScriptSamples: () => scriptSamples.splice(0) };
