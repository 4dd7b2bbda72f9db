// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GanttBarStyle, GanttBarStyleConfig } from '../../services/shared/gantt_bar_style_config';
import { decodeJsonObject } from '../../utils/json_codec';
import { GanttBackground } from './gantt_background';

afterEach(() => {
  // Unmounting comes before the style reset, so no mounted bar is still subscribed when the value
  // changes outside `act`.
  cleanup();
  // The current style is shared by all tests here; a style left over from one would change the
  // colours the next expects from the default.
  GanttBarStyleConfig.current.value = GanttBarStyle.defaultStyle;
});

/**
 * Lists the layers in DOM order. A missing background gives an empty list, and since a drawn one
 * holds at least the row mask, an empty list means nothing was rendered.
 */
const layers = () => [...(screen.queryByTestId('gantt-background')?.children ?? [])].map((e) => e.getAttribute('data-testid'));

describe('GanttBackground', () => {
  // The last column is the exact layer order. A missing type counts as "none", but an unknown
  // string still gets the row mask because `ganttBarType` lets it through; a bar of zero width
  // loses both its fill and its edge.
  it.each([
    ['no bar', null, []],
    ['type none', { bar_type: 'none', left_ratio: 0.2, width_ratio: 0.3 }, []],
    ['no type', { left_ratio: 0.2, width_ratio: 0.3 }, []],
    ['a bar', { bar_type: 'bar', left_ratio: 0.2, width_ratio: 0.3 }, ['gantt-row-mask', 'gantt-bar-fill', 'gantt-bar-edge']],
    ['a bar of no width', { bar_type: 'bar', left_ratio: 0.2, width_ratio: 0 }, ['gantt-row-mask']],
    ['a diamond', { bar_type: 'diamond', left_ratio: 0.5, width_ratio: 0 }, ['gantt-row-mask', 'gantt-diamond']],
    ['an unknown type', { bar_type: 'ribbon', left_ratio: 0.5 }, ['gantt-row-mask']],
  ])('%s draws its layers', (_, bar, expected) => {
    render(<GanttBackground bar={bar} />);
    expect(layers()).toEqual(expected);
  });

  it('places the bar by ratios (reals as the core reply holds them) and paints it in the style with its derived alphas', () => {
    // Decoding real JSON text, not writing an object literal, yields the number form the codec
    // produces, so the unwrapping in `readRatio` is exercised too.
    const bar = decodeJsonObject('{"task_uuid":"a","bar_type":"bar","left_ratio":0.25,"width_ratio":0.5}');
    render(<GanttBackground bar={bar} style={new GanttBarStyle(0xff1a73e8, 30)} />);
    const fill = screen.getByTestId('gantt-bar-fill');
    expect([fill.style.left, fill.style.width]).toEqual(['25%', '50%']);
    // The bytes 1a, 73 and e8 are 26, 115 and 232, and 30 percent gives the base alpha 0.3 at both
    // ends of the gradient. The match is partial because the colours sit inside
    // `linear-gradient(...)`.
    expect(fill.style.background).toContain('rgba(26, 115, 232, 0.3), rgba(26, 115, 232, 0.23), rgba(26, 115, 232, 0.3)');
    expect(screen.getByTestId('gantt-bar-edge').style.background).toBe('rgba(26, 115, 232, 0.5)');
  });

  it('centres the diamond on its ratio', () => {
    render(<GanttBackground bar={{ bar_type: 'diamond', left_ratio: 0.5 }} />);
    const d = screen.getByTestId('gantt-diamond');
    expect(d.style.left).toBe('calc(50% - 5px)');
    expect(d.style.background).toBe('rgba(91, 141, 239, 0.35)');
  });

  it('follows the style setting when given none, and keeps a given style', () => {
    render(
      <>
        <div data-testid="live">
          <GanttBackground bar={{ bar_type: 'diamond', left_ratio: 0.5 }} />
        </div>
        <div data-testid="fixed">
          <GanttBackground bar={{ bar_type: 'diamond', left_ratio: 0.5 }} style={GanttBarStyle.defaultStyle} />
        </div>
      </>,
    );
    // The change notifies the live bar's store subscription; `act` lets the resulting redraw
    // finish before the colours are read.
    act(() => {
      GanttBarStyleConfig.current.value = new GanttBarStyle(0xff000000, 24);
    });
    // Both diamonds carry the same test id, so a lookup over the whole screen would find two and
    // throw; searching inside a wrapper picks one.
    const colour = (id: string) => (screen.getByTestId(id).querySelector('[data-testid="gantt-diamond"]') as HTMLElement).style.background;
    expect(colour('live')).toBe('rgba(0, 0, 0, 0.35)');
    expect(colour('fixed')).toBe('rgba(91, 141, 239, 0.35)');
  });
});
