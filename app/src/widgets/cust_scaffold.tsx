import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';
import { CustIconButton } from './cust_icon_button';
import { LoadingOverlay } from './loading_overlay';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from './toolkit/page';
import './widgets.css';

export interface CustScaffoldProps {
  /** English key of the title; looked up. */
  title?: string;
  /** A title element; wins over `title`. */
  titleElement?: ReactNode;
  /** Leading element; when absent, a back button is shown on pages pushed above the root. */
  leading?: ReactNode;
  /** Action elements at the end of the app bar. */
  actions?: ReactNode;
  /** The page body (same as children; `body` wins when both are given). */
  body?: ReactNode;
  children?: ReactNode;
  loading?: boolean;
  /** Share (0–1) of an upload sent so far, shown on the loading overlay. */
  progress?: number | null;
  /** The loading overlay's spinner colour; `accent` when absent. */
  spinnerColor?: string;
  /** Element under the app bar's title row, e.g. a tab bar. */
  bottom?: ReactNode;
  /** Class of the IonContent, for the screen's own padding. */
  contentClassName?: string;
}

/**
 * The standard page: a transparent app bar (title black on light, white on dark) over the content, the whole page
 * inside the loading overlay. Rendered inside the page container that IonNav mounts.
 */
export function CustScaffold({
  title,
  titleElement,
  leading,
  actions,
  body,
  children,
  loading = false,
  progress = null,
  spinnerColor,
  bottom,
  contentClassName,
}: CustScaffoldProps) {
  const tr = useTr();
  // Like a platform app bar: a page pushed above the root gets a back button unless it brings its own leading.
  const [canPop] = useState(() => navigator.depth > 0);
  const lead =
    leading ??
    (canPop ? (
      <CustIconButton icon={arrowBack} flipRtl ariaLabel={tr('Back')} onTap={() => void navigator.pop()} />
    ) : null);
  return (
    <LoadingOverlay loading={loading} progress={progress} spinnerColor={spinnerColor}>
      <IonHeader className="cv-appbar ion-no-border">
        <IonToolbar>
          {lead ? <IonButtons slot="start">{lead}</IonButtons> : null}
          <IonTitle>{titleElement ?? tr(title ?? '')}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
        {bottom ? <IonToolbar>{bottom}</IonToolbar> : null}
      </IonHeader>
      <IonContent className={`cv-scaffold-content${contentClassName ? ` ${contentClassName}` : ''}`}>
        {body ?? children}
      </IonContent>
    </LoadingOverlay>
  );
}
