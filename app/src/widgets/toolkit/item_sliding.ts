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
import { bindElement } from './bind';

// Lists with swipe-to-reveal rows, bound here so that only the pages that show them load them (the toolkit's React
// package is one module, whose every used component would otherwise travel with the start screen).

export const IonList = /*@__PURE__*/ bindElement<ListElement, Components.IonList>('ion-list', ListElement, defineList);

export const IonItemSliding = /*@__PURE__*/ bindElement<ItemSlidingElement, Components.IonItemSliding>(
  'ion-item-sliding',
  ItemSlidingElement,
  defineItemSliding,
);

export const IonItem = /*@__PURE__*/ bindElement<ItemElement, Components.IonItem>('ion-item', ItemElement, defineItem);

export const IonItemOptions = /*@__PURE__*/ bindElement<ItemOptionsElement, Components.IonItemOptions>(
  'ion-item-options',
  ItemOptionsElement,
  defineItemOptions,
);

export const IonItemOption = /*@__PURE__*/ bindElement<ItemOptionElement, Components.IonItemOption>(
  'ion-item-option',
  ItemOptionElement,
  defineItemOption,
);
