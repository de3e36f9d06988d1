import type { Components, IonModalCustomEvent, OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement, IonModal as ModalElement } from '@ionic/core/components/ion-modal.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React, { type HTMLAttributes, type ReactNode, type Ref, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

// Sheets and dialogs, bound here so that only the pages that open one load the toolkit's modal (its React package is
// one module, whose every used component would otherwise travel with the start screen).

const ModalHost = /*@__PURE__*/ createComponent<
  ModalElement,
  { onClosed: EventName<IonModalCustomEvent<OverlayEventDetail>> },
  Components.IonModal
>({
  tagName: 'ion-modal',
  elementClass: ModalElement,
  react: React,
  events: { onClosed: 'didDismiss' as EventName<IonModalCustomEvent<OverlayEventDetail>> },
  defineCustomElement,
});

export interface IonModalProps extends Omit<HTMLAttributes<HTMLIonModalElement>, 'children'> {
  isOpen: boolean;
  onDidDismiss?: (e: IonModalCustomEvent<OverlayEventDetail>) => void;
  breakpoints?: number[];
  initialBreakpoint?: number;
  handle?: boolean;
  ref?: Ref<HTMLIonModalElement>;
  children?: ReactNode;
}

/**
 * An inline modal. It is rendered into the app root, where the toolkit moves a presented overlay anyway, so React
 * and the toolkit agree on its place in the document. Its content is mounted while it is open or closing.
 */
export function IonModal({ isOpen, onDidDismiss, children, ...rest }: IonModalProps) {
  const [target] = useState(() => document.querySelector('ion-app') ?? document.body);
  const [mounted, setMounted] = useState(isOpen);
  useEffect(() => {
    if (isOpen) setMounted(true);
  }, [isOpen]);
  return createPortal(
    <ModalHost
      {...rest}
      isOpen={isOpen}
      onClosed={(e) => {
        setMounted(false);
        onDidDismiss?.(e);
      }}
    >
      {mounted || isOpen ? <div className="ion-delegate-host ion-page">{children}</div> : null}
    </ModalHost>,
    target,
  );
}
