/*
 * Checks logger call rewriting on source snippets and the path written into each call. The first
 * tables pair code that must gain a site with code that must stay exactly as it is; the later
 * tests cover how that path is formed from a file's place in the project.
 */
import { describe, expect, it } from 'vitest';
import { injectLogSites, logSitePath } from './log_site_plugin';

describe('log site injection', () => {
  // The line is that of the dot before the method, so a chained `.error` on the second line
  // reports 2. An existing trailing comma is reused, and a parenthesis inside a string does not
  // end the call.
  it.each([
    ['log.info("a")', 'log.info("a", { file: "f", line: 1 })'],
    ['this._log.warn(`x ${y}`)', 'this._log.warn(`x ${y}`, { file: "f", line: 1 })'],
    ['CoreService._workerLog.error(msg(a, b),)', 'CoreService._workerLog.error(msg(a, b), { file: "f", line: 1 })'],
    ['\n\nlogger.debug(\n  "m"\n)', '\n\nlogger.debug(\n  "m"\n, { file: "f", line: 3 })'],
    ['AppLogger.fromContext(TraceContext.create()).info(`a`)', 'AppLogger.fromContext(TraceContext.create()).info(`a`, { file: "f", line: 1 })'],
    ['x;\nlog().warn("w")', 'x;\nlog().warn("w", { file: "f", line: 2 })'],
    ['AppLogger.fromContext(ctx)\n  .error("e")', 'AppLogger.fromContext(ctx)\n  .error("e", { file: "f", line: 2 })'],
    ['this._log.info(a(")"))', 'this._log.info(a(")"), { file: "f", line: 1 })'],
  ])('adds the site to %s', (code, out) => {
    expect(injectLogSites(code, 'f')).toBe(out);
  });

  // These fail for different reasons: the receiver's name does not fit (`dialog` has no capital
  // `Log`, `fetchLogs` ends in "s"), the match lies in a string or comment, or there is no
  // argument to follow.
  it.each([
    ['console.error("x")'],
    ['dialog.info("x")'],
    ['const s = "log.info(1)";'],
    ['// log.info("x")'],
    ['log.info()'],
    ['dialog().info("x")'],
    ['fetchLogs(").info(").info("x")'],
    ['(a || b).info("x")'],
  ])('leaves %s alone', (code) => {
    expect(injectLogSites(code, 'f')).toBe(code);
  });

  it('leaves the service alone, whose logger takes no site', () => {
    expect(injectLogSites('this.log.info({ route })', 'server/src/api')).toBe('this.log.info({ route })');
  });

  // The subsystem folder is dropped only below src; a path elsewhere keeps all its folders.
  it('names files relative to src without their extension', () => {
    expect(logSitePath('/p', '/p/src/services/shared/core_service.ts')).toBe('services/core_service');
    expect(logSitePath('/p', '/p/core/modules/task/list.ts')).toBe('core/modules/task/list');
  });

  // One folder level goes, so `core_requests` stays after `shared` is removed. `stats` and
  // `share_image` are exempt, and `utils` is not among the grouped folders.
  it.each([
    ['src/screens/task_list/tasks_screen.tsx', 'screens/tasks_screen'],
    ['src/services/shared/core_requests/task.ts', 'services/core_requests/task'],
    ['src/widgets/stats/stats_frame.tsx', 'widgets/stats/stats_frame'],
    ['src/widgets/share_image/share_image_capture.tsx', 'widgets/share_image/share_image_capture'],
    ['src/utils/app_logger.ts', 'utils/app_logger'],
  ])('names %s without its subsystem folder: %s', (file, site) => {
    expect(logSitePath('/p', `/p/${file}`)).toBe(site);
  });
});
