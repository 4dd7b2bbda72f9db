// A checkbox as a React component over Ionic's element; only dialogs loaded on demand use it.
import type { CheckboxChangeEventDetail, IonCheckboxCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Each key must also stand in the `events` map below with its DOM event name. That map is cast to
 * this type, so the compiler accepts it even when a key is missing.
 */
type CheckboxEvents = {
  onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>;
  onIonFocus: EventName<IonCheckboxCustomEvent<void>>;
  onIonBlur: EventName<IonCheckboxCustomEvent<void>>;
};

/**
 * `defineCustomElement` registers the tag; until then the browser treats `ion-checkbox` as an
 * unknown element without behaviour.
 */
export const IonCheckbox = /*@__PURE__*/ createComponent<IonCheckboxElement, CheckboxEvents, Components.IonCheckbox>({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as CheckboxEvents,
  defineCustomElement: defineCheckbox,
});
