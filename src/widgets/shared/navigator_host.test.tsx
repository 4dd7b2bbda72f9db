// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, PageRoute, PopupRoute, showAppDialog } from '../../services/shared/app_navigator';
import { pressHardwareBack } from './back_button.testutil';
import { NavigatorHost, useNavigator, usePopGuard, useRoute } from './navigator_host';

/**
 * Holds its text in component state alone, so the text survives only while the field stays
 * mounted.
 */
function Field({ id }: { id: string }) {
  const [text, setText] = useState('');
  return <input data-testid={id} value={text} onChange={(e) => setText(e.target.value)} />;
}

function GuardedPage({ allow }: { allow: () => boolean }) {
  usePopGuard(allow);
  return <div data-testid="guarded">{useRoute().name}</div>;
}

function ClosesWithResult() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop('picked')}>
      选好了
    </button>
  );
}

const page = (name: string, body: () => React.ReactNode) => new PageRoute(() => body(), { name });
/**
 * Queries the document anew on each call. The `!` only quiets the type checker: the result is null
 * once the layer has left, which the first test relies on.
 */
const layer = (name: string) => document.querySelector<HTMLElement>(`.nav-layer[data-route="${name}"]`)!;

let nav: AppNavigator;
let exitApp: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Fake timers go in before the host renders, so the timers that end its transitions run on the
  // test's clock.
  vi.useFakeTimers();
  nav = new AppNavigator({ onGenerateRoute: (s) => page(s.name ?? '', () => <Field id={`field${s.name}`} />), initialRoute: '/' });
  exitApp = vi.fn<() => void>();
  // Browser history is off, so no history entries or popstate events mix into the back-button
  // tests. The mock stands in for the default exit, which does nothing outside a native platform.
  render(<NavigatorHost navigator={nav} browserHistory={false} exitApp={exitApp} />);
});

afterEach(() => {
  // Unmounting cancels pending transition timers, so it must come while the fake clock that issued
  // them is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('NavigatorHost', () => {
  it('keeps the page beneath mounted with its state, hidden once the page above has come in', () => {
    fireEvent.change(screen.getByTestId('field/'), { target: { value: '草稿' } });
    act(() => void nav.pushNamed('/second'));
    // While the new page is still entering it does not count as covering, so the page beneath
    // stays drawn, though it is already inert.
    expect(layer('/').style.visibility).toBe('');
    expect(layer('/').hasAttribute('inert')).toBe(true);
    act(() => void vi.advanceTimersByTime(300));
    expect(layer('/').style.visibility).toBe('hidden');
    act(() => void nav.pop());
    expect(layer('/').style.visibility).toBe('');
    expect((screen.getByTestId('field/') as HTMLInputElement).value).toBe('草稿');
    // The popped page plays its exit, then leaves.
    expect(layer('/second').dataset.phase).toBe('exiting');
    // Lets the exit timer fire, upon which the host drops the layer from its exiting list.
    act(() => void vi.advanceTimersByTime(300));
    expect(layer('/second')).toBeNull();
  });

  it('pops the top route on the hardware back button and leaves the app at the first route', async () => {
    act(() => void nav.pushNamed('/second'));
    // Popping is asynchronous because guards may be asked first, so the press is awaited inside
    // `act` before the stack is read.
    await act(() => pressHardwareBack());
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(exitApp).not.toHaveBeenCalled();
    await act(() => pressHardwareBack());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("lets a page's guard refuse the back button", async () => {
    // The guard reads this variable at each press, so changing it below takes effect without a new
    // render.
    let allow = false;
    act(() => void nav.push(page('/form', () => <GuardedPage allow={() => allow} />)));
    await act(() => pressHardwareBack());
    expect(nav.top?.name).toBe('/form');
    allow = true;
    await act(() => pressHardwareBack());
    expect(nav.top?.name).toBe('/');
  });

  it('completes a dialog with the value it pops with, and a barrier tap closes a dismissible one', async () => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => void (result = showAppDialog(nav, () => <ClosesWithResult />)));
    fireEvent.click(screen.getByText('选好了'));
    await expect(result).resolves.toBe('picked');
    // A popped dialog keeps its barrier in the document while its exit plays. Without this wait
    // `getByTestId` below could find two barriers and throw.
    act(() => void vi.advanceTimersByTime(500));

    act(() => void nav.push(new PopupRoute(() => <span>不可点外关闭</span>, { barrierDismissible: false })));
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(nav.top?.isPopup).toBe(true);
    act(() => void showAppDialog(nav, () => <span>可关闭</span>));
    // Layers are rendered from the bottom of the stack up, so the last barrier belongs to the
    // newest dialog.
    const barriers = screen.getAllByTestId('nav-barrier');
    fireEvent.click(barriers[barriers.length - 1]);
    // Lets the pending promise work of the barrier's `maybePop` finish. What remains is the first
    // page and the popup that refused the tap.
    await act(async () => {});
    expect(nav.routes).toHaveLength(2);
  });

  it('leaves the page beneath a popup drawn', () => {
    act(() => void showAppDialog(nav, () => <span>对话框</span>));
    // Waiting out the transition gives the check its meaning: during it, even a page beneath
    // another page would still be drawn.
    act(() => void vi.advanceTimersByTime(500));
    expect(layer('/').style.visibility).toBe('');
  });
});
