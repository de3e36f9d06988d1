import type { Components, IonModalCustomEvent, OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement, IonModal as ModalElement } from '@ionic/core/components/ion-modal.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { type HTMLAttributes, type ReactNode, type Ref, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { bindElement } from './bind';

// Sheets and dialogs, bound here so that only the pages that open one load the toolkit's modal (its React package is
// one module, whose every used component would otherwise travel with the start screen).

const ModalHost = /*@__PURE__*/ bindElement<
  ModalElement,
  Components.IonModal,
  { onClosed: EventName<IonModalCustomEvent<OverlayEventDetail>> }
>('ion-modal', ModalElement, defineCustomElement, {
  onClosed: 'didDismiss' as EventName<IonModalCustomEvent<OverlayEventDetail>>,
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
