/*
 * Drives the viewer's controller without a DOM, through fake ports and hand-made pointer
 * positions. Each test builds its own controller with setUp, which records port calls and log
 * lines as text, so their order can be compared as well as their content. The log listener is
 * registered outside the controller, so each test ends by calling unlisten.
 */
import { describe, expect, it } from 'vitest';
import type { PreferredOrientation } from '../../platform/device_orientation';
import { BoundLogger, AppLogger } from '../../utils/app_logger';
import { IDENTITY, MermaidViewerController, type ViewerPorts } from './mermaid_viewer_controller';

function setUp(externalTurns = 0, screen = { width: 360, height: 740 }) {
  const calls: string[] = [];
  const lines: string[] = [];
  const ports: ViewerPorts = {
    holdSystemBarsHidden: () => calls.push('hide bars'),
    releaseSystemBarsHidden: () => calls.push('release bars'),
    setPreferredOrientations: (o: readonly PreferredOrientation[]) => calls.push(`lock [${o.join(',')}]`),
    externalTurns: () => externalTurns,
    screenSize: () => screen,
  };
  const unlisten = AppLogger.listen((line) => lines.push(String(line)));
  const c = new MermaidViewerController(ports, new BoundLogger('viewertest01'));
  // No element is measured here, so the viewport is set by hand; with a width or height of 0 the
  // controller would not limit the pan on that axis.
  c.viewport = { width: 300, height: 600 };
  // The lines are filtered when asked for, since none have been logged yet at this point.
  return { c, calls, lines: () => lines.filter((l) => l.includes('[MERMAID-VIEWER]')), unlisten };
}

describe('MermaidViewerController', () => {
  it('locks an upright phone to portrait, turns the content by a quarter on rotate, and unlocks on close', () => {
    const { c, calls, lines, unlisten } = setUp();
    c.open();
    expect([c.contentLandscape, c.appliedTurns]).toEqual([false, 0]);
    // A valid zoom and pan, so that the identity expected after rotate proves a reset.
    c.setTransformation({ scale: 2, tx: -10, ty: -10 });
    c.rotate();
    expect([c.contentLandscape, c.appliedTurns, c.transformation]).toEqual([true, 1, IDENTITY]);
    c.close();
    expect(calls).toEqual(['hide bars', 'lock [portraitUp]', 'release bars', 'lock []']);
    expect(lines().map((l) => l.slice(l.indexOf('[MERMAID-VIEWER]')))).toEqual([
      '[MERMAID-VIEWER] lock orientation base=portrait external=0',
      '[MERMAID-VIEWER] rotate content=landscape turns=1 external=0',
    ]);
    unlisten();
  });

  it('over a page turned by a quarter: no lock, landscape content, and rotate shows it upright', () => {
    const { c, calls, unlisten } = setUp(1);
    c.open();
    expect([c.contentLandscape, c.appliedTurns]).toEqual([true, 1]);
    c.rotate();
    expect([c.contentLandscape, c.appliedTurns]).toEqual([false, 0]);
    c.close();
    // With a page already turned, open sets no lock, and so close has none to lift.
    expect(calls).toEqual(['hide bars', 'release bars']);
    unlisten();
  });

  it('locks a device held sideways to landscape', () => {
    const { c, calls, unlisten } = setUp(0, { width: 740, height: 360 });
    c.open();
    expect(calls).toEqual(['hide bars', 'lock [landscapeLeft,landscapeRight]']);
    expect(c.contentLandscape).toBe(true);
    unlisten();
  });

  it('doubles the zoom around a double-tapped point and resets on the next', () => {
    const { c, lines, unlisten } = setUp();
    // From the identity, tx is 0 - 1 · 100 = -100, inside the allowed -300 to 0. The tapped point
    // maps back to itself: (100 + 100) / 2 = 100.
    c.doubleTap({ x: 100, y: 200 });
    expect(c.transformation).toEqual({ scale: 2, tx: -100, ty: -200 });
    expect(c.toContent({ x: 100, y: 200 })).toEqual({ x: 100, y: 200 });
    c.doubleTap({ x: 5, y: 5 });
    expect(c.transformation).toEqual(IDENTITY);
    expect(lines().map((l) => l.slice(l.indexOf('[MERMAID-VIEWER]')))).toEqual([
      '[MERMAID-VIEWER] dbltap action=zoomIn anchor=100.0,200.0',
      '[MERMAID-VIEWER] dbltap action=reset',
    ]);
    c.doubleTap(null);
    expect(c.transformation).toEqual(IDENTITY);
    unlisten();
  });

  it('zooms in rather than resetting at a zoom of 1.0005', () => {
    const { c, unlisten } = setUp();
    // Below the 1.001 threshold, so the tap counts as coming from an unzoomed picture.
    c.setTransformation({ scale: 1.0005, tx: 0, ty: 0 });
    c.doubleTap({ x: 0, y: 0 });
    expect(c.zoom).toBeCloseTo(2.001);
    unlisten();
  });

  it('pinches within the zoom limits and pans within the content', () => {
    const { c, unlisten } = setUp();
    c.pointerDown(1, { x: 100, y: 300 });
    c.pointerDown(2, { x: 200, y: 300 });
    // The fingers start 100 apart and are now 900 apart: a factor of 9, held at 4.
    c.pointerMove(2, { x: 1000, y: 300 });
    expect(c.zoom).toBe(4);
    // Each move is compared with the start of the pinch, not the last move: 10 / 100 is held at 1,
    // and 200 / 100 below gives 2.
    c.pointerMove(2, { x: 110, y: 300 });
    expect(c.zoom).toBe(1);
    c.pointerMove(2, { x: 300, y: 300 });
    expect(c.zoom).toBe(2);
    // The finger left behind starts a pan from (100, 300), with tx at -100.
    c.pointerUp(2);
    c.pointerMove(1, { x: 90, y: 300 });
    expect(c.transformation.tx).toBeLessThanOrEqual(0);
    c.pointerMove(1, { x: 2000, y: 300 });
    expect(c.transformation.tx).toBe(0);
    c.pointerUp(1);
    unlisten();
  });

  it('hides the bars again when the app comes back, not after closing', () => {
    const { c, calls, unlisten } = setUp();
    c.open();
    c.resumed();
    c.close();
    c.resumed();
    // One call comes from open and one from the first resumed; the one after close adds none.
    expect(calls.filter((x) => x === 'hide bars')).toHaveLength(2);
    unlisten();
  });
});
