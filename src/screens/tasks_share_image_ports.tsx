// The list picture's off-screen mounts, on the live app state (the cards read the app's
// providers). Loaded when the user first asks for a list picture.
import { AppStateScope, type AppStateContainer } from '../providers/app_state';
import { PageImageShareService } from '../services/page_image_share_service';
import { ShareImageCapture } from '../widgets/share_image_capture';
import { TasksShareImageView } from '../widgets/tasks_share_image_view';
import type { TasksShareImagePorts, TasksShareImageSpec } from './tasks_share_image';

/**
 * The base supplies what depends on the live screen; the four functions added here do the
 * mounting, measuring and sharing.
 */
export function tasksShareImagePorts(
  container: AppStateContainer,
  base: Pick<TasksShareImagePorts, 'screenSize' | 'visibleUUIDs' | 'filterLabels'>,
): TasksShareImagePorts {
  // Wrapping in the scope hands the given container to the cards, which are mounted outside the
  // screen's own tree.
  const view = (spec: TasksShareImageSpec, withKeys = false) => (
    <AppStateScope container={container}>
      <TasksShareImageView {...spec} withKeys={withKeys} />
    </AppStateScope>
  );
  return {
    ...base,
    async measureFrame(spec, width) {
      const handle = ShareImageCapture.mount(view(spec), width);
      try {
        // Heights are read only after the mount has settled, and before the finally removes it.
        await handle.settle();
        return handle.totalHeight;
      } finally {
        handle.remove();
      }
    },
    async measureCards(spec, width) {
      // Mounted with keys, since the lookup below finds each card by its index in spec.tasks; the
      // result keeps that order, one height per task.
      const handle = ShareImageCapture.mount(view(spec, true), width);
      try {
        await handle.settle();
        return spec.tasks.map((_, i) => {
          const el = handle.host.querySelector(`[data-share-card="${i}"]`);
          // A missing card fails the whole measurement, so no height can slip to a neighbouring
          // task.
          if (!el) throw new Error('ShareImageHandle.heightOf: 这个 key 不在当前挂载的子树里');
          return el.getBoundingClientRect().height;
        });
      } finally {
        handle.remove();
      }
    },
    render: (spec, width) => ShareImageCapture.shareImagePng(view(spec), width),
    sharePng: (bytes, tag) => PageImageShareService.sharePng(bytes, tag),
  };
}
