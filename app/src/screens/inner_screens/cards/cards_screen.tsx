import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, cardOutline, optionsOutline, trashOutline, warningOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { AllRepos } from '../../../apis/all_repos';
import { ApiClient, ApiException } from '../../../apis/api/api_client';
import { ApiRepo } from '../../../apis/api/api_repo';
import { colors } from '../../../utils/colors';
import { devLog } from '../../../utils/dev_log';
import { type JsonMap, readText } from '../../../utils/json';
import { navigator } from '../../../utils/navigator';
import { useTr } from '../../../utils/strings';
import { useMounted } from '../../../utils/use_mounted';
import { CustIconButton } from '../../../widgets/cust_icon_button';
import { CustProgIndicator } from '../../../widgets/cust_prog_indicator';
import { CustScaffold } from '../../../widgets/cust_scaffold';
import { EmptyState } from '../../../widgets/empty_state';
import { StaticCard } from '../../../widgets/static_card';
import { Screens } from '../../screens';
import './cards.css';

type ListState = { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; items: JsonMap[] };

/** The four texts of a card face, with the record's fallbacks. */
export function cardFace(card: JsonMap) {
  return {
    last4: readText(card, 'number_last4'),
    exp: readText(card, 'exp'),
    holderName: readText(card, 'holder_name'),
    brand: readText(card, 'brand', 'VISA'),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function CardsScreen() {
  const tr = useTr();
  const isMounted = useMounted();
  const [repo] = useState(() => new ApiRepo(ApiClient.instance));
  const [allRepos] = useState(() => new AllRepos());
  const [list, setList] = useState<ListState>({ kind: 'waiting' });
  const _listRequest = useRef(0);
  const deleting = useRef(new Set<number>());
  const listRef = useRef<HTMLIonListElement>(null);
  const [pulling, setPulling] = useState(false);

  const _refresh = useCallback(async () => {
    const request = ++_listRequest.current;
    if (isMounted()) setList({ kind: 'waiting' });
    let next: ListState;
    try {
      next = { kind: 'loaded', items: await repo.cards() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    // Only the latest request decides what the list shows.
    if (isMounted() && request === _listRequest.current) setList(next);
  }, [repo, isMounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  // Open rows close as soon as the list scrolls.
  const loaded = list.kind === 'loaded';
  useEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (!loaded || !content) return;
    content.scrollEvents = true;
    const close = () => void listRef.current?.closeSlidingItems();
    content.addEventListener('ionScrollStart', close);
    return () => content.removeEventListener('ionScrollStart', close);
  }, [loaded]);

  const addCard = async () => {
    await navigator.push(<Screens.AddCardsScreen />);
    await _refresh();
  };

  const _delete = async (id: number) => {
    // One request per card at a time, however often "Delete" is tapped.
    if (deleting.current.has(id)) return;
    deleting.current.add(id);
    try {
      await repo.deleteCard(id);
      await _refresh();
    } catch (e) {
      // A dropped connection is shown too, not only a refusal: the card stays and the customer learns why.
      if (!(e instanceof ApiException)) devLog('deleteCard failed: ', e);
      allRepos.showFlush(errorText(e), false);
    } finally {
      deleting.current.delete(id);
    }
  };

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    setPulling(true);
    try {
      await _refresh();
    } finally {
      e.detail.complete();
      if (isMounted()) setPulling(false);
    }
  };

  let body: ReactElement;
  if (list.kind === 'waiting') body = <CustProgIndicator />;
  else if (list.kind === 'failed')
    body = (
      <EmptyState
        icon={warningOutline}
        title="Could not load cards"
        message={errorText(list.error)}
        actionLabel="Retry"
        action={() => void _refresh()}
      />
    );
  else if (list.items.length === 0)
    body = (
      <EmptyState
        icon={cardOutline}
        title="No cards yet"
        message="Tap + to issue a virtual card"
        actionLabel="Add card"
        action={() => void addCard()}
      />
    );
  else
    body = (
      <IonList ref={listRef} className="cv-cards" lines="none">
        {list.items.map((card, i) => {
          const face = cardFace(card);
          const id = card.id;
          const key = typeof id === 'number' || typeof id === 'string' ? id : `c${i}`;
          return (
            <IonItemSliding key={key} className="cv-card-row" data-card-id={readText(card, 'id')}>
              <IonItem className="cv-card-row__item">
                <div className="cv-card-row__face">
                  <StaticCard {...face} />
                </div>
              </IonItem>
              <IonItemOptions side="end" className="cv-card-row__options">
                <IonItemOption
                  className="cv-card-row__action"
                  style={{ '--background': colors.primaryColor, '--color': colors.white }}
                  onClick={() => {
                    void listRef.current?.closeSlidingItems();
                    void navigator.push(
                      <Screens.CardControlsScreen cardId={readText(card, 'id')} last4={face.last4} />,
                    );
                  }}
                >
                  <IonIcon slot="top" icon={optionsOutline} aria-hidden="true" />
                  {tr('Controls')}
                </IonItemOption>
                <IonItemOption
                  className="cv-card-row__action"
                  style={{ '--background': colors.red, '--color': colors.white }}
                  onClick={() => {
                    if (typeof id === 'number') void _delete(id);
                  }}
                >
                  <IonIcon slot="top" icon={trashOutline} aria-hidden="true" />
                  {tr('Delete')}
                </IonItemOption>
              </IonItemOptions>
            </IonItemSliding>
          );
        })}
      </IonList>
    );

  const pullable = pulling || list.kind === 'loaded';
  return (
    <CustScaffold
      title="Cards"
      actions={
        <CustIconButton icon={add} ariaLabel={tr('Add card')} tooltip={tr('Add card')} onTap={() => void addCard()} />
      }
    >
      <IonRefresher slot="fixed" disabled={!pullable} onIonRefresh={(e) => void onPull(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </CustScaffold>
  );
}
