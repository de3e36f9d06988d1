import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineItem, IonItem as ItemElement } from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineItemOption,
  IonItemOption as ItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import {
  defineCustomElement as defineItemOptions,
  IonItemOptions as ItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import {
  defineCustomElement as defineItemSliding,
  IonItemSliding as ItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineList, IonList as ListElement } from '@ionic/core/components/ion-list.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type NoEvents = NonNullable<unknown>;

// Lists with swipe-to-reveal rows, bound here so that only the pages that show them load them (the toolkit's React
// package is one module, whose every used component would otherwise travel with the start screen).

export const IonList = /*@__PURE__*/ createComponent<ListElement, NoEvents, Components.IonList>({
  tagName: 'ion-list',
  elementClass: ListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});

export const IonItemSliding = /*@__PURE__*/ createComponent<ItemSlidingElement, NoEvents, Components.IonItemSliding>({
  tagName: 'ion-item-sliding',
  elementClass: ItemSlidingElement,
  react: React,
  events: {},
  defineCustomElement: defineItemSliding,
});

export const IonItem = /*@__PURE__*/ createComponent<ItemElement, NoEvents, Components.IonItem>({
  tagName: 'ion-item',
  elementClass: ItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

export const IonItemOptions = /*@__PURE__*/ createComponent<ItemOptionsElement, NoEvents, Components.IonItemOptions>({
  tagName: 'ion-item-options',
  elementClass: ItemOptionsElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOptions,
});

export const IonItemOption = /*@__PURE__*/ createComponent<ItemOptionElement, NoEvents, Components.IonItemOption>({
  tagName: 'ion-item-option',
  elementClass: ItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOption,
});
