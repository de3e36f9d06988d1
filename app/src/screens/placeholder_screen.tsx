import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../utils/navigator';
import { useTr } from '../utils/strings';

/** Stands in for a feature that this build does not have yet: names it and offers the way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const tr = useTr();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void navigator.pop()} aria-label={tr('Back')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="cv-placeholder-text">{tr('{} is coming soon.', tr(title))}</p>
      </IonContent>
    </>
  );
}
