// How a tapped task reference opens its task's detail page. The app's routes install the route
// at start-up; views below the screens cannot name it themselves.
import type { Task } from '../../models/task';
import type { AppRoute } from '../../services/shared/app_navigator';

export const taskRefRoutes: { detailRoute: ((task: Task) => AppRoute<boolean>) | null } = { detailRoute: null };
