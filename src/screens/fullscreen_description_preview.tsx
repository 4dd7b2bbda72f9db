// The preview mode of the full-screen description page: the page's bar over the rendered text,
// or the page's empty text when the text is blank.
import { useMemo, type ReactNode } from 'react';
import { AppLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { descriptionReadingStyleSheet, openTaskRef } from '../widgets/description_markdown';
import { DescriptionPreviewBody } from '../widgets/description_preview_body';
import { useMaybeNavigator } from '../widgets/navigator_host';
import type { FullscreenDescriptionController } from './fullscreen_description_controller';

export interface FullscreenDescriptionPreviewProps {
  /**
   * Read directly during render without subscribing, so the parent has to re-render this component
   * when the text or the line-number setting changes.
   */
  page: FullscreenDescriptionController;
  /** The page's bar, drawn above the text. */
  navBar: ReactNode;
}

export function FullscreenDescriptionPreview({ page, navBar }: FullscreenDescriptionPreviewProps) {
  const navigator = useMaybeNavigator();
  // Two forms of the same text: the display form decides whether the page is blank and gives the
  // logged lengths, while the storage form is what gets rendered.
  const display = page.controller.text;
  const storage = page.controller.toStorageText();
  // Memoized with no dependencies, so the log lines of one mount share a trace context however
  // often it renders.
  const log = useMemo(() => AppLogger.fromContext(TraceContext.create()), []);
  log.info(`${page.logTag} markdown preview render begin textLen=${display.length} lineCount=${display.split('\n').length}`);
  // Spaces and line breaks alone count as blank, although the logged length is then above zero.
  const blank = display.trim() === '';
  if (!blank) log.info(`${page.logTag} markdown preview render prepared textLen=${display.length}`);
  // The bar is drawn in both cases. `minHeight: 0` lets the text box shrink below its content, so
  // it scrolls by itself. Without a navigator, task links get no tap handler; with one, the
  // disposed check is passed as a function so it can be asked later, after the page may have
  // closed.
  return (
    <>
      {navBar}
      {blank ? (
        <div
          data-testid="fullscreen-preview-empty"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E', fontSize: 15 }}
        >
          {page.copy.emptyText}
        </div>
      ) : (
        <div data-testid="fullscreen-preview" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 4px 16px ${page.showLineNumbers ? 0 : 4}px` }}>
          <DescriptionPreviewBody
            data={storage}
            styleSheet={descriptionReadingStyleSheet}
            selectable
            softLineBreak={false}
            renderMermaid
            onTapTask={navigator ? (uuid) => void openTaskRef(navigator, uuid, () => !page.disposed) : null}
            deletedRefUUIDs={page.args.deletedRefUUIDs}
            showLineNumbers={page.showLineNumbers}
            logTag={page.logTag}
          />
        </div>
      )}
    </>
  );
}
