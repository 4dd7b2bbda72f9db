// The Ionic parts of a page's top bar, as React components over Ionic's own elements: the header,
// its toolbar and the title. The first screen draws none of them, so their code loads with the
// screens that do; the parts every page uses come from `app_shell.tsx` and are offered here too, so
// that a page takes its parts from one module.
import type { Components } from '@ionic/core/components';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export { IonApp, IonContent, IonPage, IonSpinner, setupIonic, type IonContentEvents } from './app_shell';

type NoEvents = NonNullable<unknown>;

export const IonHeader = /*@__PURE__*/ createComponent<IonHeaderElement, NoEvents, Components.IonHeader>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonTitle = /*@__PURE__*/ createComponent<IonTitleElement, NoEvents, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonToolbar = /*@__PURE__*/ createComponent<IonToolbarElement, NoEvents, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});
