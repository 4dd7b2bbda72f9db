// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArchiveWatch } from '../../services/shared/archive_watch';
import { CloudNumberWatch } from '../../services/shared/cloud_number_watch';
import { SyncMode } from '../../services/shared/sync_controller';
import { DisplayIdBadge, SPINNER_FRAMES } from './display_id_badge';

// Each test sets by hand what DisplayIdBadge reads besides its props: the sync switch, the
// received and awaited numbers, and the archived set. It then checks the rendered capsule or tag.
// These sources are shared across the module, so they are put back after each test.
afterEach(() => {
  // Unmounting comes first, so a running spinner clears its interval on the fake clock that
  // started it.
  cleanup();
  vi.useRealTimers();
  SyncMode.enabled = false;
  CloudNumberWatch._resetForTests();
  ArchiveWatch._resetForTests();
});

const capsule = () => screen.getByTestId('task-number-badge');

describe('number badge', () => {
  // The fourth row shows a given number winning over a received one together with its offline
  // flag; in the fifth, both come from the received entry.
  it.each([
    // sync, given id, given offline, received, colour, text, label
    [false, 7, false, null, 'rgb(211, 47, 47)', '#7', '任务编号 7'],
    [true, 7, false, null, 'rgb(46, 125, 50)', '#7', '任务编号 7'],
    [true, 7, true, null, 'rgb(211, 47, 47)', '#7', '任务编号 7（离线）'],
    [true, 7, false, { displayId: 9, didOffline: true }, 'rgb(46, 125, 50)', '#7', '任务编号 7'],
    [true, null, false, { displayId: 9, didOffline: true }, 'rgb(211, 47, 47)', '#9', '任务编号 9（离线）'],
    [false, null, false, null, 'rgb(158, 158, 158)', '#-', '任务编号未生成'],
  ])('sync %s, id %s, offline %s, received %j', (sync, id, offline, received, colour, text, label) => {
    SyncMode.enabled = sync;
    if (received) CloudNumberWatch._received.set('t1', received);
    render(<DisplayIdBadge uuid="t1" displayId={id} didOffline={offline} />);
    expect(capsule().textContent).toBe(text);
    // The DOM reports the colour in rgb form: #D32F2F reads back as 211, 47, 47.
    expect(capsule().style.background).toBe(colour);
    expect(capsule().getAttribute('aria-label')).toBe(label);
  });

  it('turns the spinner while the number is awaited with sync on, and not with show pending off', () => {
    vi.useFakeTimers();
    SyncMode.enabled = true;
    CloudNumberWatch._waiting.add('t1');
    render(<DisplayIdBadge uuid="t1" displayId={null} didOffline={false} showPending />);
    expect(capsule().textContent).toBe(SPINNER_FRAMES[0]);
    // The spinner steps every 100 ms, so 250 ms bring two ticks and frame 2.
    act(() => void vi.advanceTimersByTime(250));
    expect(capsule().textContent).toBe(SPINNER_FRAMES[2]);
    cleanup();
    render(<DisplayIdBadge uuid="t1" displayId={null} didOffline={false} />);
    expect(capsule().textContent).toBe('#-');
  });

  it('adds the archived tag at the next archive revision', async () => {
    render(<DisplayIdBadge uuid="t1" displayId={3} didOffline={false} />);
    // The badge is mounted before the refresh, so the tag can appear only through a re-render.
    expect(screen.queryByTestId('archived-tag')).toBeNull();
    ArchiveWatch.fetch = async () => new Set(['t1']);
    await act(() => ArchiveWatch.refresh());
    expect(screen.getByTestId('archived-tag').textContent).toBe('已归档');
  });
});
