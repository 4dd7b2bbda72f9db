// A list of items with labels, as React components over Ionic's elements; only screens loaded on
// demand use them.
import type { Components } from '@ionic/core/components';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * An object type without any keys, matching the empty `events` maps below: these wrappers add no
 * typed handlers for Ionic events.
 */
type NoEvents = NonNullable<unknown>;

/**
 * The type arguments are the element a ref yields, the event props and the element's own props.
 * The pure mark lets a bundler drop this call where the export is unused.
 */
export const IonList = /*@__PURE__*/ createComponent<IonListElement, NoEvents, Components.IonList>({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});

export const IonItem = /*@__PURE__*/ createComponent<IonItemElement, NoEvents, Components.IonItem>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

/**
 * Tag, class and define function must name the same element, as the define function registers its
 * own fixed tag.
 */
export const IonLabel = /*@__PURE__*/ createComponent<IonLabelElement, NoEvents, Components.IonLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});
