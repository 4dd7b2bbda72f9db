/*
 * Sends two lists of calls through `callAll` to a real core, whose files live in memory, and
 * checks the log file they leave. The core is made without a working SQLite or backend, as logging
 * needs neither.
 */
import { describe, expect, it } from 'vitest';
import { createCore } from '../../core';
import { MemoryFiles } from '../../core/storage/files';
import { callAll } from './core_worker';
import { localLibrary } from './core_host_server';

describe('calls nobody waits for, on the native side', () => {
  it('write runs of log lines in their order around other calls, an unknown one skipped, leaving no text behind', async () => {
    const files = new MemoryFiles();
    const core = createCore({
      files,
      loadSqlite: () => Promise.reject(new Error('no SQLite here')),
      makeBackend: () => Promise.reject(new Error('none')),
      postToPort: () => false,
      invokeCallback: () => {},
    });
    const lib = localLibrary(core);
    const line = (n: number) => ['LogWrite', ['rid', 'INFO', 'a/b', n, `m${n}`]] as [string, Array<string | number | null>];
    // The log lines reach the core in runs cut by the other calls: 1 and 2, then 3, then 4.
    callAll(lib, [line(1), line(2), ['InitLogFile', ['external/logs']], line(3), ['NoSuchCall', []], line(4)]);
    callAll(lib, [line(5)]);
    // The file is read only after this flush, so pending lines are in it.
    await core.state.log.flush();
    expect(
      (files.files.get('external/logs/vextora.log') ?? '')
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('|').slice(1).join('|')),
    ).toEqual([1, 2, 3, 4, 5].map((n) => `INFO|rid|a/b:${n}|m${n}`));
    expect(core.liveTexts()).toBe(0);
  });
});
