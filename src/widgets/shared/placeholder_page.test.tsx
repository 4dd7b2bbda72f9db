// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { NavigatorHost } from './navigator_host';
import { PlaceholderPage } from './placeholder_page';

afterEach(cleanup);

/**
 * Finds a page's layer by its route name; null once the page has left the navigator.
 */
const layer = (name: string) => document.querySelector<HTMLElement>(`.nav-layer[data-route="${name}"]`);

describe('PlaceholderPage', () => {
  // The steps build on each other: the second page makes the arrow's code load, and the third
  // relies on it being there already.
  it('has a back arrow only when pushed, keeps its place while the arrow loads, and has it at once the next time', async () => {
    const nav = new AppNavigator();
    void nav.push(new PageRoute(() => <PlaceholderPage title="仪表盘" />, { name: '/' }));
    render(<NavigatorHost navigator={nav} browserHistory={false} />);
    expect(screen.getByText('仪表盘')).toBeTruthy();
    expect(layer('/')!.querySelector('[slot="start"]')).toBeNull();

    act(() => void nav.push(new PageRoute(() => <PlaceholderPage title="回顾" />, { name: 'ReviewSwipe' })));
    const first = layer('ReviewSwipe')!;
    // Read right after the push, before the import can settle, so the start slot still holds the
    // hidden 48 px space.
    expect(first.querySelector('[slot="start"][aria-hidden="true"]')).not.toBeNull();
    fireEvent.click(await screen.findByTestId('page-back'));
    // Real time passes here, so that the popped layer can leave before its absence is checked.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(layer('ReviewSwipe')).toBeNull();

    act(() => void nav.push(new PageRoute(() => <PlaceholderPage title="设置" />, { name: 'Settings' })));
    // Nothing is awaited after the push: the arrow must be in the very first render.
    expect(layer('Settings')!.querySelector('[data-testid="page-back"]')).not.toBeNull();
  });
});
