// A badge as a React component over Ionic's element; only screens loaded on demand use it.
import type { Components } from '@ionic/core/components';
import { IonBadge as IonBadgeElement, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonBadge = /*@__PURE__*/ createComponent<IonBadgeElement, NonNullable<unknown>, Components.IonBadge>({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  react: React,
  events: {},
  defineCustomElement: defineBadge,
});
