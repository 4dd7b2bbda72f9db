/*
 * Checks AboutController through its public calls, with a fake developer mode, a fake clock and
 * spies standing in for the platform. Each test gets its own set from setUp, so no taps, timers or
 * recorded calls carry over. The first group taps the icon and moves the clock by hand to see
 * which hint shows and when it goes. The second group awaits the asynchronous calls and then looks
 * at what reached the ports, including ports that reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../utils/fake_clock.testutil';
import { AboutController, DEV_MODE_ON_HINT, type AboutDevMode, type AboutPorts } from './about_controller';
import { AboutAction, type AboutInfoRow } from './about_rows';

/** Developer mode as the page sees it: quick taps count up, the fifth switches it on. */
class FakeDevMode implements AboutDevMode {
  value = { tapCount: 0, enabled: false };
  quick = true;
  /**
   * Changes value before it returns its promise, so a test can read the new count right after a
   * tap without awaiting. Once enabled, further taps leave the count alone.
   */
  handleTap(): Promise<void> {
    if (this.value.enabled) return Promise.resolve();
    // A slow tap begins a new series at 1 instead of resetting to 0: after four quick taps, one
    // slow and one quick give 2.
    const n = this.quick ? this.value.tapCount + 1 : 1;
    this.value = { tapCount: n, enabled: n >= 5 };
    return Promise.resolve();
  }
}

function setUp(enabled = false, packageName = 'com.corvexa.app') {
  const clock = new FakeClock();
  const dev = new FakeDevMode();
  // Set before the controller is built, so it starts with this state.
  dev.value = { tapCount: 0, enabled };
  const ports: AboutPorts = {
    packageName: async () => packageName,
    copyText: vi.fn(async () => {}),
    showCopied: vi.fn(),
    openExternal: vi.fn(async () => true),
    openMail: vi.fn(async () => true),
    schedule: clock.schedule,
  };
  const c = new AboutController(dev, ports);
  return { c, dev, clock, ports };
}

/**
 * Folds text and active flag into one value, so a whole series of taps compares in a single
 * toEqual.
 */
const hint = (c: AboutController) => (c.hintText === null ? null : [c.hintText, c.hintActive]);

describe('the five-tap unlock hints', () => {
  it('show nothing after taps 1 and 2, count taps 3 and 4 for 600 ms each, and announce the fifth for 1.5 s with the switch row', () => {
    const { c, clock } = setUp();
    const seen: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      c.handleDevIconTap();
      // Read before the clock moves, so each entry is the state straight after its tap.
      seen.push(hint(c));
      clock.advance(100);
    }
    expect(seen).toEqual([null, null, ['已点击 3/5 次', false], ['已点击 4/5 次', false], [DEV_MODE_ON_HINT, true]]);
    expect(c.showDevModeSwitch).toBe(true);
    // The fifth tap fell at 400 ms and the loop ended at 500. Another 1399 gives 1899, one short
    // of the hint's end at 1900.
    clock.advance(1399);
    expect(c.hintText).toBe(DEV_MODE_ON_HINT);
    clock.advance(1);
    expect(c.hintText).toBeNull();
  });

  it('hide the counting hint after 600 ms, and a new tap restarts the timer with its own text', () => {
    const { c, clock } = setUp();
    for (let i = 0; i < 3; i++) c.handleDevIconTap();
    clock.advance(599);
    expect(c.hintText).toBe('已点击 3/5 次');
    clock.advance(1);
    expect(c.hintText).toBeNull();
    c.handleDevIconTap();
    // The fourth tap came at 600 ms, so its hint runs to 1200 and still shows at 1100.
    clock.advance(500);
    expect(c.hintText).toBe('已点击 4/5 次');
    // A single pending timer shows that no earlier one is left to cut the new hint short.
    expect(clock.pendingCount).toBe(1);
  });

  it('show nothing while developer mode is already on', () => {
    const { c, clock } = setUp(true);
    expect(c.showDevModeSwitch).toBe(true);
    for (let i = 0; i < 6; i++) c.handleDevIconTap();
    expect(c.hintText).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it('start again after a slow tap: nothing until the third quick tap of the new series', () => {
    const { c, dev } = setUp();
    for (let i = 0; i < 4; i++) c.handleDevIconTap();
    dev.quick = false;
    c.handleDevIconTap();
    expect(dev.value.tapCount).toBe(1);
    dev.quick = true;
    // This tap brings the count to 2, too low for a hint of its own. The clock has not moved, so
    // the 4/5 text stays.
    c.handleDevIconTap();
    expect(c.hintText).toBe('已点击 4/5 次'); // the hint of the earlier series is still on its timer
    expect(c.showDevModeSwitch).toBe(false);
  });

  it('leave the switch row hidden until developer mode comes on, and a hint timer after closing changes nothing', () => {
    const { c, clock } = setUp();
    const listener = vi.fn();
    c.subscribe(listener);
    for (let i = 0; i < 3; i++) c.handleDevIconTap();
    expect(c.showDevModeSwitch).toBe(false);
    // Drops the notifications caused by the taps, so only calls made after dispose would count.
    listener.mockClear();
    c.dispose();
    // Goes well past the 600 ms at which the counting hint would have ended.
    clock.advance(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(clock.pendingCount).toBe(0);
  });
});

describe('the version link, copying and links', () => {
  it.each([
    ['com.corvexa.app.alpha', 'https://www.pgyer.com/vextora-alpha'],
    ['com.corvexa.app', null],
  ])('package %s gives the version link %s', async (id, link) => {
    const { c } = setUp(false, id);
    // The package name arrives through a promise, so the link is read only after this has
    // finished.
    await c.loadFlavor();
    expect(c.versionLink).toBe(link);
    expect(c.iconAsset).toMatch(/favicon\.svg$/);
  });

  const hash: AboutInfoRow = { label: 'Hash', value: '4aaf42ab0', link: null, action: AboutAction.none };

  it('copies label, full-width colon and value, then says so', async () => {
    const { c, ports } = setUp();
    await c.copyRow(hash);
    expect(ports.copyText).toHaveBeenCalledWith('Hash：4aaf42ab0');
    expect(ports.showCopied).toHaveBeenCalledTimes(1);
  });

  it('says nothing when the clipboard refuses', async () => {
    const { c, ports } = setUp();
    vi.mocked(ports.copyText).mockRejectedValueOnce(new Error('denied'));
    // A plain await is part of the check: if copyRow let the clipboard error through, the test
    // would fail here.
    await c.copyRow(hash);
    expect(ports.showCopied).not.toHaveBeenCalled();
  });

  it('opens mail rows the mail way, web rows outside, and ignores rows without a link or a failing open', async () => {
    const { c, ports } = setUp();
    await c.openRow({ label: 'Feedback', value: 'a@b.c', link: 'mailto:a@b.c', action: AboutAction.mail });
    await c.openRow({ label: '官网', value: 'x.com', link: 'https://x.com', action: AboutAction.web });
    await c.openRow(hash);
    vi.mocked(ports.openExternal).mockRejectedValueOnce(new Error('no browser'));
    await expect(c.openRow({ label: '官网', value: 'x.com', link: 'https://x.com', action: AboutAction.web })).resolves.toBeUndefined();
    expect(ports.openMail).toHaveBeenCalledWith('mailto:a@b.c');
    // The exact list covers three things: the mail row and the row without a link never got here,
    // and the rejected open was still attempted.
    expect(vi.mocked(ports.openExternal).mock.calls).toEqual([['https://x.com'], ['https://x.com']]);
  });

  it('follows the hold ring of a label and clears it', () => {
    const { c } = setUp();
    const listener = vi.fn();
    c.subscribe(listener);
    const ring = {};
    c.onCopyRingChanged(ring);
    c.onCopyRingChanged(ring);
    expect(c.copyRing).toBe(ring);
    c.onCopyRingChanged(null);
    expect(c.copyRing).toBeNull();
    // Three calls but two notifications: passing the same ring object again is silent, while
    // setting and clearing each notify once.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
