import type { Components, IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core/components';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

// Pull-to-refresh, bound here rather than through the toolkit's React package, whose single module would carry
// the refresher into the code every page (the start screen included) loads. Pages that pull import it from here.

export type { RefresherEventDetail };

export const IonRefresher = /*@__PURE__*/ createComponent<
  RefresherElement,
  { onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>> },
  Components.IonRefresher
>({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' as EventName<IonRefresherCustomEvent<RefresherEventDetail>> },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = /*@__PURE__*/ createComponent<
  RefresherContentElement,
  NonNullable<unknown>,
  Components.IonRefresherContent
>({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});
