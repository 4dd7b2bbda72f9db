import { describe, expect, it } from 'vitest';
import { CORE_LIBRARY_FILE } from '../../core/exports';
import { connectCoreHost } from './core_host_client';
import type { HostRequest, PortLike } from './core_host_protocol';

/** An endpoint that keeps what the app thread posts to the core host. */
function endpoint() {
  const posted: HostRequest[] = [];
  const port: PortLike = { postMessage: (m) => posted.push(m as HostRequest), addEventListener: () => {} };
  return { posted, lib: connectCoreHost(port).openLibrary(CORE_LIBRARY_FILE) };
}

describe('calls nobody waits for', () => {
  it('wait for the end of the task and go together, before any later message', async () => {
    const { posted, lib } = endpoint();
    const logWrite = lib.lookup('LogWrite');
    logWrite.callAndRelease!('r1', 'INFO', 'a/b', 1, '一');
    logWrite.callAndRelease!('r1', 'INFO', 'a/b', 2, '二');
    expect(posted).toEqual([]);
    void lib.lookup('CoreClose')();
    expect(posted.map((m) => m.t)).toEqual(['callFree', 'call']);
    expect(posted[0]).toEqual({
      t: 'callFree',
      calls: [
        ['LogWrite', ['r1', 'INFO', 'a/b', 1, '一']],
        ['LogWrite', ['r1', 'INFO', 'a/b', 2, '二']],
      ],
    });

    logWrite.callAndRelease!('r1', 'INFO', 'a/b', 3, '三');
    await new Promise((r) => setTimeout(r, 5));
    expect(posted[2]).toEqual({ t: 'callFree', calls: [['LogWrite', ['r1', 'INFO', 'a/b', 3, '三']]] });
  });

  it('are handed to a caller that carries them itself, once', () => {
    const { posted, lib } = endpoint();
    lib.lookup('LogWrite').callAndRelease!('r1', 'WARNING', 'a/b', 7, '带走');
    expect(lib.takeWaiting!()).toEqual([['LogWrite', ['r1', 'WARNING', 'a/b', 7, '带走']]]);
    expect(lib.takeWaiting!()).toBeNull();
    void lib.lookup('CoreClose')();
    expect(posted.map((m) => m.t)).toEqual(['call']);
  });
});
