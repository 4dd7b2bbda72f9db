import { describe, expect, it } from 'vitest';
import { Dispatcher } from './dispatcher';
import type { CoreState } from './state';

describe('Dispatcher.extend', () => {
  it('adds methods to a module registered before and refuses a method registered twice', () => {
    const d = new Dispatcher();
    d.register('Task', { Get: () => 'get' });
    d.extend('Task', { ListCheckItems: () => 'items' });
    const call = (method: string) => d.call({} as CoreState, JSON.stringify({ module: 'Task', method, params: {} }));
    expect(call('Get')).toEqual({ data: 'get' });
    expect(call('ListCheckItems')).toEqual({ data: 'items' });
    expect(() => d.extend('Task', { Get: () => 'again' })).toThrow('Task.Get is registered twice');
  });
});
