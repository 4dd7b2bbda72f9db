// Pull-to-refresh, as React components over Ionic's elements; only the scrolling lists use it, so
// its code loads with them.
import type { IonRefresherCustomEvent, RefresherEventDetail, RefresherPullEndEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The keys are the React props; the `events` map below gives the DOM event behind each one, and
 * the two have to be changed together.
 */
type RefresherEvents = {
  /**
   * The detail carries `complete()`, which the handler calls once its loading is over; until then
   * the refresher stays in its refreshing state.
   */
  onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
  /**
   * Can fire many times in one pull, so a handler should stay cheap; its detail is empty.
   */
  onIonPull: EventName<IonRefresherCustomEvent<void>>;
  onIonStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
  /**
   * Unlike the two start events, this one has a detail, which says how the pull ended.
   */
  onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;
};

export const IonRefresher = /*@__PURE__*/ createComponent<IonRefresherElement, RefresherEvents, Components.IonRefresher>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  } as RefresherEvents,
  defineCustomElement: defineRefresher,
});

/**
 * Goes inside `IonRefresher` as its child and draws the indicator. It reports no events of its
 * own; those come from the parent.
 */
export const IonRefresherContent = /*@__PURE__*/ createComponent<IonRefresherContentElement, NonNullable<unknown>, Components.IonRefresherContent>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
