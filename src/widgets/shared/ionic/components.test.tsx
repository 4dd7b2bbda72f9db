// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonCheckbox } from './checkbox';
import { IonContent } from './components';
import { IonButton } from './button';
import { IonRefresher } from './refresher';
import { IonToast } from './toast';

// Unmounts by hand after each test. The table rows all use the test id `el`, and `getByTestId`
// throws when it finds two matches.
afterEach(cleanup);

/**
 * Loose on purpose of the table: one row type has to hold components whose props differ.
 */
type AnyProps = Record<string, unknown>;

describe('Ionic element components', () => {
  // Each row pairs a React prop with the DOM event it must listen to. The wrappers cast their
  // event maps, so a misspelt event name would compile and show up only here.
  it.each([
    ['IonContent', IonContent, 'onIonScrollStart', 'ionScrollStart'],
    ['IonContent', IonContent, 'onIonScroll', 'ionScroll'],
    ['IonContent', IonContent, 'onIonScrollEnd', 'ionScrollEnd'],
    ['IonRefresher', IonRefresher, 'onIonRefresh', 'ionRefresh'],
    ['IonCheckbox', IonCheckbox, 'onIonChange', 'ionChange'],
    ['IonToast', IonToast, 'onDidDismiss', 'didDismiss'],
  ] as [string, ComponentType<AnyProps>, string, string][])('%s hands the element event behind %s to its handler', (_name, View, prop, event) => {
    const handler = vi.fn();
    render(<View data-testid="el" {...{ [prop]: handler }} />);
    // A `CustomEvent` does not bubble by default, so the handler runs only if the wrapper listens
    // on the element itself.
    screen.getByTestId('el').dispatchEvent(new CustomEvent(event, { detail: { value: 1 } }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect((handler.mock.calls[0][0] as CustomEvent).detail).toEqual({ value: 1 });
  });

  it('sets props as element properties, and keeps the classes the element adds itself', () => {
    const { rerender } = render(
      <IonButton data-testid="b" className="mine" disabled>
        好
      </IonButton>,
    );
    const el = screen.getByTestId('b') as HTMLElement & { disabled: boolean };
    expect(el.disabled).toBe(true);
    // Plays the part of a class the element puts on itself, which React knows nothing about.
    el.classList.add('own');
    // Rendering again keeps the same DOM element, so `el` stays valid for the checks below.
    rerender(
      <IonButton data-testid="b" className="other" disabled={false}>
        好
      </IonButton>,
    );
    expect(el.disabled).toBe(false);
    expect(el.classList.contains('other')).toBe(true);
    expect(el.classList.contains('mine')).toBe(false);
    expect(el.classList.contains('own')).toBe(true);
  });
});
