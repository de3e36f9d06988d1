import type { Components, IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core/components';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { bindElement } from './bind';

// Pull-to-refresh, bound here rather than through the toolkit's React package, whose single module would carry
// the refresher into the code every page (the start screen included) loads. Pages that pull import it from here.

export type { RefresherEventDetail };

export const IonRefresher = /*@__PURE__*/ bindElement<
  RefresherElement,
  Components.IonRefresher,
  {
    onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
  }
>('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh' as EventName<IonRefresherCustomEvent<RefresherEventDetail>>,
});

export const IonRefresherContent = /*@__PURE__*/ bindElement<RefresherContentElement, Components.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);
