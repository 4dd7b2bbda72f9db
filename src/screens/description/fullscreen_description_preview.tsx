// The preview mode of the full-screen description page: the immersive preview of the page's text
// under the page's bar, with AI polish on an editable page and turning on phones.
import type { ReactNode } from 'react';
import { FullscreenPreview } from '../../widgets/description/fullscreen_preview';
import type { FullscreenDescriptionController } from './fullscreen_description_controller';

export interface FullscreenDescriptionPreviewProps {
  page: FullscreenDescriptionController;
  /** The page's bar, drawn above the text while it is upright. */
  navBar: ReactNode;
}

export function FullscreenDescriptionPreview({ page, navBar }: FullscreenDescriptionPreviewProps) {
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <FullscreenPreview
        controller={page.controller}
        readOnly={page.readOnly}
        navBar={navBar}
        emptyText={page.copy.emptyText}
        logTag={page.logTag}
        polishLogTag={page.copy.logTag}
        polishLabel={page.copy.label}
        showLineNumbers={page.showLineNumbers}
        deletedRefUUIDs={page.args.deletedRefUUIDs}
      />
    </div>
  );
}
