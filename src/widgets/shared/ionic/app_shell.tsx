// The Ionic parts the first screen draws, as React components over Ionic's own elements: the app,
// a page, its scrolling content and the spinner, with Ionic's global set-up. They are defined here
// rather than taken from Ionic's React package, whose single module brings every component it wraps
// (navigation, tabs, overlays) into the first load. The parts later screens draw have modules of
// their own beside this one (`components.tsx` for the header, toolbar and title; `button.tsx` …),
// so their code loads with those screens.
import { forwardRef, type HTMLAttributes } from 'react';
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import { initialize, type Components, type IonicConfig } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's global set-up: its config, and the class that tells its styles the elements need no hydration. */
export function setupIonic(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize(config);
}

type NoEvents = NonNullable<unknown>;

export const IonApp = /*@__PURE__*/ createComponent<IonAppElement, NoEvents, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export type IonContentEvents = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};

export const IonContent = /*@__PURE__*/ createComponent<IonContentElement, IonContentEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' } as IonContentEvents,
  defineCustomElement: defineContent,
});

export const IonSpinner = /*@__PURE__*/ createComponent<IonSpinnerElement, NoEvents, Components.IonSpinner>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

/** A page of an app or of the navigator: the element Ionic's page styles and transitions look for. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage({ className, ...props }, ref) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
});
