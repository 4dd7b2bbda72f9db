// The request catalogue of `CoreService`, one file per group of requests. Each file adds its
// methods to `CoreService` (declaration merging plus the prototype), so this module must be
// loaded once before requests are sent: the app entry, the test set-up and the benchmarks do.
import './accounts';
import './assistant';
import './check_items';
import './comments';
import './dependencies';
import './drafts';
import './inbox';
import './tags';
import './task_writes';
export {};
