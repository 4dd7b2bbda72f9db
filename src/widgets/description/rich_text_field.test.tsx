// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavPages } from '../../services/shared/nav_tracking';
import { PersistedBaseline } from '../../utils/persisted_baseline';
import { AiPolishPorts } from '../assistant/ai_polish';
import { AutoNumberController } from '../shared/auto_number_controller';
import { RichTextField } from './rich_text_field';

// jsdom lays nothing out; the toolbar only needs the observer to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * A shallow copy of the port object, taken before any test overwrites its entries. The object is
 * shared with the polish code, so the entries are put back in place after each test instead of the
 * object being swapped.
 */
const savedPorts = { ...AiPolishPorts };
afterEach(() => {
  cleanup();
  Object.assign(AiPolishPorts, savedPorts);
});

// The three pages that carry the field, as each configures it.
const hosts = [
  { host: 'task', label: '任务描述', hint: '简要描述任务内容...', fieldName: '任务描述', page: NavPages.fullscreenDescription },
  { host: 'tag', label: '描述', hint: '写点什么…', fieldName: '描述', page: NavPages.fullscreenTagDescription },
  { host: 'teammate', label: '备注', hint: '写点什么…', fieldName: '备注', page: NavPages.fullscreenComment },
];

/**
 * Renders the field as one host configures it and hands back its controller. The baseline is built
 * from the controller's own text, so the field starts with text equal to its last saved state.
 */
function field(text: string, h: (typeof hosts)[number], aiPolish = true, showFullscreen = true) {
  const controller = new AutoNumberController(text);
  const baseline = new PersistedBaseline(controller.text, controller.toStorageText());
  render(
    <RichTextField
      controller={controller}
      baseline={baseline}
      label={h.label}
      hint={h.hint}
      draftKey=""
      onSave={async () => true}
      showFullscreen={showFullscreen}
      fullscreenPage={h.page}
      aiPolish={aiPolish}
      logTag="[Test]"
      fieldName={h.fieldName}
    />,
  );
  return controller;
}

describe('the rich text field', () => {
  it.each(hosts)('on the $host page shows its label and hint, the full-screen entry, and AI polish under the preview', async (h) => {
    const snacks: string[] = [];
    // The polish port rejects on purpose: the host's fieldName appears in the failure text, which
    // the snackBar port collects in `snacks`.
    Object.assign(AiPolishPorts, {
      memStats: async () => ({ heap_mb: 0 }),
      breadcrumb: () => {},
      polish: async () => Promise.reject(new Error('助手服务暂不可用')),
      snackBar: (t: string) => void snacks.push(t),
    });
    field('一段文字', h);
    expect(screen.getByText(h.label)).toBeTruthy();
    expect(screen.getByTestId('desc-editor-field').getAttribute('placeholder')).toBe(h.hint);
    expect(screen.getByTestId('fullscreen-entry')).toBeTruthy();
    // The polish button is absent while the text is being edited; the tab toggle below brings up
    // the preview that carries it.
    expect(screen.queryByTestId('toolbar-ai')).toBeNull();
    fireEvent.click(screen.getByTestId('desc-tab-toggle'));
    // The zero timeout inside the async act lets the rejected polish promise settle and its state
    // updates flush before `snacks` is read.
    await act(async () => {
      // A toolbar tap arrives through its hold wrapper: a press and a quick release.
      fireEvent.pointerDown(screen.getByTestId('toolbar-ai'), { pointerId: 1, clientX: 5, clientY: 5 });
      fireEvent.pointerUp(screen.getByTestId('toolbar-ai'), { pointerId: 1, clientX: 5, clientY: 5 });
      await new Promise((r) => setTimeout(r, 0));
    });
    // Comparing the whole array also proves that the message is shown once. On the task host it
    // begins with 任务描述, followed by the error's bare message.
    expect(snacks).toEqual([`${h.fieldName} 润色失败: 助手服务暂不可用`]);
  });

  it('without AI polish and the full-screen entry shows neither, nor the polish island', () => {
    field('文字', hosts[0], false, false);
    // The preview has to be open first: the polish button is missing in the edit tab anyway, so
    // its absence there would prove nothing about the aiPolish flag.
    fireEvent.click(screen.getByTestId('desc-tab-toggle'));
    expect(screen.queryByTestId('toolbar-ai')).toBeNull();
    expect(screen.queryByTestId('description-toolbar')).toBeNull();
    expect(screen.queryByTestId('fullscreen-entry')).toBeNull();
  });
});
