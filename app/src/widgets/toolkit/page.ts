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
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The parts of a page (app bar and scrolling content), bound here so that they load with the first page that uses
// them rather than with the start screen (the toolkit's React package is one module, whose every used component
// would otherwise travel with it).

type NoEvents = NonNullable<unknown>;

export const IonContent = /*@__PURE__*/ createComponent<ContentElement, NoEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: ContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonHeader = /*@__PURE__*/ createComponent<HeaderElement, NoEvents, Components.IonHeader>({
  tagName: 'ion-header',
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonToolbar = /*@__PURE__*/ createComponent<ToolbarElement, NoEvents, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

export const IonTitle = /*@__PURE__*/ createComponent<TitleElement, NoEvents, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: TitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonButtons = /*@__PURE__*/ createComponent<ButtonsElement, NoEvents, Components.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: ButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
