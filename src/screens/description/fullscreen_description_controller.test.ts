/*
 * Drives FullscreenDescriptionController without a view, through in-memory preferences and ports
 * that record breadcrumbs and copied texts. The real editing session runs underneath, so typing
 * goes through the text controller and shows up in the session's dirty state. Two lengths of text
 * matter here: exit and copy hand over the stored form, while breadcrumbs measure the displayed
 * text. Work that the controller starts without returning a promise is waited for with settle
 * before it is asserted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferenceStore } from '../../platform/preferences';
import { NavPages } from '../../services/shared/nav_tracking';
import { collapsed, textValue } from '../../widgets/shared/text_editing_controller';
import type { FullscreenDescriptionArgs } from '../../widgets/description/fullscreen_description_route';
import {
  FULLSCREEN_SHOW_LINE_NUMBERS_KEY,
  FullscreenDescriptionController,
  fullscreenCopyOf,
  fullscreenLogTag,
  type FullscreenDescriptionPorts,
} from './fullscreen_description_controller';

/**
 * A task reference in its stored form, which exit and copy must give back whole.
 */
const TASK = '[#7 报告](task:t7)';

/**
 * The defaults give an editable description page with no save callback and no draft key; args and
 * ports are each spread last, so a case replaces single entries.
 */
function setup(args: Partial<FullscreenDescriptionArgs> = {}, ports: Partial<FullscreenDescriptionPorts> = {}) {
  const crumbs: string[] = [];
  const copied: string[] = [];
  const prefs = new MemoryPreferences();
  const page = new FullscreenDescriptionController(
    { initialText: `看 ${TASK}\n`, navPage: NavPages.fullscreenDescription, ...args },
    {
      prefs,
      writeBreadcrumb: (op, ctx) => crumbs.push(`${op} ${ctx}`),
      memStats: async () => ({ heap_mb: 42 }),
      copyText: async (t) => void copied.push(t),
      ...ports,
    },
  );
  // Replaced by a no-op before any start, so callbacks the session passes here never run in these
  // tests.
  page.session.afterFrame = () => {};
  return { page, prefs, crumbs, copied };
}

/** Types at the end of the text, as the field would hand it over. */
function typeAtEnd(page: FullscreenDescriptionController, s: string): void {
  // Builds on the displayed text and puts the caret behind the addition, as after real typing.
  const text = page.controller.text + s;
  page.controller.value = textValue(text, collapsed(text.length));
}

/**
 * A zero timeout fires after the promise callbacks already queued, enough for the in-memory store
 * and the fake figures to answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the page texts', () => {
  // The last column is separate because the page's own log tag can differ from the AI polish tag:
  // the comment page polishes under [FullscreenRemark] but logs under [FullDescEdit]. The tag
  // description page has no texts of its own and falls back to the description's.
  it.each([
    [NavPages.fullscreenDescription, '暂无描述内容', '输入任务描述...', '[FullDescEdit]', '任务描述', '[FullDescEdit]'],
    [NavPages.fullscreenTagDescription, '暂无描述内容', '输入任务描述...', '[FullDescEdit]', '任务描述', '[FullDescEdit]'],
    [NavPages.fullscreenComment, '暂无描述内容', '写点什么…', '[FullscreenRemark]', '备注', '[FullDescEdit]'],
    [NavPages.fullscreenSteps, '暂无步骤内容', '输入步骤内容…', '[StepEdit]', '步骤', '[StepEdit]'],
    [NavPages.fullscreenCheckItemTitle, '暂无标题内容', '输入检查项标题…', '[CheckItemTitle]', '检查项标题', '[CheckItemTitleEdit]'],
  ])('%s', (page, emptyText, hint, logTag, label, screenTag) => {
    expect(fullscreenCopyOf(page)).toEqual({ emptyText, hint, logTag, label });
    expect(fullscreenLogTag(page)).toBe(screenTag);
  });
});

describe('the line-number setting', () => {
  it('is off until stored, flips at once, and the next page reads what was stored', async () => {
    const { page, prefs } = setup();
    page.start();
    await settle();
    expect(page.showLineNumbers).toBe(false);
    // Not awaited yet, since the flip has to be visible before the write to the store completes.
    const toggled = page.toggleLineNumbers();
    expect(page.showLineNumbers).toBe(true);
    await toggled;
    expect(prefs.values.get(FULLSCREEN_SHOW_LINE_NUMBERS_KEY)).toBe('true');
    page.dispose();

    // A new controller starts with the setting off, so the value it shows after loading can only
    // come from the shared store.
    const next = new FullscreenDescriptionController({ initialText: '', navPage: NavPages.fullscreenSteps }, { ...page.ports, prefs });
    await next.loadLineNumberPreference();
    expect(next.showLineNumbers).toBe(true);
    await next.toggleLineNumbers();
    expect(prefs.values.get(FULLSCREEN_SHOW_LINE_NUMBERS_KEY)).toBe('false');
  });

  it('stays off when the store cannot be read, and stays flipped when it cannot be written', async () => {
    const broken: PreferenceStore = {
      getString: () => Promise.reject(new Error('no store')),
      setString: () => Promise.reject(new Error('no store')),
      remove: () => Promise.reject(new Error('no store')),
    };
    const { page } = setup({}, { prefs: broken });
    await page.loadLineNumberPreference();
    expect(page.showLineNumbers).toBe(false);
    // The failed write is caught and logged, so this resolves and the flip is not rolled back.
    await page.toggleLineNumbers();
    expect(page.showLineNumbers).toBe(true);
  });
});

describe('leaving the page', () => {
  it('hands back the typed stored text, untrimmed and with its references, although nothing was saved', () => {
    const saves: string[] = [];
    // The comma expression records the text and answers true, so a save made on exit would be
    // noticed.
    const { page } = setup({ onSave: async (s) => (saves.push(s), true) });
    typeAtEnd(page, '补充  ');
    expect(page.session.isDirty).toBe(true);
    expect(page.exitText('icon')).toBe(`看 ${TASK}\n补充  `);
    expect(saves).toEqual([]);
  });

  it('stays while the toolbar sorts, so the back press only ends sort mode', () => {
    const { page } = setup();
    page.setToolbarSorting(true);
    // A null answer tells the caller to stay on the page. exitText leaves the sort flag as it is;
    // ending sort mode is a separate call.
    expect(page.exitText('system-back')).toBeNull();
    page.setToolbarSorting(false);
    expect(page.exitText('system-back')).toBe(`看 ${TASK}\n`);
  });

  it('writes the exit breadcrumb with the display length', () => {
    const { page, crumbs } = setup();
    page.exitIconTapped();
    expect(crumbs).toEqual([`fullscreen_pop textLen=${page.controller.text.length}`]);
  });
});

describe('modes', () => {
  it('opens a read-only page in preview for good, without save, draft or undo', () => {
    let drafts = 0;
    // A draft key and a save callback are passed on purpose: readOnly must win over both.
    const { page } = setup({ readOnly: true, draftKey: 't1', onSave: async () => true });
    // Has to be replaced before start, so that any attempt to create a draft service is counted
    // and throws.
    page.session.makeDraftService = () => {
      drafts += 1;
      throw new Error('no draft service on a read-only page');
    };
    page.start();
    expect(page.isPreview).toBe(true);
    expect(page.canSave).toBe(false);
    expect(page.session.undoController).toBeNull();
    page.setPreview(false);
    expect(page.isPreview).toBe(true);
    expect(drafts).toBe(0);
  });

  it('switches to the preview with a memory breadcrumb, and without one when the figures fail', async () => {
    const { page, crumbs } = setup();
    page.setPreview(true);
    expect(page.isPreview).toBe(true);
    await settle();
    // The text length is taken at the switch, but the line is written only once the memory figures
    // arrive, hence the wait.
    expect(crumbs).toEqual([`markdown_preview_switch textLen=${page.controller.text.length} heap=42MB`]);
    // Already in preview, so the call returns before asking for the figures and adds no second
    // breadcrumb.
    page.setPreview(true);
    await settle();
    expect(crumbs).toHaveLength(1);

    // The mode changes without waiting for the figures, so their failure costs just the
    // breadcrumb.
    const failing = setup({}, { memStats: () => Promise.reject(new Error('core closed')) });
    failing.page.setPreview(true);
    await settle();
    expect(failing.page.isPreview).toBe(true);
    expect(failing.crumbs).toEqual([]);
  });
});

describe('copy', () => {
  it('copies the stored text untrimmed, and answers the failure text when the clipboard refuses', async () => {
    const { page, copied } = setup();
    expect(await page.copyToClipboard()).toBeNull();
    expect(copied).toEqual([`看 ${TASK}\n`]);
    const refused = setup({}, { copyText: () => Promise.reject(new Error('clipboard refused')) });
    // The rejection is turned into a returned text instead of being thrown on, so null stands for
    // success alone.
    expect(await refused.page.copyToClipboard()).toBe('clipboard refused');
  });
});
