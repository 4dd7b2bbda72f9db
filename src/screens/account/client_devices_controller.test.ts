/*
 * Drives the device page's controller through a port whose single method is supplied by the case,
 * so an answer can succeed, be refused or stay open. Where the order matters, a `Completer` holds
 * the answer back until the state in between has been looked at.
 */
import { describe, expect, it } from 'vitest';
import { ClientDeviceEntry, ClientDeviceList } from '../../models/client_device';
import { CoreRpcException } from '../../services/shared/core_service';
import { Completer } from '../../utils/completer';
import { ClientDevicesController, type ClientDevicesPort } from './client_devices_controller';

const LIST = new ClientDeviceList({ devices: [new ClientDeviceEntry({ platform: 'android', isCurrent: true })], serverNowMs: 1 });

const port = (answer: () => Promise<ClientDeviceList>): ClientDevicesPort => ({ list: answer });

describe('ClientDevicesController', () => {
  it('shows the list once it arrives', async () => {
    const c = new ClientDevicesController(port(async () => LIST));
    expect(c.phase).toBe('loading');
    await c.load();
    expect([c.phase, c.list]).toEqual(['ready', LIST]);
  });

  it.each([
    ['not logged in', new CoreRpcException('登录已失效，请重新登录', 'UNAUTHORIZED'), 'unauthorized'],
    ['a service without the list', new CoreRpcException('no such method', 'METHOD_NOT_FOUND'), 'unsupported'],
    ['another refusal', new CoreRpcException('无法连接账号服务，请稍后再试', 'ACCOUNT_SERVICE_UNAVAILABLE'), 'failed'],
    ['a refusal without a code', new CoreRpcException('boom'), 'failed'],
    ['a time-out', new Error('timed out'), 'failed'],
  ])('%s drops the list and shows its phase', async (_, error, phase) => {
    // The first load succeeds so that there is a list to lose; the second then proves that a
    // failure sets it back to null.
    let fail = false;
    const c = new ClientDevicesController(port(async () => (fail ? Promise.reject(error) : LIST)));
    await c.load();
    fail = true;
    await c.load();
    expect([c.phase, c.list]).toEqual([phase, null]);
  });

  it('keeps the list on screen while a pull-down reloads, and goes back to loading on retry', async () => {
    // The port reads this variable at each call, so a new `Completer` gives the next load an
    // answer of its own.
    let pending = new Completer<ClientDeviceList>();
    const c = new ClientDevicesController(port(() => pending.promise));
    const first = c.load();
    pending.complete(LIST);
    await first;
    pending = new Completer();
    const reload = c.load();
    // `load` leaves phase and list alone until its answer is in.
    expect([c.phase, c.list]).toEqual(['ready', LIST]);
    pending.completeError(new Error('offline'));
    await reload;
    expect(c.phase).toBe('failed');
    pending = new Completer();
    const retry = c.retry();
    // `retry` sets the phase synchronously, so it can be seen before the answer is given.
    expect(c.phase).toBe('loading');
    pending.complete(LIST);
    await retry;
    expect(c.phase).toBe('ready');
  });

  it('changes nothing when the answer arrives after the page closed', async () => {
    const pending = new Completer<ClientDeviceList>();
    const c = new ClientDevicesController(port(() => pending.promise));
    let notified = 0;
    c.subscribe(() => notified++);
    const load = c.load();
    c.dispose();
    pending.complete(LIST);
    await load;
    // After `dispose` the load returns before it assigns or notifies, so the initial state
    // remains.
    expect([c.phase, c.list, notified]).toEqual(['loading', null, 0]);
  });
});
