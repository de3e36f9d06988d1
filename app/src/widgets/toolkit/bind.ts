import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type EventNames = Record<string, EventName | string>;

/**
 * A React component for one toolkit element, made by the toolkit's own factory; the element is defined when the
 * component is first rendered. `Props` is the element's property set (`Components.X`), `events` maps React handler
 * names onto the element's events.
 */
export function bindElement<Element extends HTMLElement, Props, Events extends EventNames = NonNullable<unknown>>(
  tagName: string,
  elementClass: { new (): Element; prototype: Element },
  defineCustomElement: () => void,
  events?: Events,
): StencilReactComponent<Element, Events, Props> {
  return createComponent<Element, Events, Props>({
    tagName,
    elementClass,
    react: React,
    events: events ?? ({} as Events),
    defineCustomElement,
  });
}
