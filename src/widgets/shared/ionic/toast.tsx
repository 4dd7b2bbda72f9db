// A toast as a React component over Ionic's element, shown while `isOpen` holds; only apps loaded
// on demand use it.
import type { IonToastCustomEvent, OverlayEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonToast as IonToastElement, defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type ToastEvents = {
  onDidPresent: EventName<IonToastCustomEvent<void>>;
  onDidDismiss: EventName<IonToastCustomEvent<OverlayEventDetail>>;
};

// The element's own methods of those names are not props.
export const IonToast = /*@__PURE__*/ createComponent<
  IonToastElement,
  ToastEvents,
  Omit<Components.IonToast, 'onDidDismiss' | 'onDidPresent' | 'onWillDismiss' | 'onWillPresent'>
>({
  tagName: 'ion-toast',
  elementClass: IonToastElement,
  react: React,
  events: { onDidPresent: 'didPresent', onDidDismiss: 'didDismiss' } as ToastEvents,
  defineCustomElement: defineToast,
});
