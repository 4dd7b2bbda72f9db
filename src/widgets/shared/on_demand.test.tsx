// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { onDemand } from './on_demand';

// Testing Library mounts into one shared document, so a tree left over from one test could satisfy
// the text queries of the next.
afterEach(cleanup);

describe('a view loaded on demand', () => {
  it('shows the spinner page while its code loads unless the caller asks for nothing or its own fallback', () => {
    // A promise that never settles holds all three views in their loading state for the whole
    // test.
    const never = onDemand<{ label: string }>(() => new Promise(() => {}));
    const { container } = render(
      <>
        <div data-testid="none">
          <never.View label="a" fallback={null} />
        </div>
        <div data-testid="own">
          <never.View label="b" fallback={<span>等待</span>} />
        </div>
        <div data-testid="default">
          <never.View label="c" />
        </div>
      </>,
    );
    expect(screen.getByTestId('none').innerHTML).toBe('');
    expect(screen.getByTestId('own').textContent).toBe('等待');
    // Counting over the whole container shows that neither null nor a custom fallback adds a
    // spinner page; the next check places the single one.
    expect(container.querySelectorAll('[data-testid="page-loading"]')).toHaveLength(1);
    expect(screen.getByTestId('default').querySelector('[data-testid="page-loading"]')).not.toBeNull();
  });

  it('shows the view once its code is there, and a view built later at once', async () => {
    let arrive!: (v: (p: { label: string }) => ReactNode) => void;
    // The resolver gets out only when the import function runs, so `arrive` cannot be called
    // before the view has rendered and started the load.
    const view = onDemand<{ label: string }>(() => new Promise((r) => (arrive = r)));
    render(<view.View label="一" fallback={<span>等待</span>} />);
    expect(screen.getByText('等待')).toBeTruthy();
    // The async act also flushes the promise callbacks and the state update they cause, so the
    // queries below can be synchronous.
    await act(async () => arrive(({ label }) => <b>{label}</b>));
    expect(screen.getByText('一')).toBeTruthy();
    expect(screen.queryByText('等待')).toBeNull();
    cleanup();
    // A new mount takes the loaded component as its initial state, so the text is there without
    // awaiting anything.
    render(<view.View label="二" fallback={<span>等待</span>} />);
    expect(screen.getByText('二')).toBeTruthy();
    expect(view.loaded()).not.toBeNull();
  });

  it('hands a load that failed to the nearest error boundary; a later view loads again', async () => {
    class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
      override state = { failed: null as string | null };
      static getDerivedStateFromError(e: unknown) {
        return { failed: e instanceof Error ? e.message : String(e) };
      }
      override render() {
        return this.state.failed ? <i>{this.state.failed}</i> : this.props.children;
      }
    }
    let attempts = 0;
    const view = onDemand<object>(async () => {
      if (++attempts === 1) throw new Error('网络断开');
      return () => <b>好了</b>;
    });
    // React logs errors that a boundary catches; the finally block restores logging even when the
    // expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Boundary>
          <view.View />
        </Boundary>,
      );
      expect(await screen.findByText('网络断开')).toBeTruthy();
    } finally {
      console.error = quiet;
    }
    cleanup();
    render(<view.View />);
    expect(await screen.findByText('好了')).toBeTruthy();
    // One failed import and one successful one: the calls to `load` from render and from the
    // effect share a single attempt per mount.
    expect(attempts).toBe(2);
  });
});
