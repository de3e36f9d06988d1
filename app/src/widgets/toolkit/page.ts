import type { Components } from '@ionic/core/components';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader, IonHeader as HeaderElement } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle, IonTitle as TitleElement } from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as ToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import { bindElement } from './bind';

// The parts of a page (app bar and scrolling content), bound here so that they load with the first page that uses
// them rather than with the start screen (the toolkit's React package is one module, whose every used component
// would otherwise travel with it).

export const IonContent = /*@__PURE__*/ bindElement<ContentElement, Components.IonContent>(
  'ion-content',
  ContentElement,
  defineContent,
);

export const IonHeader = /*@__PURE__*/ bindElement<HeaderElement, Components.IonHeader>(
  'ion-header',
  HeaderElement,
  defineHeader,
);

export const IonToolbar = /*@__PURE__*/ bindElement<ToolbarElement, Components.IonToolbar>(
  'ion-toolbar',
  ToolbarElement,
  defineToolbar,
);

export const IonTitle = /*@__PURE__*/ bindElement<TitleElement, Components.IonTitle>(
  'ion-title',
  TitleElement,
  defineTitle,
);

export const IonButtons = /*@__PURE__*/ bindElement<ButtonsElement, Components.IonButtons>(
  'ion-buttons',
  ButtonsElement,
  defineButtons,
);
