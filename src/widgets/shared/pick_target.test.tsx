// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clipboard } from '../../platform/clipboard';
import { PickControls } from '../../services/shared/pick_ids';
import { PickMode } from '../../services/shared/pick_mode';
import { AppLogger } from '../../utils/app_logger';
import { PickMissAbsorber, PickModeScope, PickTarget, usePickMode } from './pick_target';
import { SnackBarHost } from './snack_bar';

const send = PickControls.chatSend;

let copied: string[];
beforeEach(() => {
  vi.useFakeTimers();
  copied = [];
  vi.spyOn(Clipboard, 'setText').mockImplementation(async (t) => void copied.push(t));
  vi.spyOn(AppLogger, 'print').mockImplementation(() => {});
});
// The pick mode is shared by all tests of the module, so a mode left on would leak into the next
// one. The page is unmounted before the reset.
afterEach(() => {
  cleanup();
  PickMode.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Holds one case of each kind: a registered control, an unregistered button, a field with state
 * and an empty area around them. `SnackBarHost` is needed for the messages to be drawn.
 */
function Page({ onSend, onPicked }: { onSend: () => void; onPicked?: () => void }) {
  const [draft, setDraft] = useState('');
  return (
    <PickModeScope>
      <PickMissAbsorber>
        <div data-testid="empty-area" style={{ height: 200 }}>
          <input data-testid="draft" value={draft} onChange={(e) => setDraft(e.target.value)} />
          <PickTarget control={send} onPicked={onPicked}>
            <button type="button" onClick={onSend}>
              发送
            </button>
          </PickTarget>
          <button type="button">未登记按钮</button>
        </div>
      </PickMissAbsorber>
      <SnackBarHost />
    </PickModeScope>
  );
}

/**
 * Null means that no snack bar is on screen, which the tests tell apart from one with a text.
 */
const message = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

describe('UI-pick mode', () => {
  it('off: the wrapped control runs and nothing is drawn around it', () => {
    const onSend = vi.fn();
    render(<Page onSend={onSend} />);
    fireEvent.click(screen.getByText('发送'));
    expect(onSend).toHaveBeenCalledTimes(1);
    // `display: contents` gives the wrapper no box, so it cannot shift the layout while the mode
    // is off.
    expect(document.querySelector('[data-pick-id]')!.getAttribute('style')).toContain('display: contents');
  });

  it('on: a tap copies the code, names it for 2 s and runs onPicked, not the control', async () => {
    const onSend = vi.fn();
    const onPicked = vi.fn();
    render(<Page onSend={onSend} onPicked={onPicked} />);
    act(() => void PickMode.toggle());
    // The click goes to the wrapper, where a real tap lands too, since the child has
    // `pointer-events: none` in pick mode. The async `act` lets the clipboard promise settle
    // before the message is read.
    await act(async () => fireEvent.click(document.querySelector('[data-pick-id="ctl-x5t6usL3QUIyHhEj"]')!));
    expect(copied).toEqual(['ctl-x5t6usL3QUIyHhEj']);
    expect(message()).toBe('已复制 ctl-x5t6usL3QUIyHhEj（发送 · AI助手）');
    expect(onSend).not.toHaveBeenCalled();
    expect(onPicked).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(2000));
    expect(message()).toBeNull();
  });

  // `copyPick` returns from its catch, ahead of both the message and `onPicked`, so neither may
  // happen after a rejected write.
  it('on: a clipboard failure ends the pick without a message or onPicked', async () => {
    vi.mocked(Clipboard.setText).mockRejectedValue(new Error('denied'));
    const onPicked = vi.fn();
    render(<Page onSend={() => {}} onPicked={onPicked} />);
    act(() => void PickMode.toggle());
    await act(async () => fireEvent.click(document.querySelector('[data-pick-id]')!));
    expect(message()).toBeNull();
    expect(onPicked).not.toHaveBeenCalled();
  });

  // Both clicks bubble up to the absorber. It ignores the one that began inside a button,
  // registered or not, and answers only the one on the bare area.
  it('on: a tap on an empty spot says "此处未登记控件" for 1 s; a control keeps its tap', () => {
    render(<Page onSend={() => {}} />);
    act(() => void PickMode.toggle());
    fireEvent.click(screen.getByText('未登记按钮'));
    expect(message()).toBeNull();
    fireEvent.click(screen.getByTestId('empty-area'));
    expect(message()).toBe('此处未登记控件');
    act(() => void vi.advanceTimersByTime(1000));
    expect(message()).toBeNull();
  });

  it('switching the mode keeps the page mounted with its state', () => {
    render(<Page onSend={() => {}} />);
    fireEvent.change(screen.getByTestId('draft'), { target: { value: '未发送的话' } });
    act(() => void PickMode.toggle());
    act(() => void PickMode.toggle());
    expect((screen.getByTestId('draft') as HTMLInputElement).value).toBe('未发送的话');
  });

  // The third toggle leaves the mode on, yet the probe reads false: without a `PickModeScope`
  // above, the hook gets the context's default and not the mode itself.
  it('toggles true then false, and reads false without a scope', () => {
    expect([PickMode.toggle(), PickMode.toggle()]).toEqual([true, false]);
    PickMode.toggle();
    let seen: boolean | null = null;
    const Probe = () => ((seen = usePickMode()), null);
    render(<Probe />);
    expect(seen).toBe(false);
  });
});
