// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainTabBar } from './main_tab_bar';

afterEach(cleanup);

/**
 * The route doubles as the label and as the attribute the test looks items up by; the icons play
 * no part here.
 */
const items = ['/cockpit', '/tasks'].map((route) => ({ route, label: route, icon: null, selectedIcon: null }));

describe('the main tab bar', () => {
  it('tells a press on an item as it starts and the tap when it ends, each with the item', () => {
    const onTap = vi.fn();
    const onPress = vi.fn();
    const { container } = render(<MainTabBar items={items} currentIndex={0} onTap={onTap} onPress={onPress} />);
    const tasks = container.querySelector('[data-tab-route="/tasks"]')!;
    // fireEvent sends just the named event, so the press can be checked before the click that
    // makes the tap. Index 1 is the second item.
    fireEvent.pointerDown(tasks);
    expect(onPress).toHaveBeenCalledWith(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(tasks);
    expect(onTap).toHaveBeenCalledWith(1);
  });
});
