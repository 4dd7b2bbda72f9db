// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installHardwareBackButton, type BackButtonDetail } from './hardware_back_button';

const press = () => document.dispatchEvent(new Event('backbutton'));

/**
 * Handlers are collected anew on every press, while ionBackButton is being dispatched, so removing
 * the returned listener is all it takes to unregister one.
 */
function register(priority: number, handler: (next: () => void) => Promise<unknown> | void): () => void {
  const listener = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

describe('hardware back button', () => {
  it('runs one handler per press however often it is installed', async () => {
    installHardwareBackButton();
    // The second call returns early for the same document; another listener would run the chosen
    // handler twice for one press.
    installHardwareBackButton();
    const ran: string[] = [];
    const offs = [register(0, () => void ran.push('low')), register(10, () => void ran.push('high')), register(10, () => void ran.push('high, later'))];
    press();
    await Promise.resolve();
    expect(ran).toEqual(['high, later']);
    offs.forEach((off) => off());
  });

  it('passes the press on when a handler asks, and drops presses while a handler runs', async () => {
    installHardwareBackButton();
    const ran: string[] = [];
    let release = () => {};
    const offs = [
      register(5, () => new Promise<void>((r) => (ran.push('slow'), (release = r)))),
      register(20, (next) => {
        ran.push('top');
        next();
      }),
    ];
    press();
    // Sent in the same turn as the first press, while the busy flag is still set, so neither
    // handler runs again.
    press();
    expect(ran).toEqual(['top', 'slow']);
    release();
    // The flag is cleared in a promise's finally, so a timer turn lets those microtasks finish
    // before the next press.
    await new Promise((r) => setTimeout(r, 0));
    press();
    expect(ran).toEqual(['top', 'slow', 'top', 'slow']);
    offs.forEach((off) => off());
  });
});
