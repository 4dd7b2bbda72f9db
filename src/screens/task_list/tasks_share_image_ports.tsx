// The list picture's off-screen mounts, on the live app state (the cards read the app's
// providers). Loaded when the user first asks for a list picture.
import { AppStateScope, type AppStateContainer } from '../../providers/app_state';
import { PageImageShareService } from '../../services/shared/page_image_share_service';
import { ShareImageCapture } from '../../widgets/share_image/share_image_capture';
import { loadTaskCardParts } from '../../widgets/task_list/task_card';
import { TasksShareImageView } from '../../widgets/share_image/tasks_share_image_view';
import type { TasksShareImagePorts, TasksShareImageSpec } from './tasks_share_image';

/**
 * Adds the mounting and sharing ports to the three that the caller supplies. The measuring ones
 * each make a mount for a single answer and remove it in a finally, so it also goes when settling
 * or reading a height throws.
 */
export function tasksShareImagePorts(
  container: AppStateContainer,
  base: Pick<TasksShareImagePorts, 'screenSize' | 'visibleUUIDs' | 'filterLabels'>,
): TasksShareImagePorts {
  // Item keys are passed only when single cards are to be looked up; the frame and the final
  // picture go without them.
  const view = (spec: TasksShareImageSpec, itemKeys?: readonly string[]) => (
    <AppStateScope container={container}>
      <TasksShareImageView {...spec} itemKeys={itemKeys} />
    </AppStateScope>
  );
  return {
    ...base,
    async measureFrame(spec, width) {
      await loadTaskCardParts();
      const handle = ShareImageCapture.mount(view(spec), width);
      try {
        await handle.settle();
        // The share flow passes a spec with no tasks here, so this is the height of everything
        // around the cards.
        return handle.totalHeight;
      } finally {
        handle.remove();
      }
    },
    async measureCards(spec, width) {
      await loadTaskCardParts();
      // Built in task order and read back in that order, since the caller adds up the heights from
      // the first card on.
      const keys = spec.tasks.map((t) => `share-card-${t.uuid}`);
      const handle = ShareImageCapture.mount(view(spec, keys), width);
      try {
        await handle.settle();
        return keys.map((k) => handle.heightOf(k));
      } finally {
        handle.remove();
      }
    },
    render: async (spec, width) => {
      await loadTaskCardParts();
      return ShareImageCapture.shareImagePng(view(spec), width);
    },
    sharePng: (bytes, tag) => PageImageShareService.sharePng(bytes, tag),
  };
}
