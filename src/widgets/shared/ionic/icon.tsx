// An icon as a React component over the icon element. The element brings its own runtime, so the
// first screen draws its few icons as masked glyphs (widgets/glyph.tsx) and this loads with the
// screens that use it.
import type { Components } from 'ionicons';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** An icon; `icon` is the glyph itself (an imported icon's data URL). */
export const IonIcon = /*@__PURE__*/ createComponent<IonIconElement, NonNullable<unknown>, Components.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});
