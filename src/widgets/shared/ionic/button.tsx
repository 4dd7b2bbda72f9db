// Ionic's button and button group as React components over its elements. The first screen shows
// none, so they have a module of their own that loads with the screens that do.
import type { Components } from '@ionic/core/components';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type NoEvents = NonNullable<unknown>;
type ButtonEvents = { onIonFocus: EventName<CustomEvent<void>>; onIonBlur: EventName<CustomEvent<void>> };

export const IonButton = /*@__PURE__*/ createComponent<IonButtonElement, ButtonEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as ButtonEvents,
  defineCustomElement: defineButton,
});

export const IonButtons = /*@__PURE__*/ createComponent<IonButtonsElement, NoEvents, Components.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
